// Names, paths, options and read results of the recording audio files kept in
// "RecordingHistory" of the user-data folder.
import { randomUUID } from "node:crypto";
import { join, relative, resolve, isAbsolute } from "node:path";
import type { WriteLog } from "../../support/log-types.js";
import { sanitizeFilename } from "../history/history-values.js";
import { DorvError } from "../../shared/errors.js";
import type { HistoryAudioMimeType } from "../../shared/history/history-records.js";

export const historyAudioFolderName = "RecordingHistory";
export const partialFileSuffix = ".partial";

export type HistoryAudioFileType = "ogg" | "pcm";

export interface HistoryAudioFileOptions {
  userDataPath: string;
  /** Size limit in bytes of a file and of its wrapped WAV. */
  maxBytes: number;
  /** Turns 16 kHz mono 16-bit PCM into Ogg Opus; given only for saves. */
  encodePcmToOgg?: (pcm: Buffer) => Promise<Uint8Array>;
  logger?: Pick<WriteLog, "info" | "warn">;
  /** Clock and id source of new file names; the system's by default. */
  now?: () => Date;
  randomUUID?: () => string;
}

export interface SavedHistoryAudioFile {
  filename: string;
  fileSize: number;
  fileType: HistoryAudioFileType;
}

export type { HistoryAudioMimeType } from "../../shared/history/history-records.js";

/** The playback read as the main process holds it; the bytes are a Buffer here. */
export type HistoryAudioReadResult =
  { status: "ok"; mimeType: HistoryAudioMimeType; data: Buffer; byteLength: number } | { status: "not_found" | "unavailable" | "missing" | "too_large" };

export type HistoryAudioRawReadResult = { status: "ok"; data: Buffer; byteLength: number } | { status: "unavailable" | "missing" | "too_large" };

/** The history record fields the audio readers look at. */
export interface HistoryAudioRecordFields {
  status: string;
  audioFilename: string | null;
  audioFileType: string | null;
}

export class InvalidHistoryAudioFilenameError extends DorvError {
  readonly code = "invalid_history_audio_filename";
  constructor() {
    super("Invalid history audio filename.");
    this.name = "InvalidHistoryAudioFilenameError";
  }
}

export function historyAudioDirectory(userDataPath: string): string {
  return join(resolve(userDataPath), historyAudioFolderName);
}

/**
 * The path of a bare name made of ASCII letters, digits, ".", "_" and "-". Names that are a
 * folder reference, a Windows device or end in a dot are refused too, and the resolved path
 * must sit directly inside the folder.
 */
export function historyAudioFilePath(userDataPath: string, filename: string): string {
  if (typeof filename !== "string" || sanitizeFilename(filename) !== filename) {
    throw new InvalidHistoryAudioFilenameError();
  }
  const folder = historyAudioDirectory(userDataPath);
  const path = resolve(folder, filename);
  const inside = relative(folder, path);
  if (inside !== filename || isAbsolute(inside)) throw new InvalidHistoryAudioFilenameError();
  return path;
}

const two = (value: number) => String(value).padStart(2, "0");

/** YYYY-MM-DD_HH-MM-SS_XXXXXXXX.ext in local time, the suffix taken from a fresh UUID. */
export function createHistoryAudioFilename(date: Date, extension: HistoryAudioFileType, uuid: () => string = randomUUID): string {
  const day = `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
  const suffix = uuid().replace(/-/g, "").slice(0, 8).toUpperCase();
  return `${day}_${time}_${suffix}.${extension}`;
}

export function isMissingFileError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}
