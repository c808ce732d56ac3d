import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import {
  orphanLockFileName,
  parseOggDurationMs,
  recoveredRecordingErrorMessage,
  runOrphanAudioSafetyNet,
  type OrphanAudioSafetyNetContext,
} from "./orphan-audio-safety-net.js";

const minute = 60_000;
const day = 24 * 60 * minute;
const startMs = Date.parse("2025-03-10T12:00:00.000Z");

let handle: TempDataStore;
let historyDir: string;
let retryDir: string;
let events: string[];

beforeEach(() => {
  handle = openTempDataStore();
  historyDir = join(handle.folder, "RecordingHistory");
  retryDir = join(handle.folder, "retry-audio");
  mkdirSync(historyDir, { recursive: true });
  mkdirSync(retryDir, { recursive: true });
  events = [];
});
afterEach(() => handle.dispose());

function context(overrides: Partial<OrphanAudioSafetyNetContext> = {}): OrphanAudioSafetyNetContext {
  return {
    dataStore: handle.store,
    historyAudioDir: historyDir,
    retryAudioDir: retryDir,
    nowMs: startMs + 5000,
    processStartMs: startMs,
    retentionCutoffMs: null,
    log: (event) => events.push(event),
    randomUUID: () => "00000000-0000-4000-8000-000000000000",
    ...overrides,
  };
}

function file(folder: string, name: string, bytes: Buffer | number, modifiedAtMs: number): string {
  const path = join(folder, name);
  writeFileSync(path, typeof bytes === "number" ? Buffer.alloc(bytes, 1) : bytes);
  utimesSync(path, modifiedAtMs / 1000, modifiedAtMs / 1000);
  return path;
}

/** One Ogg page header with the given version byte and granule position. */
function oggPage(granule: bigint, version = 0): Buffer {
  const page = Buffer.alloc(27);
  page.write("OggS", 0, "ascii");
  page[4] = version;
  page.writeBigInt64LE(granule, 6);
  return page;
}

const records = () => handle.store.listHistory({});

describe("the orphan-audio safety net", () => {
  it("adopts a 5000 ms PCM file as a retryable error record and keeps a 4999 ms one until it is a week old", () => {
    file(retryDir, "1-adopt.pcm", 160_000, startMs - 11 * minute);
    file(retryDir, "2-short.pcm", 159_968, startMs - 11 * minute);
    const first = runOrphanAudioSafetyNet(context());
    expect(first).toEqual({ adopted: 1, junkDeleted: 0, unreadable: 0, tooYoung: 1, skippedReason: null });
    expect(records()).toEqual([
      expect.objectContaining({
        status: "error",
        source: "recovered_recording",
        durationMs: 5000,
        hasRetryAudio: true,
        canRetry: true,
        errorMessage: recoveredRecordingErrorMessage,
      }),
    ]);

    const weekLater = startMs + 8 * day;
    const second = runOrphanAudioSafetyNet(context({ nowMs: weekLater, processStartMs: weekLater }));
    expect(second).toMatchObject({ adopted: 0, junkDeleted: 1 });
    expect(readdirSync(retryDir)).toEqual(["1-adopt.pcm"]);
  });

  it("moves history audio it adopts into retry-audio under a fresh name, and reads Ogg length from the last pages", () => {
    file(historyDir, "old.ogg", Buffer.concat([oggPage(0n), Buffer.alloc(200_000), oggPage(480_000n)]), startMs - 20 * minute);
    expect(runOrphanAudioSafetyNet(context())).toMatchObject({ adopted: 1 });
    expect(readdirSync(historyDir)).toEqual([]);
    expect(readdirSync(retryDir)).toEqual([`${startMs + 5000}-00000000-0000-4000-8000-000000000000.ogg`]);
    expect(records()[0]).toMatchObject({ durationMs: 10_000 });
  });

  it.each([
    ["modified after the start", "a.pcm", startMs + 1000],
    ["less than 10 minutes old", "b.pcm", startMs - 9 * minute],
    ["an interrupted write", "c.ogg.partial", startMs - 60 * minute],
  ])("never touches a file %s", (_name, filename, modifiedAtMs) => {
    file(historyDir, filename, 320_000, modifiedAtMs);
    expect(runOrphanAudioSafetyNet(context())).toMatchObject({ adopted: 0, junkDeleted: 0, unreadable: 0, tooYoung: 0 });
    expect(readdirSync(historyDir)).toContain(filename);
  });

  it("leaves files before the retention cutoff and files a record names", () => {
    file(retryDir, "3-old.pcm", 320_000, startMs - 40 * day);
    file(retryDir, "4-named.pcm", 320_000, startMs - 2 * day);
    handle.store.createHistoryRecord({
      text: "",
      source: "asr_error",
      status: "error",
      durationMs: 1,
      audioBytes: 1,
      audioChunks: 1,
      retryAudioPath: "4-named.pcm",
      retryAudioFormat: "pcm",
    });
    expect(runOrphanAudioSafetyNet(context({ retentionCutoffMs: startMs - 30 * day }))).toMatchObject({ adopted: 0, junkDeleted: 0 });
    expect(records()).toHaveLength(1);
  });

  it("counts an Ogg file without a version-0 page as unreadable and keeps it", () => {
    file(retryDir, "5-bad.ogg", Buffer.concat([oggPage(480_000n, 1), Buffer.alloc(10)]), startMs - 20 * minute);
    expect(runOrphanAudioSafetyNet(context())).toMatchObject({ adopted: 0, unreadable: 1 });
    expect(existsSync(join(retryDir, "5-bad.ogg"))).toBe(true);
  });

  it("probes at most 200 files, newest first, adopts at most 20, and leaves the other folder for a later start", () => {
    for (let index = 0; index < 250; index += 1) file(retryDir, `${index}-x.pcm`, 160_000, startMs - 11 * minute - index * 1000);
    file(historyDir, "h.pcm", 160_000, startMs - 11 * minute);
    expect(runOrphanAudioSafetyNet(context())).toMatchObject({ adopted: 20 });
    expect(existsSync(join(historyDir, "h.pcm"))).toBe(true);
    const newest = Array.from({ length: 20 }, (_, index) => new Date(startMs - 11 * minute - index * 1000).toISOString());
    expect(
      handle.store
        .listHistory({ limit: 100 })
        .map((record) => record.createdAt)
        .sort(),
    ).toEqual(newest.sort());
  });

  it.each([
    [29, "locked"],
    [31, null],
  ])("with a lock file %i minutes old skips as %s", (ageMinutes, skippedReason) => {
    const lock = file(historyDir, orphanLockFileName, 1, startMs + 5000 - ageMinutes * minute);
    expect(runOrphanAudioSafetyNet(context()).skippedReason).toBe(skippedReason);
    expect(existsSync(lock)).toBe(skippedReason === "locked");
  });
});

describe("Ogg duration", () => {
  it.each([
    [Buffer.alloc(10), null],
    [oggPage(-1n), null],
    [Buffer.concat([oggPage(96_000n), oggPage(48_000n)]), 2000],
  ])("%#", (bytes, expected) => {
    expect(parseOggDurationMs(bytes)).toBe(expected);
  });
});
