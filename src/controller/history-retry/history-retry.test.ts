// The history retry over a real store and real retry-audio files: the record it updates, the
// files it promotes or drops, the recorder state it leaves and the overlay's Retry offer.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { deferred, type Deferred } from "../../../test/fakes/deferred.js";
import { completedHttpAsrResult } from "../../../test/fakes/http-asr-result.js";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import type { HttpAsrFallbackRequest, HttpAsrFallbackResult } from "../../recognition/http/http-asr-client.js";
import { HttpAsrFallbackError } from "../../recognition/http/http-asr-errors.js";
import { AsrSessionError } from "../../recognition/orchestration/asr-error-mapping.js";
import { bridgeFailureOf } from "../../shared/bridge/bridge-failure.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import { userFacingErrorKindOf } from "../../shared/user-facing-error.js";
import { readHistoryAudioFileRaw } from "../../store/audio/history-audio-read.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import { RetryAudioFiles, RetryAudioUnavailableError, retryAudioMaxBytes } from "../history-saving/retry-audio-files.js";
import { HistoryRetry, HistoryRetryNoSpeechError } from "./history-retry.js";
import type { HistoryRetryCachedResult } from "./late-refine-retry.js";
import { transcribeRetryAudioWithHttpFallback } from "./retry-audio-transcription.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

const routing = {
  enabled: false,
  decisionSource: "default" as const,
  apiBaseUrl: "http://127.0.0.1:1",
  asrBaseUrl: "ws://127.0.0.1:1",
  llmBaseUrl: "http://127.0.0.1:1",
  workerPresignBaseUrl: null,
};

function completedReply(rawText: string, outputText: string): HttpAsrFallbackResult {
  return completedHttpAsrResult({
    rawText,
    outputText,
    refine: { promptVersion: "p1", modelUsed: "m1", requestId: "q1" },
    presignSource: "worker",
    uploadHost: "127.0.0.1",
  });
}

type RefineScript = string | Error | Deferred<string>;
type TranscribeScript = HttpAsrFallbackResult | Error | "hang";

class RetryHarness {
  readonly handle: TempDataStore = openTempDataStore();
  readonly app: FakeAppContext = createFakeAppContext();
  readonly retryAudio = new RetryAudioFiles({ userDataPath: this.handle.folder, log: this.app.log, now: () => 1, randomUUID: () => `u${(this.uuid += 1)}` });
  private uuid = 0;
  token: string | null = "token-1";
  tokenAsked = 0;
  cached: HistoryRetryCachedResult | null = null;
  readonly lateRefineCleared: string[] = [];
  readonly earlyRawCancelled: string[] = [];
  readonly refineRequests: Array<{ text: string; signal: AbortSignal }> = [];
  refineScript: RefineScript[] = [];
  readonly transcribeRequests: HttpAsrFallbackRequest[] = [];
  transcribeScript: TranscribeScript[] = [];
  readonly quotaRemembered: string[] = [];
  readonly quotaPrompts: string[] = [];
  readonly refreshes: string[] = [];
  readonly encodedPcm: number[] = [];

  readonly retry = new HistoryRetry({
    state: this.app.ctx,
    log: this.app.log,
    store: this.handle.store,
    retryAudio: this.retryAudio,
    readHistoryAudioRaw: (record) => readHistoryAudioFileRaw(record, record.id, { userDataPath: this.handle.folder, maxBytes: retryAudioMaxBytes }),
    deleteRetryAudioForRecord: (record) => {
      if (record.retryAudioPath) this.retryAudio.deleteRetryAudioByFilename(record.retryAudioPath);
    },
    getAccessToken: async () => {
      this.tokenAsked += 1;
      return this.token;
    },
    routing: () => routing,
    refineText: async ({ text, signal }) => {
      this.refineRequests.push({ text, signal });
      const next = this.refineScript.shift() ?? "";
      if (typeof next === "string") return next;
      if (next instanceof Error) throw next;
      signal.addEventListener("abort", () => next.reject(new Error("aborted")));
      return next.promise;
    },
    transcribeAudio: (request) =>
      transcribeRetryAudioWithHttpFallback(
        {
          state: this.app.ctx,
          log: this.app.log,
          store: {
            updateHistoryClientSessionId: (id, value) => this.handle.store.updateHistoryClientSessionId(id, value),
            updateHistoryErrorMessage: (id, message) => this.handle.store.updateHistoryErrorMessage(id, message),
            getHistoryStats: () => this.handle.store.getHistoryStats(),
            dictionaryTermsForAsr: () => this.handle.store.dictionary.getDictionaryTermsForAsr(),
          },
          routing: () => routing,
          storageRegion: {
            refreshStorageRegionInBackground: () => undefined,
            currentStorageRegionDecision: () => ({ region: "global", method: "fallback" }),
            reportStorageRegionUploadSuccess: () => undefined,
            reportStorageRegionUploadFailure: () => undefined,
            reportStorageRegionUploadDuration: () => undefined,
          },
          prefetch: null,
          authenticatedFetch: () => fetch,
          userAgent: "Dorv-Windows/1.2.3",
          timeoutOverrideMs: null,
          encodePcmToOgg: async (pcm) => {
            this.encodedPcm.push(pcm.byteLength);
            return new Uint8Array([0x4f, 0x67, 0x67, 0x53]);
          },
          finalize: async (text) => text.trim(),
          languageVariantPreferences: () => ({}),
          profileName: "production",
          randomUUID: () => "audio-session",
          transcribe: async (http) => {
            this.transcribeRequests.push(http);
            const next = this.transcribeScript.shift() ?? "hang";
            if (next === "hang") {
              return new Promise<HttpAsrFallbackResult>((_resolve, reject) =>
                http.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
              );
            }
            if (next instanceof Error) throw next;
            return next;
          },
        },
        request,
      ),
    finalize: async (text) => text.trim(),
    lateRefine: {
      peekLateRefineRetry: (recordId) => (this.cached !== null && recordId === this.cachedFor ? this.cached : null),
      clearPendingLateRefineRetry: (reason) => void this.lateRefineCleared.push(reason),
    },
    cancelEarlyRawHistoryOwnerOfRecord: (recordId) => void this.earlyRawCancelled.push(recordId),
    quotaLimitReason: (code) => (code === "weekly_quota_exceeded" ? "weekly" : null),
    quota: {
      rememberKnownQuotaFailure: (reason) => void this.quotaRemembered.push(reason),
      showQuotaLimitPrompt: (reason) => void this.quotaPrompts.push(reason),
    },
    refreshAccountStatus: (reason) => void this.refreshes.push(reason),
    randomUUID: () => "text-session",
  });
  cachedFor: string | null = null;

  get recorder() {
    return this.app.ctx.recorder;
  }

  setState(state: RecorderState): void {
    putRecorder(this.app.ctx, { recorderState: state });
  }

  /** A file in the retry-audio folder with the given bytes. */
  retryFile(name: string, bytes: Uint8Array): string {
    mkdirSync(this.retryAudio.retryAudioDirectory(), { recursive: true });
    writeFileSync(join(this.retryAudio.retryAudioDirectory(), name), bytes);
    return name;
  }

  record(overrides: Partial<HistoryRecordInput>) {
    return this.handle.store.createHistoryRecord({
      text: "",
      source: "asr_error",
      status: "error",
      durationMs: 3_000,
      audioBytes: 96_000,
      audioChunks: 3,
      ...overrides,
    });
  }

  stored(id: string) {
    const record = this.handle.store.getHistoryRecord(id);
    if (!record) throw new Error(`record ${id} is gone`);
    return record;
  }

  events(): string[] {
    return this.app.log.lines.map((line) => line.event);
  }
}

let h: RetryHarness;
beforeEach(() => {
  h = new RetryHarness();
});
afterEach(() => h.handle.dispose());

describe("refusals before anything changes", () => {
  it.each<[string, RecorderState, string | null, string, string]>([
    ["a recording is running", "recordingHandsFree", "token-1", "Finish the current recording before retrying history.", "history_retry_busy"],
    ["the recorder is finishing", "finishing", "token-1", "Finish the current recording before retrying history.", "history_retry_busy"],
    ["the account is signed out", "error", null, "Sign in before retrying.", "auth_required"],
  ])("%s", async (_name, state, token, message, code) => {
    const failed = h.record({ rawText: "some words" });
    h.setState(state);
    h.token = token;
    const refused = h.retry.retryHistoryRecord(failed.id);
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toMatchObject({ name: "HistoryRetryError", code });
    expect(h.recorder.recorderState).toBe(state);
    expect(h.refineRequests).toEqual([]);
    expect(h.stored(failed.id)).toMatchObject({ status: "error", clientSessionId: null, retryCount: 0 });
    expect(h.retry.historyRetryGeneration).toBe(0);
  });

  it("refuses a record that does not exist and a completed record without audio", async () => {
    const completed = h.record({ status: "completed", text: "Done." });
    await expect(h.retry.retryHistoryRecord("missing")).rejects.toThrow("History record was not found.");
    await expect(h.retry.retryHistoryRecord("missing")).rejects.toMatchObject({ code: "history_record_not_found" });
    await expect(h.retry.retryHistoryRecord(completed.id)).rejects.toThrow("This history record cannot be retried.");
    await expect(h.retry.retryHistoryRecord(completed.id)).rejects.toMatchObject({ code: "history_record_not_retryable" });
  });
});

describe("the late refined text kept for the record", () => {
  it("completes the record without a token or a request, and promotes its retry audio", async () => {
    const retryFile = h.retryFile("kept.ogg", new Uint8Array([1, 2, 3, 4]));
    const failed = h.record({ rawText: "late words", retryAudioPath: retryFile, retryAudioFormat: "ogg_opus" });
    h.cached = { text: "Late words.", rawText: "late words", source: "history_retry_cached_late_refine", asrSessionId: "asr-7" };
    h.cachedFor = failed.id;
    h.token = null;
    h.setState("error");

    const result = await h.retry.retryHistoryRecord(failed.id);

    expect(result).toMatchObject({
      id: failed.id,
      status: "completed",
      text: "Late words.",
      source: "history_retry_cached_late_refine",
      asrSessionId: "asr-7",
      hasAudio: true,
      hasRetryAudio: false,
      retryCount: 1,
    });
    expect(h.tokenAsked).toBe(0);
    expect(h.refineRequests).toEqual([]);
    expect(h.lateRefineCleared).toEqual(["consumed"]);
    expect(h.earlyRawCancelled).toEqual([failed.id]);
    expect(existsSync(join(h.retryAudio.retryAudioDirectory(), retryFile))).toBe(false);
    const promoted = h.stored(failed.id);
    expect(readHistoryAudioFileRaw(promoted, promoted.id, { userDataPath: h.handle.folder, maxBytes: retryAudioMaxBytes })).toMatchObject({
      status: "ok",
      byteLength: 4,
    });
    expect(h.recorder).toMatchObject({ recorderState: "idle", noticeMessage: "History retry completed.", latestText: "Late words.", error: null });
    expect(h.app.log.lines.find((line) => line.event === "history.retry_completed")?.fields).toMatchObject({
      cachedLateRefine: true,
      promotedRetryAudio: true,
    });
  });

  it("is not used for another record", async () => {
    const failed = h.record({ rawText: "own words" });
    h.cached = { text: "Other.", rawText: "other", source: "history_retry_cached_late_refine", asrSessionId: null };
    h.cachedFor = "another-record";
    h.refineScript = ["Own words."];
    await expect(h.retry.retryHistoryRecord(failed.id)).resolves.toMatchObject({ text: "Own words.", source: "history_retry_refined" });
    expect(h.lateRefineCleared).toEqual([]);
  });
});

describe("a retry from the stored text", () => {
  it("refines the raw text even when retry audio exists, and stores the new session id", async () => {
    const failed = h.record({ rawText: "  hello there  ", retryAudioPath: h.retryFile("a.pcm", new Uint8Array(64)), retryAudioFormat: "pcm" });
    h.refineScript = ["Hello there."];
    const result = await h.retry.retryHistoryRecord(failed.id);
    expect(h.refineRequests.map((request) => request.text)).toEqual(["hello there"]);
    expect(h.transcribeRequests).toEqual([]);
    expect(result).toMatchObject({
      text: "Hello there.",
      rawText: "hello there",
      source: "history_retry_refined",
      clientSessionId: "windows:text-session",
      status: "completed",
    });
    expect(h.recorder).toMatchObject({ recorderState: "idle", asrStatus: "finished", noticeMessage: "History retry completed." });
    expect(h.refreshes).toEqual(["after_history_retry"]);
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBeNull();
  });

  it("completes with an empty text and no notice when the refinement is exactly empty", async () => {
    const failed = h.record({ rawText: "um" });
    h.refineScript = [""];
    await expect(h.retry.retryHistoryRecord(failed.id)).resolves.toMatchObject({ text: "", status: "completed" });
    expect(h.recorder.noticeMessage).toBeNull();
  });

  it("rejects a refinement far longer than the text and offers the overlay's Retry for the record", async () => {
    const failed = h.record({ rawText: "short" });
    h.setState("idle");
    h.refineScript = ["x".repeat(400)];
    await expect(h.retry.retryHistoryRecord(failed.id)).rejects.toThrow("Transcription failed. Please try again.");
    expect(h.recorder).toMatchObject({
      recorderState: "error",
      asrStatus: "error",
      error: { code: "history_retry_failed", message: "History retry failed. Transcription failed. Please try again." },
    });
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBe(failed.id);
    expect(h.stored(failed.id)).toMatchObject({ status: "error", retryCount: 0, clientSessionId: "windows:text-session" });
    expect(h.events()).toContain("history.retry_refine_validation_rejected");
  });

  it("ends its refine at a cancel and drops what comes after", async () => {
    const failed = h.record({ rawText: "words" });
    const reply = deferred<string>();
    h.refineScript = [reply];
    const running = h.retry.retryHistoryRecord(failed.id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.recorder.recorderState).toBe("retrying");
    h.retry.cancelHistoryRetry("window");
    await expect(running).resolves.toBeNull();
    expect(h.refineRequests[0]?.signal.aborted).toBe(true);
    expect(h.recorder).toMatchObject({ recorderState: "idle", asrStatus: "disabled", latestText: "", error: null });
    expect(h.stored(failed.id)).toMatchObject({ status: "error", retryCount: 0 });
    expect(h.events()).toEqual(expect.arrayContaining(["history.retry_cancelled", "history.retry_cancel_acknowledged"]));
  });
});

describe("a retry from audio", () => {
  it("encodes PCM retry audio, sends it with the byte-count duration and stores the transcription", async () => {
    const pcm = h.retryFile("voice.pcm", new Uint8Array(64_000));
    const failed = h.record({ durationMs: 0, retryAudioPath: pcm, retryAudioFormat: "pcm" });
    h.transcribeScript = [completedReply(" this is it ", "This is it.")];
    const result = await h.retry.retryHistoryRecord(failed.id);
    expect(h.encodedPcm).toEqual([64_000]);
    expect(h.transcribeRequests[0]).toMatchObject({ recordingDurationMs: 2_000, clientSessionId: "windows:audio-session", authToken: "token-1" });
    expect(result).toMatchObject({ text: "This is it.", rawText: "this is it", source: "history_retry_asr_refined", hasAudio: true, hasRetryAudio: false });
    expect(h.app.log.lines.find((line) => line.event === "history.retry_http_fallback_started")?.fields).toMatchObject({
      durationSource: "pcm_file_size",
      durationMs: 2_000,
    });
  });

  it("sends the dictionary's terms as the transcription's context", async () => {
    h.handle.store.dictionary.addDictionaryTerm("Quartz Finch");
    const pcm = h.retryFile("voice.pcm", new Uint8Array(64_000));
    const failed = h.record({ retryAudioPath: pcm, retryAudioFormat: "pcm" });
    h.transcribeScript = [completedReply("quartz finch", "Quartz Finch.")];
    await h.retry.retryHistoryRecord(failed.id);
    expect(h.transcribeRequests[0]?.asrSystemPrompt).toContain("Quartz Finch");
  });

  it("goes on without the dictionary's terms when the store cannot read them, and says so in the log", async () => {
    const pcm = h.retryFile("voice.pcm", new Uint8Array(64_000));
    const failed = h.record({ retryAudioPath: pcm, retryAudioFormat: "pcm" });
    h.handle.store.db.exec("alter table dictionary_entries rename to dictionary_entries_gone");
    h.transcribeScript = [completedReply(" this is it ", "This is it.")];
    const result = await h.retry.retryHistoryRecord(failed.id);
    expect(result).toMatchObject({ text: "This is it.", source: "history_retry_asr_refined" });
    expect(h.transcribeRequests[0]).toMatchObject({ asrSystemPrompt: null, clientSessionId: "windows:audio-session" });
    expect(h.app.log.lines.filter((line) => line.event === "history.retry_dictionary_context_failed")).toEqual([
      { level: "warn", event: "history.retry_dictionary_context_failed", fields: { message: expect.stringContaining("no such table") } },
    ]);
    expect(h.stored(failed.id)).toMatchObject({ status: "completed", clientSessionId: "windows:audio-session" });
  });

  it("re-transcribes a completed record from its history audio and leaves no overlay Retry when that fails", async () => {
    const folder = join(h.handle.folder, "RecordingHistory");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "done.ogg"), new Uint8Array([9, 9, 9]));
    const completed = h.record({ status: "completed", text: "Old.", audioFilename: "done.ogg", audioFileSize: 3, audioFileType: "ogg" });
    h.transcribeScript = [new HttpAsrFallbackError("transcribe", "request_failed", { status: 500 })];
    await expect(h.retry.retryHistoryRecord(completed.id)).rejects.toThrow();
    expect([...(h.transcribeRequests[0]?.audio ?? [])]).toEqual([9, 9, 9]);
    expect(h.encodedPcm).toEqual([]);
    expect(h.recorder.recorderState).toBe("error");
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBeNull();
    expect(h.stored(completed.id)).toMatchObject({ status: "completed", text: "Old." });
  });

  it("clears the fields of a retry file that is gone and offers no overlay Retry", async () => {
    const failed = h.record({ retryAudioPath: "gone.ogg", retryAudioFormat: "ogg_opus" });
    h.setState("error");
    await expect(h.retry.retryHistoryRecord(failed.id)).rejects.toBeInstanceOf(RetryAudioUnavailableError);
    expect(h.stored(failed.id)).toMatchObject({ retryAudioPath: null, hasRetryAudio: false, canRetry: false });
    expect(h.recorder).toMatchObject({ recorderState: "error", error: { message: "History retry failed. Retry audio is unavailable. Please record again." } });
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBeNull();
    expect(h.transcribeRequests).toEqual([]);
  });

  it("fails an empty retry file before any request", async () => {
    const failed = h.record({ retryAudioPath: h.retryFile("empty.ogg", new Uint8Array(0)), retryAudioFormat: "ogg_opus" });
    await expect(h.retry.retryHistoryRecord(failed.id)).rejects.toBeInstanceOf(RetryAudioUnavailableError);
    expect(h.transcribeRequests).toEqual([]);
  });

  it("ends with no voice detected: the record keeps the message and a retry started from error ends idle", async () => {
    const failed = h.record({
      retryAudioPath: h.retryFile("quiet.ogg", new Uint8Array([1])),
      retryAudioFormat: "ogg_opus",
      errorMessage: "error.networkTimeout",
    });
    h.setState("error");
    h.transcribeScript = [new HttpAsrFallbackError("transcribe", "empty_text")];
    const refused = h.retry.retryHistoryRecord(failed.id);
    await expect(refused).rejects.toBeInstanceOf(HistoryRetryNoSpeechError);
    // What the page that asked receives names the kind, so it shows the no-speech text.
    expect(userFacingErrorKindOf(bridgeFailureOf(await refused.catch((error: unknown) => error)))).toBe("noSpeechDetected");
    expect(h.stored(failed.id)).toMatchObject({ status: "error", errorMessage: "No voice detected.", hasRetryAudio: true });
    expect(h.recorder).toMatchObject({ recorderState: "idle", noticeMessage: "No voice detected", error: null, asrStatus: "disabled" });
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBeNull();
  });

  it("hands the page a server's failure under the code of the error the recorder shows, never the server's words", async () => {
    const failed = h.record({ retryAudioPath: h.retryFile("server.ogg", new Uint8Array([1])), retryAudioFormat: "ogg_opus" });
    h.transcribeScript = [new AsrSessionError("boom", { type: "error", code: "internal_error", message: "stack trace at host-7" })];
    const refused = await h.retry.retryHistoryRecord(failed.id).catch((error: unknown) => error);
    const failure = bridgeFailureOf(refused);
    expect(failure).toMatchObject({ code: "network_unstable", message: "error.networkUnstable" });
    expect(JSON.stringify(failure)).not.toContain("host-7");
    expect(h.recorder.error).toMatchObject({ code: "history_retry_failed", params: { cause: "network_unstable" } });
  });

  it("shows the usage-limit prompt instead of an error for an exhausted quota", async () => {
    const failed = h.record({ retryAudioPath: h.retryFile("q.ogg", new Uint8Array([1])), retryAudioFormat: "ogg_opus" });
    h.transcribeScript = [new HttpAsrFallbackError("transcribe", "request_failed", { status: 402, code: "weekly_quota_exceeded" })];
    await expect(h.retry.retryHistoryRecord(failed.id)).rejects.toThrow();
    expect(h.quotaRemembered).toEqual(["weekly"]);
    expect(h.quotaPrompts).toEqual(["weekly"]);
    expect(h.refreshes).toEqual(["quota_limit"]);
    expect(h.recorder.error?.message ?? null).toBeNull();
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBeNull();
  });

  it("aborts the transcription at a cancel and gives none", async () => {
    const failed = h.record({ retryAudioPath: h.retryFile("long.ogg", new Uint8Array([1, 2])), retryAudioFormat: "ogg_opus" });
    const running = h.retry.retryHistoryRecord(failed.id);
    await vi.waitFor(() => expect(h.transcribeRequests).toHaveLength(1));
    h.retry.cancelHistoryRetry("shortcut");
    await expect(running).resolves.toBeNull();
    expect(h.transcribeRequests[0]?.signal?.aborted).toBe(true);
    expect(h.recorder.recorderState).toBe("idle");
    expect(h.stored(failed.id)).toMatchObject({ status: "error", hasRetryAudio: true });
  });
});
