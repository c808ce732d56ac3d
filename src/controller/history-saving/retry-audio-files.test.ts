import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import { RetryAudioFiles, retryAudioMaxBytes, RetryAudioTooLargeError, safeErrorCode } from "./retry-audio-files.js";

let temp: { folder: string; dispose(): void };
let files: RetryAudioFiles;
let log: ReturnType<typeof createRecordingLog>;

beforeEach(() => {
  temp = createTempFolder("dorv-retry-");
  log = createRecordingLog();
  files = new RetryAudioFiles({ userDataPath: temp.folder, log, now: () => 1_700_000_000_000, randomUUID: () => "0b0e4d7c-1111-4222-8333-444455556666" });
});
afterEach(() => temp.dispose());

const chunk = (bytes: Buffer) => ({ audio: bytes.toString("base64") });
const record = (retryAudioPath: string | null, retryAudioFormat: string | null = "pcm") => ({ id: "r1", retryAudioPath, retryAudioFormat });

describe("writing retry audio", () => {
  it("writes exactly 50 MiB, refuses one byte more naming its size, and writes nothing for empty chunks", () => {
    const written = files.persistRetryAudio([chunk(Buffer.alloc(retryAudioMaxBytes - 1)), chunk(Buffer.alloc(1))], "pcm");
    expect(written).toEqual({ filename: "1700000000000-0b0e4d7c-1111-4222-8333-444455556666.pcm", format: "pcm", byteLength: 52_428_800 });
    expect(() => files.persistRetryAudio([chunk(Buffer.alloc(retryAudioMaxBytes + 1))], "ogg_opus")).toThrow("retry audio is too large (52428801 bytes)");
    expect(files.persistRetryAudio([chunk(Buffer.alloc(0)), { audio: "" }], "pcm")).toBeNull();
    expect(readdirSync(files.retryAudioDirectory())).toHaveLength(1);
  });
});

describe("reading retry audio for the player", () => {
  it.each(["../escape.pcm", "a/b.pcm", "a\\\\b.pcm", "with space.pcm", "é.pcm"])("refuses the name %s before the file system sees it", (name) => {
    expect(() => files.retryAudioFilePath(name)).toThrow("Invalid retry audio filename.");
    expect(files.readRetryAudioForHistoryPlayback(record(name))).toEqual({ status: "unavailable" });
  });

  it.each([
    ["no retry audio", null, undefined, { status: "unavailable" }, "not_recorded"],
    ["a vanished file", "1-gone.pcm", undefined, { status: "missing" }, "missing_file"],
    ["an empty file", "2-empty.pcm", Buffer.alloc(0), { status: "unavailable" }, "empty_file"],
  ])("answers %s", (_name, path, bytes, result, reason) => {
    if (path && bytes) {
      mkdirSync(files.retryAudioDirectory(), { recursive: true });
      writeFileSync(join(files.retryAudioDirectory(), path), bytes);
    }
    expect(files.readRetryAudioForHistoryPlayback(record(path))).toEqual(result);
    expect(log.lines.find((line) => line.event === "history.retry_audio_read_failed")?.fields).toMatchObject({ reason });
  });

  it("plays PCM as WAV 44 bytes longer, Ogg as it is, and reports a file over the limit as too large", () => {
    mkdirSync(files.retryAudioDirectory(), { recursive: true });
    writeFileSync(join(files.retryAudioDirectory(), "3-a.pcm"), Buffer.alloc(3200, 2));
    writeFileSync(join(files.retryAudioDirectory(), "4-a.ogg"), Buffer.from("OggS-rest"));
    expect(files.readRetryAudioForHistoryPlayback(record("3-a.pcm"))).toMatchObject({ status: "ok", mimeType: "audio/wav", byteLength: 3244 });
    expect(files.readRetryAudioForHistoryPlayback(record("4-a.ogg", "ogg_opus"))).toMatchObject({ status: "ok", mimeType: "audio/ogg", byteLength: 9 });
    expect(files.readRetryAudioForHistoryPlayback(record("3-a.pcm"), 100)).toEqual({ status: "too_large" });
  });

  it.each([
    ["the too-large error in other words", new RetryAudioTooLargeError("over the limit"), { status: "too_large" }, "too_large"],
    ["another failure that says too large", new Error("value too large for defined data type"), { status: "unavailable" }, "read_failed"],
  ])("tells %s by its class, not its words", (_case, failure, result, reason) => {
    vi.spyOn(files, "readRetryAudio").mockImplementation(() => {
      throw failure;
    });
    expect(files.readRetryAudioForHistoryPlayback(record("5-a.pcm"))).toEqual(result);
    expect(log.lines.find((line) => line.event === "history.retry_audio_read_failed")?.fields).toMatchObject({ reason });
  });
});

describe("moving and promoting", () => {
  it("renames stop audio into retry-audio and copies it back as history audio on promotion", () => {
    const history = join(temp.folder, "RecordingHistory");
    mkdirSync(history, { recursive: true });
    writeFileSync(join(history, "stop.ogg"), Buffer.from("OggS-stop"));
    const moved = files.moveStopAudioToRetryAudio({ filename: "stop.ogg", fileSize: 9, fileType: "ogg" });
    expect(moved).toMatchObject({ format: "ogg_opus", byteLength: 9 });
    expect(readdirSync(history)).toEqual([]);
    const promoted = files.promoteRetryAudioToHistoryAudio({ id: "r1", retryAudioPath: moved!.filename, retryAudioFormat: "ogg_opus", audioFilename: null });
    expect(promoted).toMatchObject({ fileSize: 9, fileType: "ogg" });
    expect(readdirSync(history)).toEqual([promoted!.filename]);
    expect(readdirSync(files.retryAudioDirectory())).toEqual([moved!.filename]);
    expect(
      files.promoteRetryAudioToHistoryAudio({ id: "r1", retryAudioPath: moved!.filename, retryAudioFormat: "ogg_opus", audioFilename: "has.ogg" }),
    ).toBeNull();
  });
});

describe("safeErrorCode", () => {
  it.each([
    ["an error's text code", Object.assign(new Error("disk"), { code: "ENOSPC" }), "ENOSPC"],
    ["an application error's code", new RetryAudioTooLargeError("too big"), "retry_audio_too_large"],
    ["the name a built-in error has", new TypeError("x"), "TypeError"],
    [
      "the name an error class sets, not its class's own name",
      Object.assign(new (class Shortened extends Error {})("x"), { name: "NamedError" }),
      "NamedError",
    ],
    ["unknown for a value that is no error", "text", "unknown"],
  ])("answers %s", (_case, error, expected) => {
    expect(safeErrorCode(error)).toBe(expected);
  });
});
