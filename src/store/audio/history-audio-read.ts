// Reading history audio back: for playback and feedback (PCM wrapped as WAV), raw for a new
// transcription, and the same result for a retry-audio buffer. Reads never throw.
import { readFileSync, statSync } from "node:fs";
import { errorMessage } from "../../shared/errors.js";
import type { RetryAudioFormat } from "../history/history-values.js";
import {
  historyAudioFilePath,
  isMissingFileError,
  type HistoryAudioFileOptions,
  type HistoryAudioRawReadResult,
  type HistoryAudioReadResult,
  type HistoryAudioRecordFields,
} from "./history-audio-files.js";
import { createPcm16MonoWavBuffer, oggAudioMimeType, wavAudioMimeType, wavByteLength } from "./history-audio-wav.js";

/** A buffer that owns its whole memory, safe to hand on across the bridge. */
function ownBuffer(bytes: Uint8Array): Buffer {
  if (Buffer.isBuffer(bytes) && bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.byteLength) return bytes;
  return Buffer.from(bytes);
}

/** Either PCM (wrapped as WAV) or Ogg bytes, checked against the limit. */
function playableAudio(bytes: Uint8Array, isPcm: boolean, maxBytes: number): HistoryAudioReadResult {
  if (!isPcm) return { status: "ok", mimeType: oggAudioMimeType, data: ownBuffer(bytes), byteLength: bytes.byteLength };
  if (wavByteLength(bytes.byteLength) > maxBytes) return { status: "too_large" };
  const wav = createPcm16MonoWavBuffer(bytes);
  return { status: "ok", mimeType: wavAudioMimeType, data: wav, byteLength: wav.byteLength };
}

interface ReadEvents {
  failed: string;
  missing: string;
  /** The playback reader tells a failed status apart from a failed read; the raw one does not. */
  statFailedReason: "stat_failed" | "read_failed";
}

type ReadFailure = { status: "unavailable" | "missing" | "too_large" };
type FileCheck = { kind: "file"; path: string } | { kind: "done"; result: ReadFailure };

/** The checks both readers share: record, name, status, size. Logs through the given event names. */
function checkStoredFile(record: HistoryAudioRecordFields, id: string, options: HistoryAudioFileOptions, events: ReadEvents, logEmpty: boolean): FileCheck {
  const warn = (event: string, fields: Record<string, unknown>) => options.logger?.warn(event, { id, ...fields });
  if (record.status !== "completed" || !record.audioFilename) return { kind: "done", result: { status: "unavailable" } };
  let path: string;
  try {
    path = historyAudioFilePath(options.userDataPath, record.audioFilename);
  } catch (error) {
    warn(events.failed, { reason: "invalid_filename", message: errorMessage(error) });
    return { kind: "done", result: { status: "unavailable" } };
  }
  let size: number;
  try {
    size = statSync(path).size;
  } catch (error) {
    if (isMissingFileError(error)) {
      warn(events.missing, {});
      return { kind: "done", result: { status: "missing" } };
    }
    warn(events.failed, { reason: events.statFailedReason, message: errorMessage(error) });
    return { kind: "done", result: { status: "unavailable" } };
  }
  if (size === 0) {
    if (logEmpty) warn(events.failed, { reason: "empty_file" });
    return { kind: "done", result: { status: "unavailable" } };
  }
  if (size > options.maxBytes) {
    warn(events.failed, { reason: "too_large", byteLength: size });
    return { kind: "done", result: { status: "too_large" } };
  }
  return { kind: "file", path };
}

type FileRead = { kind: "data"; data: Buffer } | { kind: "done"; result: ReadFailure };

function readCheckedFile(path: string, id: string, options: HistoryAudioFileOptions, events: ReadEvents): FileRead {
  const warn = (event: string, fields: Record<string, unknown>) => options.logger?.warn(event, { id, ...fields });
  let data: Buffer;
  try {
    data = readFileSync(path);
  } catch (error) {
    if (isMissingFileError(error)) {
      warn(events.missing, {});
      return { kind: "done", result: { status: "missing" } };
    }
    warn(events.failed, { reason: "read_failed", message: errorMessage(error) });
    return { kind: "done", result: { status: "unavailable" } };
  }
  // The file may have changed since its status was read.
  if (data.byteLength === 0) return { kind: "done", result: { status: "unavailable" } };
  if (data.byteLength > options.maxBytes) {
    warn(events.failed, { reason: "too_large", byteLength: data.byteLength });
    return { kind: "done", result: { status: "too_large" } };
  }
  return { kind: "data", data };
}

const playbackEvents: ReadEvents = {
  failed: "history.audio_read_failed",
  missing: "history.audio_read_missing",
  statFailedReason: "stat_failed",
};
const rawEvents: ReadEvents = {
  failed: "history.audio_raw_read_failed",
  missing: "history.audio_raw_read_missing",
  statFailedReason: "read_failed",
};

/** The audio of a completed record for the history player and feedback attachments. */
export function readHistoryAudioFile(
  record: HistoryAudioRecordFields | null | undefined,
  id: string,
  options: HistoryAudioFileOptions,
): HistoryAudioReadResult {
  if (!record) return { status: "not_found" };
  const check = checkStoredFile(record, id, options, playbackEvents, true);
  if (check.kind === "done") return check.result;
  const read = readCheckedFile(check.path, id, options, playbackEvents);
  if (read.kind === "done") return read.result;
  const result = playableAudio(read.data, record.audioFileType === "pcm", options.maxBytes);
  if (result.status === "too_large") {
    options.logger?.warn(playbackEvents.failed, { id, reason: "too_large", byteLength: wavByteLength(read.data.byteLength) });
    return result;
  }
  if (result.status === "ok") {
    options.logger?.info("history.audio_read", { id, byteLength: result.byteLength, mimeType: result.mimeType });
  }
  return result;
}

/** The stored bytes of a completed record's file, never wrapped, for a new transcription. */
export function readHistoryAudioFileRaw(record: HistoryAudioRecordFields, id: string, options: HistoryAudioFileOptions): HistoryAudioRawReadResult {
  const check = checkStoredFile(record, id, options, rawEvents, false);
  if (check.kind === "done") return check.result;
  const read = readCheckedFile(check.path, id, options, rawEvents);
  if (read.kind === "done") return read.result;
  return { status: "ok", data: ownBuffer(read.data), byteLength: read.data.byteLength };
}

/** The read result of retry audio the caller has already read. */
export function createRetryHistoryAudioReadResult(bytes: Uint8Array, format: RetryAudioFormat | string | null, maxBytes: number): HistoryAudioReadResult {
  if (bytes.byteLength === 0) return { status: "unavailable" };
  if (bytes.byteLength > maxBytes) return { status: "too_large" };
  return playableAudio(bytes, format !== "ogg_opus", maxBytes);
}
