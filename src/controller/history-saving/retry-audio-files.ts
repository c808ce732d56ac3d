// The "retry-audio" folder of the user-data folder: the audio a failed or cancelled history
// record keeps so that it can be transcribed again. Files are written whole in one synchronous
// write, moved in from "RecordingHistory" by a rename, read back for playback, copied back as
// history audio after a successful retry, and removed with their record.
import { randomUUID as systemRandomUUID } from "node:crypto";
import { copyFileSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join, relative, resolve, isAbsolute } from "node:path";
import type { WriteLog } from "../../support/log-types.js";
import type { AudioAppendEvent } from "../../recognition/asr-protocol.js";
import { DorvError } from "../../shared/errors.js";
import {
  historyAudioDirectory,
  historyAudioFilePath,
  isMissingFileError,
  type HistoryAudioFileType,
  type HistoryAudioReadResult,
  type SavedHistoryAudioFile,
} from "../../store/audio/history-audio-files.js";
import { createRetryHistoryAudioReadResult } from "../../store/audio/history-audio-read.js";

export const retryAudioFolderName = "retry-audio";
/** Largest retry-audio file (50 MiB), the same limit as the PCM replay. */
export const retryAudioMaxBytes = 52_428_800;

export type RetryAudioFileFormat = "pcm" | "ogg_opus";

export interface RetryAudioFile {
  filename: string;
  format: RetryAudioFileFormat;
  byteLength: number;
}

/** The record fields the retry-audio readers look at. */
export interface RetryAudioRecordFields {
  id: string;
  retryAudioPath: string | null;
  retryAudioFormat: string | null;
  audioFilename?: string | null;
}

export class InvalidRetryAudioFilenameError extends DorvError {
  readonly code = "invalid_retry_audio_filename";
  constructor() {
    super("Invalid retry audio filename.");
    this.name = "InvalidRetryAudioFilenameError";
  }
}

/** Why retry audio cannot be read; a completed record's history audio adds the read statuses "unavailable" and "too_large". */
export type RetryAudioUnavailableReason = "not_recorded" | "empty_file" | "missing_file" | "unavailable" | "too_large";

export class RetryAudioUnavailableError extends DorvError {
  readonly code = "retry_audio_unavailable";
  constructor(readonly reason: RetryAudioUnavailableReason) {
    super("RETRY_AUDIO_UNAVAILABLE: Retry audio is no longer available.");
    this.name = "RetryAudioUnavailableError";
  }
}

export class RetryAudioTooLargeError extends DorvError {
  readonly code = "retry_audio_too_large";
  constructor(message: string) {
    super(message);
    this.name = "RetryAudioTooLargeError";
  }
}

/**
 * The error's own code when it has a text one, else its name (the application's error classes
 * set theirs; a class's own name does not survive the bundle's shortened names), else "unknown".
 */
export function safeErrorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code;
  if (error instanceof Error) return error.name || "unknown";
  return "unknown";
}

export function toRetryAudioFormat(fileType: string | null | undefined): RetryAudioFileFormat | null {
  if (fileType === "ogg") return "ogg_opus";
  if (fileType === "pcm") return "pcm";
  return null;
}

const retryAudioNamePattern = /^[a-zA-Z0-9._-]+$/;

export interface RetryAudioFolderOptions {
  userDataPath: string;
  log: WriteLog;
  now?: () => number;
  randomUUID?: () => string;
}

/** The retry-audio folder and its files; every method but the write, move and read logs instead of throwing. */
export class RetryAudioFiles {
  private readonly now: () => number;
  private readonly randomUUID: () => string;

  constructor(private readonly options: RetryAudioFolderOptions) {
    this.now = options.now ?? Date.now;
    this.randomUUID = options.randomUUID ?? systemRandomUUID;
  }

  retryAudioDirectory(): string {
    return join(resolve(this.options.userDataPath), retryAudioFolderName);
  }

  /** The path of one bare file name inside the folder; anything else is refused before the file system sees it. */
  retryAudioFilePath(filename: string): string {
    if (typeof filename !== "string" || !retryAudioNamePattern.test(filename) || filename === "." || filename === "..") {
      throw new InvalidRetryAudioFilenameError();
    }
    const folder = this.retryAudioDirectory();
    const path = resolve(folder, filename);
    const inside = relative(folder, path);
    if (inside !== filename || isAbsolute(inside)) throw new InvalidRetryAudioFilenameError();
    return path;
  }

  /** A fresh name: milliseconds, a hyphen, a UUID and the extension. */
  freshName(extension: string): string {
    return `${this.now()}-${this.randomUUID()}.${extension}`;
  }

  private ensureFolder(): void {
    mkdirSync(this.retryAudioDirectory(), { recursive: true });
  }

  /** Writes the chunks' bytes as one file; none for no bytes; throws when too large or the write fails. */
  persistRetryAudio(chunks: readonly Pick<AudioAppendEvent, "audio">[], format: RetryAudioFileFormat): RetryAudioFile | null {
    const parts = chunks.map((chunk) => Buffer.from(typeof chunk.audio === "string" ? chunk.audio : "", "base64"));
    const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
    if (total === 0) return null;
    if (total > retryAudioMaxBytes) throw new RetryAudioTooLargeError(`retry audio is too large (${total} bytes)`);
    const filename = this.freshName(format === "ogg_opus" ? "ogg" : "pcm");
    this.ensureFolder();
    writeFileSync(this.retryAudioFilePath(filename), Buffer.concat(parts, total), { flag: "wx" });
    return { filename, format, byteLength: total };
  }

  /** Renames a history-audio file into this folder; none for a type it does not know; throws when the rename fails. */
  moveStopAudioToRetryAudio(saved: SavedHistoryAudioFile): RetryAudioFile | null {
    const format = toRetryAudioFormat(saved.fileType);
    if (format === null) return null;
    const filename = this.freshName(format === "ogg_opus" ? "ogg" : "pcm");
    this.ensureFolder();
    renameSync(historyAudioFilePath(this.options.userDataPath, saved.filename), this.retryAudioFilePath(filename));
    return { filename, format, byteLength: saved.fileSize };
  }

  /** The file's bytes; throws `RetryAudioUnavailableError`, the bad-name error, or the too-large error. */
  readRetryAudio(record: RetryAudioRecordFields, maxBytes = retryAudioMaxBytes): Buffer {
    if (!record.retryAudioPath) throw new RetryAudioUnavailableError("not_recorded");
    const path = this.retryAudioFilePath(record.retryAudioPath);
    let size: number;
    try {
      size = statSync(path).size;
    } catch (error) {
      if (isMissingFileError(error)) throw new RetryAudioUnavailableError("missing_file");
      throw error;
    }
    if (size > maxBytes) throw new RetryAudioTooLargeError("Retry audio file is too large.");
    if (size <= 0) throw new RetryAudioUnavailableError("empty_file");
    try {
      return readFileSync(path);
    } catch (error) {
      if (isMissingFileError(error)) throw new RetryAudioUnavailableError("missing_file");
      throw error;
    }
  }

  /** The retry audio for the history player: Ogg as it is, PCM as WAV; never throws. */
  readRetryAudioForHistoryPlayback(record: RetryAudioRecordFields, maxBytes = retryAudioMaxBytes): HistoryAudioReadResult {
    const { log } = this.options;
    const audioFormat = record.retryAudioFormat === "ogg_opus" ? "ogg_opus" : "pcm";
    try {
      const bytes = this.readRetryAudio(record, maxBytes);
      const result = createRetryHistoryAudioReadResult(bytes, audioFormat, maxBytes);
      if (result.status === "ok") log("history.retry_audio_read", { id: record.id, byteLength: result.byteLength, audioFormat });
      else log.warn("history.retry_audio_read_failed", { id: record.id, reason: result.status, audioFormat });
      return result;
    } catch (error) {
      if (error instanceof RetryAudioUnavailableError) {
        log.warn("history.retry_audio_read_failed", { id: record.id, reason: error.reason, audioFormat });
        return { status: error.reason === "missing_file" ? "missing" : "unavailable" };
      }
      if (error instanceof RetryAudioTooLargeError) {
        log.warn("history.retry_audio_read_failed", { id: record.id, reason: "too_large", audioFormat });
        return { status: "too_large" };
      }
      log.warn("history.retry_audio_read_failed", { id: record.id, reason: "read_failed", errorCode: safeErrorCode(error), audioFormat });
      return { status: "unavailable" };
    }
  }

  /** Copies a retried record's retry audio into "RecordingHistory"; none when not promoted; never throws. */
  promoteRetryAudioToHistoryAudio(record: RetryAudioRecordFields): SavedHistoryAudioFile | null {
    const { log, userDataPath } = this.options;
    if (record.audioFilename || !record.retryAudioPath) return null;
    const fileType: HistoryAudioFileType = record.retryAudioFormat === "ogg_opus" ? "ogg" : "pcm";
    let path: string;
    let size: number;
    try {
      path = this.retryAudioFilePath(record.retryAudioPath);
      try {
        size = statSync(path).size;
      } catch (error) {
        throw isMissingFileError(error) ? new RetryAudioUnavailableError("missing_file") : error;
      }
    } catch (error) {
      const reason = error instanceof RetryAudioUnavailableError ? error.reason : "stat_failed";
      log.warn("history.retry_audio_promote_skipped", { id: record.id, reason, errorCode: safeErrorCode(error) });
      return null;
    }
    if (size <= 0 || size > retryAudioMaxBytes) {
      log.warn("history.retry_audio_promote_skipped", { id: record.id, reason: size <= 0 ? "empty_file" : "too_large", byteLength: size });
      return null;
    }
    try {
      const filename = this.freshName(fileType);
      mkdirSync(historyAudioDirectory(userDataPath), { recursive: true });
      copyFileSync(path, historyAudioFilePath(userDataPath, filename));
      log("history.retry_audio_promoted", { id: record.id, fileSize: size, fileType });
      return { filename, fileSize: size, fileType };
    } catch (error) {
      log.warn("history.retry_audio_promote_failed", { id: record.id, errorCode: safeErrorCode(error) });
      return null;
    }
  }

  /** Removes one file; a missing file is no failure; never throws. */
  deleteRetryAudioByFilename(filename: string): void {
    try {
      unlinkSync(this.retryAudioFilePath(filename));
    } catch (error) {
      if (isMissingFileError(error)) return;
      this.options.log.warn("history.retry_audio_delete_failed", { errorCode: safeErrorCode(error) });
    }
  }
}
