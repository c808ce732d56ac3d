import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callWithPageArguments, fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { HistoryAudioReadResult } from "../../store/audio/history-audio-files.js";
import type { HistoryRecord, PublicHistoryRecord } from "../../store/history/history-record.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import { createHistoryBridgeHandlers, type HistoryBridgeHandlers } from "./history-handlers.js";

const event = fakeBridgeHandlerEvent();

/** Everything the handlers do beside the store, in the order they did it. */
class RecordingHistoryServices {
  readonly calls: string[] = [];
  readonly deletedAudioOf: HistoryRecord[] = [];
  overlayRetryId: string | null = null;
  readonly log = createRecordingLog();
  readResult: HistoryAudioReadResult = { status: "missing" };
  retryResult: PublicHistoryRecord | null = null;
  retryError: Error | null = null;

  deps(handle: TempDataStore) {
    return {
      store: handle.store,
      deleteAudioForHistoryRecord: (record: HistoryRecord) => {
        this.calls.push(`deleteAudio:${record.id}`);
        this.deletedAudioOf.push(record);
      },
      readHistoryAudio: (id: string) => {
        this.calls.push(`readAudio:${id}`);
        return this.readResult;
      },
      retryHistoryRecord: async (id: string) => {
        this.calls.push(`retry:${id}`);
        if (this.retryError) throw this.retryError;
        return this.retryResult;
      },
      refreshHistoryStats: () => this.calls.push("refreshStats"),
      advanceHistoryClearGeneration: () => this.calls.push("clearGeneration"),
      overlayErrorRetryRecordId: () => this.overlayRetryId,
      clearOverlayErrorRetryRecord: () => {
        this.calls.push("clearOverlayRetry");
        this.overlayRetryId = null;
      },
      publishSnapshot: () => this.calls.push("publish"),
      log: this.log,
    };
  }

  events(): string[] {
    return this.log.lines.map((line) => `${line.level}:${line.event}`);
  }
}

let handle: TempDataStore;
let services: RecordingHistoryServices;
let handlers: HistoryBridgeHandlers;

beforeEach(() => {
  handle = openTempDataStore();
  services = new RecordingHistoryServices();
  handlers = createHistoryBridgeHandlers(services.deps(handle));
});
afterEach(() => handle.dispose());

function record(overrides: Partial<HistoryRecordInput> = {}): PublicHistoryRecord {
  return handle.store.createHistoryRecord({
    text: "dictated words",
    source: "asr_stream",
    durationMs: 4_000,
    audioBytes: 100,
    audioChunks: 2,
    ...overrides,
  });
}

const withAudio: Partial<HistoryRecordInput> = { audioFilename: "a1.ogg", audioFileSize: 10, audioFileType: "ogg" };

const invalidIds: unknown[] = ["", "x".repeat(129), 7, null, undefined, { id: "x" }, ["x"]];

describe("invalid ids never reach the store", () => {
  it.each(invalidIds)("deleteHistoryRecord(%j) answers false, deletes nothing and logs at debug", async (id) => {
    record();
    await expect(callWithPageArguments("deleteHistoryRecord", handlers.deleteHistoryRecord, id)).resolves.toBe(false);
    expect(handle.store.countHistory()).toBe(1);
    expect(services.calls).toEqual([]);
    expect(services.log.lines).toEqual([{ level: "debug", event: "history.record_delete_ignored", fields: { reason: "invalid_id" } }]);
  });

  it.each(invalidIds)("deleteHistoryAudio(%j) answers false and keeps the audio", async (id) => {
    const kept = record(withAudio);
    await expect(callWithPageArguments("deleteHistoryAudio", handlers.deleteHistoryAudio, id)).resolves.toBe(false);
    expect(handle.store.getHistoryRecord(kept.id)?.audioFilename).toBe("a1.ogg");
    expect(services.events()).toEqual(["debug:history.audio_delete_ignored"]);
  });

  it.each(invalidIds)("readHistoryAudio(%j) answers not_found without reading", async (id) => {
    await expect(callWithPageArguments("readHistoryAudio", handlers.readHistoryAudio, id)).resolves.toEqual({ status: "not_found" });
    expect(services.calls).toEqual([]);
    expect(services.events()).toEqual(["debug:history.audio_read_ignored"]);
  });

  it.each(invalidIds)("retryHistoryRecord(%j) answers null without retrying", async (id) => {
    await expect(callWithPageArguments("retryHistoryRecord", handlers.retryHistoryRecord, id)).resolves.toBeNull();
    expect(services.calls).toEqual([]);
    expect(services.events()).toEqual(["debug:history.retry_ignored"]);
  });

  it("accepts a 128-character id and hands it on", async () => {
    const id = "r".repeat(128);
    await handlers.readHistoryAudio(event, id);
    expect(services.calls).toEqual([`readAudio:${id}`]);
  });
});

describe("listing, counting, reading and retrying", () => {
  it("lists and counts with the page's query as the store normalises it", () => {
    record({ text: "alpha one" });
    record({ text: "beta two" });
    expect(handlers.listHistory(event, { search: "beta" })).toMatchObject([{ text: "beta two" }]);
    expect(handlers.countHistory(event, { search: "alpha" })).toBe(1);
    expect(handlers.countHistory(event, "not a query")).toBe(2);
    expect(handlers.listHistory(event, { limit: "1" })).toHaveLength(1);
  });

  it("answers the audio reader's result for a valid id", async () => {
    services.readResult = { status: "too_large" };
    await expect(handlers.readHistoryAudio(event, "some-id")).resolves.toEqual({ status: "too_large" });
  });

  it("answers the retry's record, and its failure rejects the request", async () => {
    const failed = record({ status: "error", text: "", rawText: "words" });
    services.retryResult = failed;
    await expect(handlers.retryHistoryRecord(event, failed.id)).resolves.toBe(failed);
    services.retryError = new Error("Finish the current recording before retrying history.");
    await expect(handlers.retryHistoryRecord(event, failed.id)).rejects.toThrow("Finish the current recording before retrying history.");
  });
});

describe("deleting a record's audio", () => {
  it("clears the references, removes the files of the record as it was and logs the id", () => {
    const target = record({ ...withAudio, retryAudioPath: "r1.pcm", retryAudioFormat: "pcm" });
    expect(handlers.deleteHistoryAudio(event, target.id)).toBe(true);
    expect(services.deletedAudioOf).toHaveLength(1);
    expect(services.deletedAudioOf[0]).toMatchObject({ id: target.id, audioFilename: "a1.ogg", retryAudioPath: "r1.pcm" });
    expect(handle.store.getHistoryRecord(target.id)).toMatchObject({ hasAudio: false, hasRetryAudio: false });
    expect(services.log.lines).toEqual([{ level: "info", event: "history.audio_deleted", fields: { id: target.id } }]);
  });

  it.each([
    ["an unknown id", () => "missing-id"],
    ["a record without audio", () => record().id],
    ["a failed record, whose retry audio stays for its retry", () => record({ status: "error", retryAudioPath: "r2.pcm" }).id],
  ])("skips %s", (_label, idOf) => {
    const id = idOf();
    expect(handlers.deleteHistoryAudio(event, id)).toBe(false);
    expect(services.deletedAudioOf).toEqual([]);
    expect(services.log.lines).toEqual([{ level: "info", event: "history.audio_delete_skipped", fields: { id, reason: "not_found_or_no_audio" } }]);
  });

  it("clears every completed record's audio and counts them", () => {
    const first = record(withAudio);
    const second = record({ audioFilename: "a2.pcm", audioFileSize: 4, audioFileType: "pcm" });
    record();
    record({ status: "error", retryAudioPath: "r3.pcm" });
    expect(handlers.clearHistoryAudio(event)).toEqual({ clearedCount: 2 });
    expect(services.deletedAudioOf.map((entry) => entry.id).sort()).toEqual([first.id, second.id].sort());
    expect(handle.store.listHistoryAudioReferences()).toEqual([]);
    expect(services.log.lines).toEqual([{ level: "info", event: "history.audio_cleared", fields: { clearedCount: 2 } }]);
  });

  it("answers a cleared count of 0 on a history without audio", () => {
    record();
    expect(handlers.clearHistoryAudio(event)).toEqual({ clearedCount: 0 });
    expect(services.calls).toEqual([]);
  });
});

describe("deleting records", () => {
  it("deletes the record, then its audio, then refreshes the statistics", () => {
    const target = record(withAudio);
    const other = record();
    expect(handlers.deleteHistoryRecord(event, target.id)).toBe(true);
    expect(handle.store.listHistory().map((entry) => entry.id)).toEqual([other.id]);
    expect(services.calls).toEqual([`deleteAudio:${target.id}`, "refreshStats"]);
    expect(services.deletedAudioOf[0]?.audioFilename).toBe("a1.ogg");
    expect(services.log.lines).toEqual([{ level: "info", event: "history.record_deleted", fields: { id: target.id } }]);
  });

  it("answers false for an unknown id and touches nothing else", () => {
    expect(handlers.deleteHistoryRecord(event, "missing-id")).toBe(false);
    expect(services.calls).toEqual([]);
  });

  it.each([
    ["is the deleted record", true],
    ["is another record", false],
  ])("clears the overlay's retry record only when it %s", (_label, matches) => {
    const target = record({ status: "error", rawText: "words" });
    const other = record({ status: "error", rawText: "more" });
    services.overlayRetryId = matches ? target.id : other.id;
    handlers.deleteHistoryRecord(event, target.id);
    expect(services.calls.includes("clearOverlayRetry")).toBe(matches);
    expect(services.calls.includes("publish")).toBe(matches);
    expect(services.overlayRetryId).toBe(matches ? null : other.id);
  });

  it("clears the whole history: generation first, then every record's audio, statistics, overlay retry", () => {
    const first = record(withAudio);
    const second = record({ status: "error", retryAudioPath: "r4.pcm" });
    services.overlayRetryId = second.id;
    expect(handlers.clearHistory(event)).toBe(true);
    expect(handle.store.countHistory()).toBe(0);
    expect(services.calls[0]).toBe("clearGeneration");
    expect(services.calls.slice(1, 3).sort()).toEqual([`deleteAudio:${first.id}`, `deleteAudio:${second.id}`].sort());
    expect(services.calls.slice(3)).toEqual(["refreshStats", "clearOverlayRetry", "publish"]);
    expect(services.events()).toEqual(["info:history.cleared"]);
  });

  it("does not publish when clearing without an overlay retry record", () => {
    record();
    handlers.clearHistory(event);
    expect(services.calls).toEqual(["clearGeneration", expect.stringMatching(/^deleteAudio:/), "refreshStats"]);
  });
});
