// Writing a recording's audio into "RecordingHistory" and deleting files by name. The bytes go
// to "<name>.partial" (exclusive creation), are flushed, and only then get their final name,
// which never replaces a file that is already there. Saves and deletes never throw.
import { randomUUID } from "node:crypto";
import { unlinkSync } from "node:fs";
import * as fs from "node:fs/promises";
import { setImmediate as yieldToEventLoop } from "node:timers/promises";
import { DorvError, errorMessage } from "../../shared/errors.js";
import {
  createHistoryAudioFilename,
  historyAudioDirectory,
  historyAudioFilePath,
  isMissingFileError,
  partialFileSuffix,
  type HistoryAudioFileOptions,
  type HistoryAudioFileType,
  type SavedHistoryAudioFile,
} from "./history-audio-files.js";

/** One kept audio event of a recording; only its base64 `audio` member is read. */
export interface HistoryAudioEvent {
  audio: string;
}

/** The file operations a save uses, replaceable in tests. */
export interface HistoryAudioFileIo {
  mkdir(path: string): Promise<unknown>;
  writeExclusive(path: string, data: Uint8Array): Promise<void>;
  link(existingPath: string, newPath: string): Promise<void>;
  createExclusiveEmpty(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeHistoryAudioFileIo: HistoryAudioFileIo = {
  mkdir: (path) => fs.mkdir(path, { recursive: true }),
  async writeExclusive(path, data) {
    const handle = await fs.open(path, "wx");
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  link: (existingPath, newPath) => fs.link(existingPath, newPath),
  async createExclusiveEmpty(path) {
    await (await fs.open(path, "wx")).close();
  },
  rename: (from, to) => fs.rename(from, to),
  unlink: (path) => fs.unlink(path),
};

export class HistoryAudioTooLargeError extends DorvError {
  readonly code = "history_audio_too_large";
  constructor(byteLength: number) {
    super(`history audio is too large (${byteLength} bytes)`);
    this.name = "HistoryAudioTooLargeError";
  }
}

export class HistoryAudioNameTakenError extends DorvError {
  readonly code = "history_audio_name_taken";
  constructor() {
    super("No free history audio file name was found.");
    this.name = "HistoryAudioNameTakenError";
  }
}

class PcmEncoderMissingError extends DorvError {
  readonly code = "pcm_encoder_missing";
  constructor() {
    super("PCM to OGG encoder is not available.");
    this.name = "PcmEncoderMissingError";
  }
}

/** Fresh names tried before a save gives up; a clash needs the same second and suffix. */
const maxNameAttempts = 4;
// Errors of file systems without hard links; the save then reserves the name with an empty file.
const linkUnsupportedCodes = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EINVAL", "EXDEV", "EMLINK"]);

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

async function removeQuietly(io: HistoryAudioFileIo, path: string): Promise<void> {
  try {
    await io.unlink(path);
  } catch {
    // a leftover ".partial" file never carries a final name
  }
}

/**
 * Gives the finished ".partial" file its final name without replacing an existing file.
 * Answers false when the name is taken.
 */
async function publishPartialFile(io: HistoryAudioFileIo, partialPath: string, finalPath: string): Promise<boolean> {
  try {
    await io.link(partialPath, finalPath);
    await removeQuietly(io, partialPath);
    return true;
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    if (!linkUnsupportedCodes.has(String(codeOf(error)))) throw error;
  }
  try {
    await io.createExclusiveEmpty(finalPath);
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    throw error;
  }
  try {
    // Replaces only the empty file this save has just created.
    await io.rename(partialPath, finalPath);
  } catch (error) {
    await removeQuietly(io, finalPath);
    throw error;
  }
  return true;
}

async function writeUnderFreshName(
  bytes: Uint8Array,
  fileType: HistoryAudioFileType,
  options: HistoryAudioFileOptions,
  io: HistoryAudioFileIo,
): Promise<string> {
  await io.mkdir(historyAudioDirectory(options.userDataPath));
  for (let attempt = 0; attempt < maxNameAttempts; attempt += 1) {
    const filename = createHistoryAudioFilename((options.now ?? (() => new Date()))(), fileType, options.randomUUID ?? randomUUID);
    const finalPath = historyAudioFilePath(options.userDataPath, filename);
    const partialPath = finalPath + partialFileSuffix;
    try {
      await io.writeExclusive(partialPath, bytes);
    } catch (error) {
      // Another save, or one that crashed, holds this ".partial" name: leave it alone.
      if (codeOf(error) === "EEXIST") continue;
      await removeQuietly(io, partialPath);
      throw error;
    }
    let published: boolean;
    try {
      published = await publishPartialFile(io, partialPath, finalPath);
    } catch (error) {
      await removeQuietly(io, partialPath);
      throw error;
    }
    if (published) return filename;
    await removeQuietly(io, partialPath);
  }
  throw new HistoryAudioNameTakenError();
}

function joinAudio(events: readonly HistoryAudioEvent[]): Buffer {
  const parts = events.map((event) => Buffer.from(typeof event?.audio === "string" ? event.audio : "", "base64"));
  return Buffer.concat(parts);
}

/** Saves a recording's audio; answers the saved file, or none when nothing was saved. */
export async function persistHistoryAudioFile(
  events: readonly HistoryAudioEvent[],
  sourceFormat: string,
  options: HistoryAudioFileOptions,
  io: HistoryAudioFileIo = nodeHistoryAudioFileIo,
): Promise<SavedHistoryAudioFile | null> {
  if (!Array.isArray(events) || events.length === 0) return null;
  const chunks = events.length;
  if (sourceFormat !== "ogg_opus" && sourceFormat !== "pcm") {
    options.logger?.info("history.audio_save_skipped", { reason: "unsupported_format", format: sourceFormat, chunks });
    return null;
  }
  await yieldToEventLoop();
  try {
    const joined = joinAudio(events);
    if (joined.byteLength === 0) return null;
    let bytes: Uint8Array = joined;
    let fileType: HistoryAudioFileType = sourceFormat === "ogg_opus" ? "ogg" : "pcm";
    if (sourceFormat === "pcm") {
      try {
        if (!options.encodePcmToOgg) throw new PcmEncoderMissingError();
        bytes = await options.encodePcmToOgg(joined);
        fileType = "ogg";
      } catch (error) {
        options.logger?.warn("history.audio_pcm_encode_failed", { chunks, pcmBytes: joined.byteLength, message: errorMessage(error) });
      }
    }
    if (bytes.byteLength === 0) return null;
    if (bytes.byteLength > options.maxBytes) throw new HistoryAudioTooLargeError(bytes.byteLength);
    const filename = await writeUnderFreshName(bytes, fileType, options, io);
    options.logger?.info("history.audio_saved", { fileSize: bytes.byteLength, fileType, sourceFormat });
    return { filename, fileSize: bytes.byteLength, fileType };
  } catch (error) {
    options.logger?.warn("history.audio_save_failed", { format: sourceFormat, chunks, message: errorMessage(error) });
    return null;
  }
}

/** Removes one file by name; a missing file is no failure, and nothing is thrown. */
export function deleteHistoryAudioByFilename(filename: string, options: HistoryAudioFileOptions): void {
  try {
    unlinkSync(historyAudioFilePath(options.userDataPath, filename));
  } catch (error) {
    if (isMissingFileError(error)) return;
    options.logger?.warn("history.audio_delete_failed", { message: errorMessage(error) });
  }
}
