import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import { createHistoryAudioFilename, historyAudioDirectory, historyAudioFilePath, type HistoryAudioFileOptions } from "./history-audio-files.js";
import { createRetryHistoryAudioReadResult, readHistoryAudioFile, readHistoryAudioFileRaw } from "./history-audio-read.js";
import { deleteHistoryAudioByFilename, nodeHistoryAudioFileIo, persistHistoryAudioFile, type HistoryAudioFileIo } from "./history-audio-save.js";

const folders: Array<{ dispose(): void }> = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.dispose()));

const saveTime = new Date(2025, 2, 4, 5, 6, 7);
const uuids = (...prefixes: string[]) => {
  const queue = [...prefixes];
  return () => `${queue.length > 1 ? queue.shift() : queue[0]}-0000-4000-8000-000000000000`;
};

function setup(extra: Partial<HistoryAudioFileOptions> = {}) {
  const temp = createTempFolder("dorv-audio-");
  folders.push(temp);
  const log = createRecordingLog();
  const options: HistoryAudioFileOptions = {
    userDataPath: temp.folder,
    maxBytes: 1000,
    logger: log,
    now: () => saveTime,
    randomUUID: uuids("aaaaaaaa"),
    ...extra,
  };
  const folder = historyAudioDirectory(temp.folder);
  const put = (name: string, bytes: Uint8Array) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), bytes);
  };
  const events = () => log.lines.map((line) => `${line.level} ${line.event}`);
  return { options, log, folder, put, events };
}

const eventsOf = (...chunks: Uint8Array[]) => chunks.map((chunk) => ({ audio: Buffer.from(chunk).toString("base64") }));
const completed = (audioFilename: string | null, audioFileType: string | null = "ogg") => ({
  status: "completed",
  audioFilename,
  audioFileType,
});
const oggBytes = Buffer.from("OggS\0fake-opus-pages");

describe("history audio file names", () => {
  it("names a file by local date and time and the first 8 hex digits of a UUID", () => {
    expect(createHistoryAudioFilename(saveTime, "ogg", () => "1a2b3c4d-5e6f-4000-8000-000000000000")).toBe("2025-03-04_05-06-07_1A2B3C4D.ogg");
  });

  it.each(["2025-03-04_05-06-07_1A2B3C4D.ogg", "1741062367000-1a2b3c4d-5e6f-4000-8000-000000000000.pcm", "a"])("accepts %s", (name) => {
    expect(historyAudioFilePath("/data", name)).toBe(join("/data", "RecordingHistory", name));
  });

  it.each(["", ".", "..", "../x.ogg", "a/b.ogg", "a\\b.ogg", "with space.ogg", " lead.ogg", "é.ogg", "CON", "nul.ogg", "com1.pcm", "trailing."])(
    "refuses %j",
    (name) => {
      expect(() => historyAudioFilePath("/data", name)).toThrow("Invalid history audio filename.");
    },
  );
});

describe("saving history audio", () => {
  it("keeps PCM without an encoder and reads it back as WAV with a 44-byte header", async () => {
    const { options, events, folder } = setup();
    const pcm = Buffer.from([1, 2, 3, 4, 5, 6]);
    const saved = await persistHistoryAudioFile(eventsOf(pcm.subarray(0, 2), pcm.subarray(2)), "pcm", options);
    expect(saved).toEqual({ filename: "2025-03-04_05-06-07_AAAAAAAA.pcm", fileSize: 6, fileType: "pcm" });
    expect(readdirSync(folder)).toEqual([saved!.filename]);
    expect(events()).toEqual(["warn history.audio_pcm_encode_failed", "info history.audio_saved"]);

    const read = readHistoryAudioFile(completed(saved!.filename, "pcm"), "r1", options);
    expect(read).toMatchObject({ status: "ok", mimeType: "audio/wav", byteLength: 50 });
    if (read.status !== "ok") throw new Error("unreachable");
    expect(read.data.toString("ascii", 0, 4)).toBe("RIFF");
    expect(read.data.readUInt32LE(4)).toBe(42);
    expect(read.data.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    expect([read.data.readUInt16LE(20), read.data.readUInt16LE(22), read.data.readUInt32LE(24), read.data.readUInt32LE(28)]).toEqual([1, 1, 16000, 32000]);
    expect([read.data.readUInt16LE(32), read.data.readUInt16LE(34), read.data.readUInt32LE(40)]).toEqual([2, 16, 6]);
    expect(read.data.subarray(44)).toEqual(pcm);
    expect(readHistoryAudioFileRaw(completed(saved!.filename, "pcm"), "r1", options)).toEqual({ status: "ok", data: pcm, byteLength: 6 });
  });

  it.each([
    { name: "an encoder", encode: async () => oggBytes, type: "ogg" },
    {
      name: "a failing encoder",
      encode: async () => {
        throw new Error("encoder broke");
      },
      type: "pcm",
    },
  ])("saves PCM through $name as $type", async ({ encode, type }) => {
    const { options } = setup({ encodePcmToOgg: encode });
    const saved = await persistHistoryAudioFile(eventsOf(Buffer.from([9, 9])), "pcm", options);
    expect(saved?.fileType).toBe(type);
    expect(saved?.filename.endsWith(`.${type}`)).toBe(true);
  });

  it("stores Ogg Opus bytes as they are and serves them as audio/ogg", async () => {
    const { options } = setup();
    const saved = await persistHistoryAudioFile(eventsOf(oggBytes), "ogg_opus", options);
    expect(saved).toEqual({ filename: "2025-03-04_05-06-07_AAAAAAAA.ogg", fileSize: oggBytes.length, fileType: "ogg" });
    const read = readHistoryAudioFile(completed(saved!.filename), "r1", options);
    expect(read).toEqual({ status: "ok", mimeType: "audio/ogg", data: oggBytes, byteLength: oggBytes.length });
  });

  it.each([
    { name: "no events", events: [], format: "ogg_opus", logged: [] },
    { name: "only empty audio", events: [{ audio: "" }, { audio: "" }], format: "pcm", logged: [] },
    { name: "an unsupported format", events: eventsOf(oggBytes), format: "mp3", logged: ["info history.audio_save_skipped"] },
  ])("saves nothing for $name", async ({ events: audioEvents, format, logged }) => {
    const { options, events, folder } = setup();
    expect(await persistHistoryAudioFile(audioEvents, format, options)).toBeNull();
    expect(events()).toEqual(logged);
    expect(existsSync(folder)).toBe(false);
  });

  it("refuses audio above the limit and leaves no file behind", async () => {
    const { options, log, folder, put } = setup({ maxBytes: 4 });
    put("keep.ogg", oggBytes);
    expect(await persistHistoryAudioFile(eventsOf(Buffer.alloc(5, 1)), "ogg_opus", options)).toBeNull();
    expect(log.lines).toEqual([
      { level: "warn", event: "history.audio_save_failed", fields: { format: "ogg_opus", chunks: 1, message: "history audio is too large (5 bytes)" } },
    ]);
    expect(readdirSync(folder)).toEqual(["keep.ogg"]);
  });

  it.each([
    { name: "hard links", io: nodeHistoryAudioFileIo },
    {
      name: "a file system without hard links",
      io: {
        ...nodeHistoryAudioFileIo,
        link: async () => {
          throw Object.assign(new Error("operation not permitted"), { code: "EPERM" });
        },
      },
    },
  ])("never replaces a finished file of the same name ($name)", async ({ io }) => {
    const { options, folder, put } = setup({ randomUUID: uuids("aaaaaaaa", "bbbbbbbb") });
    put("2025-03-04_05-06-07_AAAAAAAA.ogg", Buffer.from("earlier recording"));
    const saved = await persistHistoryAudioFile(eventsOf(oggBytes), "ogg_opus", options, io);
    expect(saved?.filename).toBe("2025-03-04_05-06-07_BBBBBBBB.ogg");
    expect(readFileSync(join(folder, "2025-03-04_05-06-07_AAAAAAAA.ogg"), "utf8")).toBe("earlier recording");
    expect(readFileSync(join(folder, saved!.filename))).toEqual(oggBytes);
    expect(readdirSync(folder).sort()).toEqual(["2025-03-04_05-06-07_AAAAAAAA.ogg", "2025-03-04_05-06-07_BBBBBBBB.ogg"]);
  });

  it("fails cleanly when every fresh name is taken, leaving the existing file whole", async () => {
    const { options, folder, put, events } = setup();
    put("2025-03-04_05-06-07_AAAAAAAA.ogg", Buffer.from("earlier recording"));
    expect(await persistHistoryAudioFile(eventsOf(oggBytes), "ogg_opus", options)).toBeNull();
    expect(events()).toEqual(["warn history.audio_save_failed"]);
    expect(readdirSync(folder)).toEqual(["2025-03-04_05-06-07_AAAAAAAA.ogg"]);
    expect(readFileSync(join(folder, "2025-03-04_05-06-07_AAAAAAAA.ogg"), "utf8")).toBe("earlier recording");
  });

  it("steps around a '.partial' file a crashed save left, which is never served", async () => {
    const { options, folder, put } = setup({ randomUUID: uuids("aaaaaaaa", "cccccccc") });
    put("2025-03-04_05-06-07_AAAAAAAA.ogg.partial", Buffer.from("half"));
    const saved = await persistHistoryAudioFile(eventsOf(oggBytes), "ogg_opus", options);
    expect(saved?.filename).toBe("2025-03-04_05-06-07_CCCCCCCC.ogg");
    expect(readFileSync(join(folder, "2025-03-04_05-06-07_AAAAAAAA.ogg.partial"), "utf8")).toBe("half");
    expect(readHistoryAudioFile(completed("2025-03-04_05-06-07_AAAAAAAA.ogg"), "r1", options).status).toBe("missing");
  });

  it("removes its '.partial' file when the write fails midway", async () => {
    const { options, folder } = setup();
    const io: HistoryAudioFileIo = {
      ...nodeHistoryAudioFileIo,
      async writeExclusive(path, data) {
        writeFileSync(path, data.subarray(0, 2), { flag: "wx" });
        throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      },
    };
    expect(await persistHistoryAudioFile(eventsOf(oggBytes), "ogg_opus", options, io)).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe("reading history audio", () => {
  const name = "2025-03-04_05-06-07_AAAAAAAA.ogg";

  it.each([
    { case: "no record", record: null, status: "not_found", logged: [] },
    { case: "a failed record with a file", record: { ...completed(name), status: "error" }, status: "unavailable", logged: [] },
    { case: "no file name", record: completed(null), status: "unavailable", logged: [] },
    { case: "an invalid name", record: completed("../dorv.sqlite3"), status: "unavailable", logged: ["warn history.audio_read_failed"] },
    { case: "a missing file", record: completed("gone.ogg"), status: "missing", logged: ["warn history.audio_read_missing"] },
    { case: "an empty file", record: completed("empty.ogg"), status: "unavailable", logged: ["warn history.audio_read_failed"] },
    { case: "a file of exactly the limit", record: completed("limit.ogg"), status: "ok", logged: ["info history.audio_read"] },
    { case: "a file one byte over", record: completed("over.ogg"), status: "too_large", logged: ["warn history.audio_read_failed"] },
    { case: "PCM too large once wrapped", record: completed("wrap.pcm", "pcm"), status: "too_large", logged: ["warn history.audio_read_failed"] },
    { case: "no file type", record: completed(name, null), status: "ok", logged: ["info history.audio_read"] },
  ])("gives $status for $case", ({ record, status, logged }) => {
    const { options, put, events } = setup();
    put(name, oggBytes);
    put("empty.ogg", Buffer.alloc(0));
    put("limit.ogg", Buffer.alloc(1000, 1));
    put("over.ogg", Buffer.alloc(1001, 1));
    put("wrap.pcm", Buffer.alloc(1000 - 43, 1));
    const result = readHistoryAudioFile(record, "r1", options);
    expect(result.status).toBe(status);
    if (record?.audioFileType === null) expect(result).toMatchObject({ mimeType: "audio/ogg" });
    expect(events()).toEqual(logged);
  });

  it("gives missing, not unavailable, when a plain file stands where the folder should be", () => {
    const { options } = setup();
    writeFileSync(historyAudioDirectory(options.userDataPath), "not a folder");
    expect(readHistoryAudioFile(completed(name), "r1", options).status).toBe("missing");
    expect(readHistoryAudioFileRaw(completed(name), "r1", options).status).toBe("missing");
  });

  it.each([
    { case: "an empty file, unlogged", file: "empty.ogg", status: "unavailable", logged: [] },
    { case: "a missing file", file: "gone.ogg", status: "missing", logged: ["warn history.audio_raw_read_missing"] },
    { case: "a file over the limit", file: "over.ogg", status: "too_large", logged: ["warn history.audio_raw_read_failed"] },
    { case: "PCM of exactly the limit, unwrapped", file: "limit.pcm", status: "ok", logged: [] },
  ])("raw read gives $status for $case", ({ file, status, logged }) => {
    const { options, put, events } = setup();
    put("empty.ogg", Buffer.alloc(0));
    put("over.ogg", Buffer.alloc(1001, 1));
    put("limit.pcm", Buffer.alloc(1000, 1));
    const result = readHistoryAudioFileRaw(completed(file, "pcm"), "r1", options);
    expect(result).toMatchObject({ status });
    if (result.status === "ok") expect(result.byteLength).toBe(1000);
    expect(events()).toEqual(logged);
  });

  it.each([
    { case: "empty bytes", bytes: Buffer.alloc(0), format: "ogg_opus", expected: { status: "unavailable" } },
    { case: "Ogg over the limit", bytes: Buffer.alloc(11), format: "ogg_opus", expected: { status: "too_large" } },
    { case: "Ogg at the limit", bytes: Buffer.alloc(10, 7), format: "ogg_opus", expected: { status: "ok", mimeType: "audio/ogg", byteLength: 10 } },
    { case: "PCM too large once wrapped", bytes: Buffer.alloc(10), format: "pcm", expected: { status: "too_large" } },
    { case: "PCM within the limit", bytes: Buffer.alloc(2), format: "pcm", expected: { status: "ok", mimeType: "audio/wav", byteLength: 46 } },
  ])("retry audio gives $expected.status for $case", ({ bytes, format, expected }) => {
    expect(createRetryHistoryAudioReadResult(bytes, format, format === "pcm" ? 50 : 10)).toMatchObject(expected);
  });
});

describe("deleting history audio", () => {
  it.each([
    { case: "an existing file", file: "a.ogg", logged: [] },
    { case: "a missing file", file: "gone.ogg", logged: [] },
    { case: "an invalid name", file: "../a.ogg", logged: ["warn history.audio_delete_failed"] },
  ])("handles $case without throwing", ({ file, logged }) => {
    const { options, put, folder, events } = setup();
    put("a.ogg", oggBytes);
    deleteHistoryAudioByFilename(file, options);
    expect(existsSync(join(folder, "a.ogg"))).toBe(file !== "a.ogg");
    expect(events()).toEqual(logged);
  });
});
