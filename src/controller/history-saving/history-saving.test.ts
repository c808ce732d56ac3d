import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { historyAudioDirectory, type SavedHistoryAudioFile } from "../../store/audio/history-audio-files.js";
import { readHistoryAudioFile } from "../../store/audio/history-audio-read.js";
import { deleteHistoryAudioByFilename, persistHistoryAudioFile } from "../../store/audio/history-audio-save.js";
import type { CompletedTranscription } from "../recording/state/transcription-completion-record.js";
import { formatHistoryErrorMessage, HistorySaving } from "./history-saving.js";
import { RetryAudioFiles } from "./retry-audio-files.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

let handle: TempDataStore;
let fake: FakeAppContext;
let saving: HistorySaving;
let storeOpen: boolean;
let persistGate: Promise<void> | null;
let deleted: string[];
let lastPersist: Promise<SavedHistoryAudioFile | null> = Promise.resolve(null);
/** The account signed in now; an ownership test holds while it stays the one of its making. */
let signedInAs: string | null;
function captureAccount(): () => boolean {
  const owner = signedInAs;
  return () => signedInAs === owner;
}

/** An Ogg page header is enough for the store's files: they are written as given. */
const oggBytes = Buffer.concat([Buffer.from("OggS"), Buffer.alloc(60, 7)]);
const oggEvent = { type: "audio.append" as const, audio: oggBytes.toString("base64") };

beforeEach(() => {
  handle = openTempDataStore();
  fake = createFakeAppContext({ platform: "linux" });
  storeOpen = true;
  signedInAs = "user-1";
  persistGate = null;
  deleted = [];
  const options = { userDataPath: handle.folder, maxBytes: 52_428_800, logger: fake.log };
  saving = new HistorySaving({
    state: fake.ctx,
    store: handle.store,
    log: fake.log,
    retryAudio: new RetryAudioFiles({ userDataPath: handle.folder, log: fake.log }),
    isStoreOpen: () => storeOpen,
    captureAccountOwnership: captureAccount,
    audio: {
      persistHistoryAudio: (events, format) => {
        lastPersist = (async () => {
          if (persistGate) await persistGate;
          return persistHistoryAudioFile(events, format, options);
        })();
        return lastPersist;
      },
      read: (record, id) => readHistoryAudioFile(record, id, options),
      deleteByFilename: (filename) => {
        deleted.push(filename);
        deleteHistoryAudioByFilename(filename, options);
      },
    },
  });
});
afterEach(() => handle.dispose());

function completion(overrides: Partial<CompletedTranscription> = {}): CompletedTranscription {
  return {
    recordingId: 3,
    text: "Hello there.",
    rawText: "hello there",
    source: "asr_refined",
    intent: { kind: "dictation", mode: "handsFree", translationLanguage: null },
    usageContext: "unknown",
    audio: { chunks: 1, bytes: 64_000, durationMs: 2000 },
    audioEvents: [oggEvent],
    audioFormat: "ogg_opus",
    refineModel: null,
    totalProcessingMs: 10,
    asrSessionId: "asr-1",
    clientSessionId: "client-1",
    asrStageTimings: {},
    recordingStartSummary: null,
    streamingBytes: { encodedOggBytes: 64, wireBytes: 64, binaryAudio: true },
    recoveryDiagnostics: null,
    recoveryPath: null,
    recoveryTrigger: null,
    fallbackTimings: null,
    rendererInputTarget: null,
    startedFromDorvWindow: false,
    appName: null,
    createdAt: "2025-03-01T10:00:00.000Z",
    accountOwned: captureAccount(),
    ...overrides,
  } as CompletedTranscription;
}

const folderFiles = (name: string) => (existsSync(join(handle.folder, name)) ? readdirSync(join(handle.folder, name)) : []);

/** The stop's audio write has ended and the registry has seen its result. */
async function stopAudioWritten(): Promise<void> {
  await lastPersist;
  await new Promise((resolve) => setImmediate(resolve));
}

/** The completed dictation's record, its delivery already over. */
function savedAfterDelivery(completed: CompletedTranscription): Promise<string | null> {
  const { receipt, delivered } = saving.saveCompletedTranscription(completed);
  delivered();
  return receipt;
}

describe("a completed dictation's record", () => {
  it("claims the audio written at stop, so the file is written once and plays back as Ogg", async () => {
    saving.registerStopAudio(3, { format: "ogg_opus", events: [oggEvent] });
    const id = await savedAfterDelivery(completion());
    expect(id).not.toBeNull();
    expect(folderFiles("RecordingHistory")).toHaveLength(1);
    const record = handle.store.getHistoryRecord(id!);
    expect(record).toMatchObject({ text: "Hello there.", hasAudio: true, audioFileType: "ogg", clientSessionId: "client-1" });
    const read = saving.readHistoryAudio(id!);
    expect(read).toMatchObject({ status: "ok", mimeType: "audio/ogg", byteLength: oggBytes.length });
    expect(fake.ctx.view.historyStats.totalCompletedRecordCount).toBe(1);
  });

  it("writes the record when only the token was refreshed meanwhile: the account is the same", async () => {
    const begunBeforeRefresh = completion();
    fake.ctx.advanceAccountOwnershipGeneration();
    expect(await savedAfterDelivery(begunBeforeRefresh)).not.toBeNull();
    expect(handle.store.countHistory({})).toBe(1);
  });

  it("hands the record id to a waiting delivery summary", async () => {
    const waiting = saving.historyRecordIdFor(3);
    const id = await savedAfterDelivery(completion());
    expect(await waiting).toBe(id);
  });

  it("writes no record and deletes the new file when the history was cleared or the account changed meanwhile", async () => {
    saving.registerStopAudio(3, { format: "ogg_opus", events: [oggEvent] });
    saving.advanceHistoryClearGeneration();
    expect(await savedAfterDelivery(completion())).toBeNull();
    const begunBeforeSignOut = completion({ recordingId: 4 });
    signedInAs = null;
    expect(await savedAfterDelivery(begunBeforeSignOut)).toBeNull();
    expect(handle.store.countHistory({})).toBe(0);
    expect(folderFiles("RecordingHistory")).toEqual([]);
  });
});

describe("a voice edit's record", () => {
  const editInput = {
    text: "The rewrite.",
    rawText: "fix the spelling",
    source: "selected_edit_applied",
    appName: "notepad.exe",
    intentKind: "edit" as const,
    translationLanguage: null,
    preserveTextWhitespace: true,
    durationMs: 1500,
    audioBytes: oggBytes.length,
    audioChunks: 1,
    asrSessionId: null,
  };

  /** The edit's delivery, ended by the test. */
  function delivery(): { done: Promise<void>; finish(): void } {
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { done, finish };
  }

  it("writes the instruction's audio at once and the record, which plays it, once delivery has finished", async () => {
    const delivered = delivery();
    const saved = saving.saveSelectedEditRecord(editInput, { events: [oggEvent], format: "ogg_opus" }, delivered.done);
    await lastPersist;
    expect(folderFiles("RecordingHistory")).toHaveLength(1);
    expect(handle.store.countHistory({})).toBe(0);
    delivered.finish();
    const id = await saved;
    expect(handle.store.getHistoryRecord(id!)).toMatchObject({
      text: "The rewrite.",
      source: "selected_edit_applied",
      intentKind: "edit",
      hasAudio: true,
      audioFileType: "ogg",
    });
    expect(saving.readHistoryAudio(id!)).toMatchObject({ status: "ok", mimeType: "audio/ogg", byteLength: oggBytes.length });
  });

  it.each([
    ["the history cleared", () => saving.advanceHistoryClearGeneration()],
    ["the account changed", () => void (signedInAs = "user-2")],
  ])("writes no record and deletes its file when %s during the delivery", async (_name, change) => {
    const delivered = delivery();
    const saved = saving.saveSelectedEditRecord(editInput, { events: [oggEvent], format: "ogg_opus" }, delivered.done);
    change();
    delivered.finish();
    expect(await saved).toBeNull();
    expect(handle.store.countHistory({})).toBe(0);
    expect(folderFiles("RecordingHistory")).toEqual([]);
  });

  it("keeps the record without audio when the edit recorded none", async () => {
    const id = await saving.saveSelectedEditRecord(editInput, { events: [], format: "pcm" }, Promise.resolve());
    expect(handle.store.getHistoryRecord(id!)).toMatchObject({ text: "The rewrite.", hasAudio: false });
  });
});

describe("the quit", () => {
  it("waits for a record claimed before its delivery, which is written only once the delivery has finished", async () => {
    const { receipt, delivered } = saving.saveCompletedTranscription(completion());
    expect(await saving.waitForPendingHistoryWrites(5)).toBe(false);
    expect(handle.store.countHistory({})).toBe(0);
    delivered();
    expect(await saving.waitForPendingHistoryWrites(5000)).toBe(true);
    expect(await receipt).not.toBeNull();
    expect(handle.store.countHistory({})).toBe(1);
  });

  it("waits for a record still being written, within its bound", async () => {
    let open!: () => void;
    persistGate = new Promise((resolve) => {
      open = resolve;
    });
    const writing = savedAfterDelivery(completion());
    expect(await saving.waitForPendingHistoryWrites(5)).toBe(false);
    open();
    expect(await saving.waitForPendingHistoryWrites(5000)).toBe(true);
    expect(await writing).not.toBeNull();
    expect(handle.store.countHistory({})).toBe(1);
  });
});

describe("failed recordings", () => {
  function recordFailure(status: "stopping" | "finishing" = "finishing") {
    putRecorder(fake.ctx, {
      recorderState: status,
      activeRecordingId: 3,
      audioActivity: { ...fake.ctx.recorder.audioActivity, chunks: 1, bytes: 64_000, durationMs: 2000 },
    });
  }

  it("moves the finished stop audio into retry-audio (no second write) and the record plays it back", async () => {
    saving.registerStopAudio(3, { format: "ogg_opus", events: [oggEvent] });
    await stopAudioWritten();
    recordFailure();
    const saved = saving.saveFailedHistoryRecord({ message: "", code: "asr_error", source: "asr_error", retainWithoutPayload: true });
    expect(saved).toMatchObject({ canRetry: true, hasRetryAudio: true });
    expect(folderFiles("RecordingHistory")).toEqual([]);
    expect(folderFiles("retry-audio")).toHaveLength(1);
    expect(folderFiles("retry-audio")[0]).toMatch(/^\d+-[0-9a-f-]{36}\.ogg$/);
    const record = handle.store.getHistoryRecord(saved!.id)!;
    expect(record.errorMessage).toBe("asr_error: Transcription failed.");
    expect(saving.readHistoryAudio(saved!.id)).toMatchObject({ status: "ok", mimeType: "audio/ogg", byteLength: oggBytes.length });
  });

  it("abandons a stop write still running: the file it then writes is deleted, the record keeps the buffered audio instead", async () => {
    let open!: () => void;
    persistGate = new Promise((resolve) => {
      open = resolve;
    });
    saving.registerStopAudio(3, { format: "ogg_opus", events: [oggEvent] });
    recordFailure();
    const saved = saving.saveFailedHistoryRecord({
      message: "No voice detected.",
      code: "no_speech_detected",
      source: "asr_empty_finish",
      retryAudioPayload: null,
    });
    // No buffered audio in this recorder and no text: nothing retryable.
    expect(saved).toBeNull();
    open();
    // The abandoned write's file goes the moment it exists.
    // Real file writes: on a loaded machine they take longer than any fixed number of turns.
    await vi.waitFor(() => expect(deleted).toHaveLength(1), { timeout: 10_000, interval: 5 });
    expect(folderFiles("RecordingHistory").filter((name) => !name.endsWith(".partial"))).toEqual([]);
  });

  it("writes an explicit PCM payload as retry audio that plays back as WAV, and never touches the stop audio", async () => {
    saving.registerStopAudio(3, { format: "ogg_opus", events: [oggEvent] });
    await stopAudioWritten();
    recordFailure("stopping");
    const pcm = Buffer.alloc(3200, 1);
    const saved = saving.saveFailedHistoryRecord({
      message: "error.recordingCancelled",
      code: "recording_cancelled",
      source: "recording_cancelled",
      status: "cancelled",
      retryAudioPayload: { format: "pcm", source: "pcm_replay", byteLength: pcm.length, chunks: [{ type: "audio.append", audio: pcm.toString("base64") }] },
    });
    expect(saved).toMatchObject({ hasRetryAudio: true });
    expect(saving.readHistoryAudio(saved!.id)).toMatchObject({ status: "ok", mimeType: "audio/wav", byteLength: pcm.length + 44 });
    expect(folderFiles("RecordingHistory")).toHaveLength(1);
  });

  it.each([
    [
      "a voice edit",
      () => putRecorder(fake.ctx, { recordingIntent: { kind: "edit", mode: "handsFree", translationLanguage: null } }),
      "selected_edit_context_not_retryable",
    ],
    ["a closed store", () => (storeOpen = false), null],
  ])("stores nothing for %s", (_name, arrange, reason) => {
    putRecorder(fake.ctx, { latestText: "some words" });
    arrange();
    expect(saving.saveFailedHistoryRecord({ message: "x", code: "asr_error", source: "asr_error", retainWithoutPayload: true })).toBeNull();
    expect(handle.store.countHistory({})).toBe(0);
    if (reason) expect(fake.log.lines.find((line) => line.event === "history.error_record_skipped")?.fields).toMatchObject({ reason });
  });

  it("keeps a failure with neither text nor audio only when asked to, as a record that cannot be retried", () => {
    expect(saving.saveFailedHistoryRecord({ message: "x", code: "empty_transcription", source: "asr_final" })).toBeNull();
    const kept = saving.saveFailedHistoryRecord({ message: "x", code: "recording_start_timeout", source: "recording_error", retainWithoutPayload: true });
    expect(kept).toMatchObject({ canRetry: false, hasRetryAudio: false });
  });

  it.each([
    ["", "asr_error", "asr_error: Transcription failed."],
    ["  Network down ", "asr_error", "asr_error: Network down"],
    ["x".repeat(600), "c", `c: ${"x".repeat(497)}`],
  ])("formats the stored message %#", (message, code, stored) => {
    expect(formatHistoryErrorMessage(message, code)).toBe(stored);
    expect(formatHistoryErrorMessage(message, code).length).toBeLessThanOrEqual(500);
  });
});

describe("deleting a record's audio", () => {
  function seedAudio(name: string, folder: string): void {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), oggBytes);
  }

  it("keeps history audio another record names and removes the record's retry audio", () => {
    const historyFolder = historyAudioDirectory(handle.folder);
    seedAudio("shared.ogg", historyFolder);
    seedAudio("1-retry.ogg", join(handle.folder, "retry-audio"));
    const fields = {
      text: "t",
      source: "asr_final",
      durationMs: 1,
      audioBytes: 1,
      audioChunks: 1,
      audioFilename: "shared.ogg",
      audioFileSize: 64,
      audioFileType: "ogg",
    };
    const first = handle.store.createHistoryRecord(fields);
    handle.store.createHistoryRecord(fields);
    const failed = handle.store.createHistoryRecord({
      ...fields,
      audioFilename: null,
      status: "error",
      retryAudioPath: "1-retry.ogg",
      retryAudioFormat: "ogg_opus",
    });

    saving.deleteAudioForHistoryRecord(handle.store.deleteHistoryRecord(first.id)!);
    expect(folderFiles("RecordingHistory")).toEqual(["shared.ogg"]);
    saving.deleteAudioForHistoryRecord(handle.store.deleteHistoryRecord(failed.id)!);
    expect(folderFiles("retry-audio")).toEqual([]);
  });

  it("keeps a retry-audio file that another record still names", () => {
    seedAudio("2-kept.pcm", join(handle.folder, "retry-audio"));
    const fields = {
      text: "",
      source: "asr_error",
      durationMs: 1,
      audioBytes: 1,
      audioChunks: 1,
      status: "error",
      retryAudioPath: "2-kept.pcm",
      retryAudioFormat: "pcm",
    };
    const first = handle.store.createHistoryRecord(fields);
    handle.store.createHistoryRecord(fields);
    saving.deleteAudioForHistoryRecord(handle.store.deleteHistoryRecord(first.id)!);
    expect(folderFiles("retry-audio")).toEqual(["2-kept.pcm"]);
  });
});
