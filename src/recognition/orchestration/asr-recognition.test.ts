import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fakes/deferred.js";
import type { ScriptedAsrSession } from "../../../test/fakes/scripted-asr-session.js";
import { pcm100ms, scriptedRecognition, settle, streamingRecording } from "../../../test/fakes/scripted-asr-recognition.js";
import { AuthRefreshUnavailableError } from "../../core/account/account-errors.js";
import { dictationIntent, explicitSelectedEditIntent, translationIntent, type RecordingIntent } from "../../shared/recorder-state.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("connecting a recording's session", () => {
  it("a stop that comes while the token is fetched: the new session gets every buffered event, the commit at once and a fresh finish time-out", async () => {
    const context = scriptedRecognition();
    const token = deferred<string | null>();
    context.host.tokenSource = () => token.promise;
    context.driver.start();
    await context.driver.append(pcm100ms);
    await context.driver.append(pcm100ms);
    await context.driver.stop();
    expect(context.recorder.asrStatus).toBe("connecting");

    await vi.advanceTimersByTimeAsync(10_000);
    token.resolve("token-1");
    await settle();
    const session = context.sessions.last;
    expect(session.options.settings.authToken).toBe("token-1");
    expect(session.appended).toEqual(context.recorder.recognitionAttempt.audioPipeline?.bufferedAudioEvents);
    expect(session.appended.length).toBeGreaterThan(0);
    expect(session.commits).toBe(1);
    expect(context.recorder.asrStatus).toBe("committed");

    // The time-out armed at the stop was replaced: it counts from the deferred commit.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(context.host.failedRecords).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.host.failedRecords.map((record) => record.code)).toEqual(["asr_finish_timeout"]);
  });

  it("a second connect before the first has its token: the first finds itself stale and makes no session", async () => {
    const context = scriptedRecognition();
    const tokens = [deferred<string | null>(), deferred<string | null>()];
    let asked = 0;
    context.host.tokenSource = () => tokens[asked++]!.promise;
    const recordingId = context.driver.start();
    context.recognition.connectAsrSessionForRecording(recordingId);
    tokens[1]!.resolve("token-new");
    tokens[0]!.resolve("token-old");
    await settle();
    expect(context.sessions.all.map((session) => session.options.settings.authToken)).toEqual(["token-new"]);
    expect(context.host.log.lines.some((line) => line.event === "recording.auth_token_ignored" && line.fields.staleReason === "generation_replaced")).toBe(
      true,
    );
  });

  it("events of a replaced session change nothing", async () => {
    const context = scriptedRecognition();
    const first = await streamingRecording(context);
    context.recognition.connectAsrSessionForRecording(context.recorder.activeRecordingId);
    await settle();
    expect(first.closed).toBe(true);
    first.events.onFinal("old words");
    first.events.onPartial("old");
    first.events.onError("gone", { type: "error", code: "registered_account_required", message: "gone" });
    expect(context.recorder.latestText).toBe("");
    expect(context.recorder.partialText).toBe("");
    expect(context.recorder.recorderState).toBe("recordingHandsFree");
    expect(context.host.log.lines.map((line) => line.event)).toEqual(
      expect.arrayContaining(["asr.final_ignored_after_cancel", "asr.error_ignored_after_cancel"]),
    );
  });

  it("attaches the dictionary as the corpus and remembers its terms; a store failure connects without one", async () => {
    const withTerms = scriptedRecognition({ configure: (host) => (host.dictionaryTerms = ["Dorv", " "]) });
    withTerms.driver.start();
    await settle();
    expect(withTerms.sessions.last.options.corpus?.context).toContain("Dorv");
    expect(withTerms.recorder.recognitionAttempt.dictionaryTermsForAsr).toEqual(["Dorv", " "]);

    const failing = scriptedRecognition({ configure: (host) => (host.dictionaryTerms = new Error("store closed")) });
    failing.driver.start();
    await settle();
    expect(failing.sessions.last.options.corpus).toEqual({});
    expect(failing.recorder.recognitionAttempt.dictionaryTermsForAsr).toEqual([]);
    expect(failing.host.log.lines.some((line) => line.event === "asr.dictionary_corpus_failed" && line.level === "warn")).toBe(true);
  });

  it.each([
    ["no token", async () => null, "auth_token_missing", "Sign in before recording."],
    ["a failing token lookup", async () => Promise.reject(new Error("disk")), "token_resolution_failed", "Transcription failed. Please try again."],
  ])("%s ends the recording in error", async (_name, tokenSource, code, message) => {
    const context = scriptedRecognition({ configure: (host) => (host.tokenSource = tokenSource) });
    context.driver.start();
    await settle();
    expect(context.sessions.all).toEqual([]);
    expect(context.host.failedRecords.map((record) => record.code)).toEqual([code]);
    expect(context.recorder.error?.message ?? null).toBe(message);
    expect(context.recorder.recorderState).toBe("error");
    expect(context.recorder.activeSessionCompleted).toBe(true);
  });

  it("an unavailable token refresh while recording waits for the stop", async () => {
    const context = scriptedRecognition({ configure: (host) => (host.tokenSource = async () => Promise.reject(new AuthRefreshUnavailableError("network"))) });
    context.driver.start();
    await context.driver.append(pcm100ms);
    await settle();
    expect(context.recorder.recognitionAttempt.pipelineFailureDeferredToStop).toBe(true);
    expect(context.recorder.recognitionAttempt.deferredPreCommitError?.code).toBe("auth_refresh_unavailable");
    expect(context.recorder.asrStatus).toBe("disabled");
    expect(context.recorder.recorderState).toBe("recordingHandsFree");
  });
});

describe("a recording's recognition attempt", () => {
  it("each start gives recognition a new attempt: nothing of the ended recording carries over but a higher generation and the new pipeline", async () => {
    const context = scriptedRecognition();
    const oldSession = await streamingRecording(context, translationIntent("fr"));
    oldSession.events.onReady({ type: "session.ready", session_id: "s-1", binary_audio: true });
    await context.driver.stop();
    oldSession.events.onFinal("bonjour");
    const ended = context.recorder.recognitionAttempt;
    expect(ended.asrStageTimings.connectToReadyMs).toBeDefined();
    expect(ended.streamingBinaryAudio).toBe(true);
    expect(ended.hasFinalSegments).toBe(true);
    const endedGeneration = ended.asrGeneration;
    context.driver.cancel();

    context.driver.start();
    const next = context.recorder.recognitionAttempt;
    expect(next).not.toBe(ended);
    expect(next.asrGeneration).toBeGreaterThan(endedGeneration);
    expect(next.audioPipeline).not.toBeNull();
    expect(next.audioPipeline).not.toBe(ended.audioPipeline);
    expect(next.asrStageTimings).toEqual({});
    expect(next.streamingBinaryAudio).toBe(false);
    expect(next.hasFinalSegments).toBe(false);
    expect(next.finalSegments).toEqual([]);

    // The ended recording's session, answering late, writes into neither attempt.
    oldSession.ready("s-late");
    expect(next.asrStageTimings).toEqual({});
    expect(context.recorder.asrSessionId).toBeNull();
  });
});

describe("final segments", () => {
  it.each(["", "   ", "\n\t"])("a final of %j is no final segment: the race start still comes", async (text) => {
    const context = scriptedRecognition({ race: true });
    const session = await streamingRecording(context);
    await context.driver.stop();
    session.events.onFinal(text);
    expect(context.recorder.recognitionAttempt.hasFinalSegments).toBe(false);
    expect(context.recorder.recognitionAttempt.finalSegments).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(context.raceStarts).toHaveBeenCalledTimes(1);
  });

  it("a final with words marks the recording and stops the race start", async () => {
    const context = scriptedRecognition({ race: true });
    const session = await streamingRecording(context);
    await context.driver.stop();
    session.events.onFinal("hello ");
    session.events.onFinal("world");
    expect(context.recorder.recognitionAttempt.hasFinalSegments).toBe(true);
    expect(context.recorder.latestText).toBe("hello world");
    await vi.advanceTimersByTimeAsync(2500);
    expect(context.raceStarts).not.toHaveBeenCalled();
  });

  it("a hallucinated final ends the recording through the controller, and is only dropped during a race", async () => {
    const words = Array.from({ length: 40 }, (_, i) => `w${i}`).join(" ");
    const outside = scriptedRecognition();
    (await streamingRecording(outside, undefined, 1)).events.onFinal(words);
    expect(outside.host.hallucinations.map((check) => check.reason)).toEqual(["word_density"]);

    const during = scriptedRecognition();
    const session = await streamingRecording(during, undefined, 1);
    during.recorder.recognitionAttempt.raceActive = true;
    session.events.onFinal(words);
    expect(during.host.hallucinations).toEqual([]);
    expect(during.recorder.recognitionAttempt.hasFinalSegments).toBe(true);
    expect(during.recorder.recognitionAttempt.finalSegments).toEqual([]);
  });

  it.each([
    ["a dictation", dictationIntent("handsFree"), "refine_missing"],
    ["a translation", translationIntent("ja"), "refine_missing"],
  ])("%s that finishes with final text but no refinement fails", async (_name, intent, code) => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context, intent);
    await context.driver.stop();
    session.events.onFinal("hello world");
    session.events.onFinished();
    await settle();
    expect(context.host.completions).toEqual([]);
    expect(context.host.failedRecords.map((record) => record.code)).toEqual([code]);
    expect(context.recorder.error?.message ?? null).toBe("error.popup.description");
  });

  it("a voice edit that finishes without refinement completes with its spoken instruction", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context, explicitSelectedEditIntent());
    await context.driver.stop();
    session.events.onFinal("make it formal");
    session.events.onFinished();
    await settle();
    expect(context.host.completions.map((c) => [c.text, c.source])).toEqual([["make it formal", "asr_final"]]);
  });
});

describe("findTranscriptionHallucination", () => {
  it("tests the raw text first, then the text", () => {
    const context = scriptedRecognition();
    context.recorder.recognitionAttempt.dictionaryTermsForAsr = ["Dorv"];
    const dense = Array.from({ length: 30 }, (_, i) => `w${i}`).join(" ");
    expect(context.recognition.findTranscriptionHallucination(dense, "Dorv XDICTA3F8MARKER", 1000)?.reason).toBe("dictionary_sentinel");
    expect(context.recognition.findTranscriptionHallucination(dense, "fine words", 1000)?.reason).toBe("word_density");
    expect(context.recognition.findTranscriptionHallucination("fine words", "fine words", 1000)).toBeUndefined();
  });
});

describe("the refined text", () => {
  /** A voice edit's stream carries the selection of its session unless `selection` is none. */
  async function refined(text: string, intent?: RecordingIntent, selection: string | null = "teh text") {
    const context = scriptedRecognition({
      configure: (host) => {
        host.selectedText = selection ?? undefined;
        host.selectedEditSession = true;
      },
    });
    const session = await streamingRecording(context, intent);
    await context.driver.stop();
    session.events.onFinal("hello world");
    session.events.onRefined(text, { type: "refine.completed", model_used: "  model-a " });
    await settle();
    return context;
  }

  it("completes a dictation with the validated text", async () => {
    const context = await refined("Hello, world.");
    expect(context.host.completions.map((c) => [c.text, c.source])).toEqual([["Hello, world.", "asr_refined"]]);
    expect(context.host.log.lines.find((line) => line.event === "asr.refined")?.fields).toMatchObject({ model: "model-a", refinedLength: 13 });
  });

  it("fails a refinement far longer than what was said, without delivering the raw text", async () => {
    const context = await refined("x".repeat(200));
    expect(context.host.completions).toEqual([]);
    expect(context.host.failedRecords.map((record) => record.code)).toEqual(["refine_too_long"]);
  });

  it("ends a literally empty refinement quietly with an empty record", async () => {
    const context = await refined("");
    expect(context.host.historyRecords).toMatchObject([{ text: "", rawText: "hello world", source: "asr_refined_empty" }]);
    expect(context.recorder.recorderState).toBe("idle");
    expect(context.recorder.error?.message ?? null).toBeNull();
  });

  it("keeps a voice edit's spoken instruction when the refinement is only white space", async () => {
    const context = await refined("   ", explicitSelectedEditIntent());
    expect(context.host.editInstructions).toMatchObject([{ source: "asr_final_after_empty_edit_refine", instructionText: "hello world" }]);
  });

  it.each([
    ["the rewrite of a stream that carried the selection is the edit's output", "teh text", ["The text."], []],
    ["a stream that refined without the selection gave no rewrite: the instruction goes on instead", null, [], ["asr_final_after_dictation_refine"]],
  ])("%s", async (_name, selection, outputs, instructionSources) => {
    const context = await refined("The text.", explicitSelectedEditIntent(), selection);
    expect(context.host.editOutputs).toEqual(outputs);
    expect(context.host.editInstructions.map((completion) => [completion.source, completion.instructionText])).toEqual(
      instructionSources.map((source) => [source, "hello world"]),
    );
  });
});

describe("the finish time-out", () => {
  it.each([
    [0, 35_000, "35s"],
    [295_000, 35_000, "35s"],
    [447_500, 62_500, "63s"],
    [600_000, 90_000, "90s"],
    [1_200_000, 90_000, "90s"],
  ])("after %i ms of audio fires %i ms after the commit", async (durationMs, timeoutMs, seconds) => {
    const context = scriptedRecognition();
    await streamingRecording(context);
    putRecorder(context.host.state, { audioActivity: { ...context.recorder.audioActivity, durationMs } });
    await context.driver.stop();
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(context.host.failedRecords).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const failure = context.host.failures.at(-1);
    expect(failure?.errorCode).toBe("asr_finish_timeout");
    expect(failure?.errorStage).toBe("streaming_timeout");
    expect(context.recorder.error?.message ?? null).toBe("error.networkTimeout");
    expect(context.host.log.lines.find((line) => line.event === "asr.error")?.fields.message).toBe(`ASR did not finish within ${seconds}.`);
  });

  it("fails a recognised dictation with refine_timeout and keeps its stream open for a late refinement", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context);
    await context.driver.stop();
    session.events.onFinal("hello world");
    const generation = context.recorder.recognitionAttempt.asrGeneration;
    await vi.advanceTimersByTimeAsync(35_000);
    expect(context.host.failedRecords.map((record) => record.code)).toEqual(["refine_timeout"]);
    expect(context.recorder.error?.message ?? null).toBe("error.transcriptionTimeout");
    expect(context.host.lateRefineWaits).toMatchObject([{ rawText: "hello world", generation, trigger: "finish_timeout", validationMode: "dictation" }]);
    expect(session.closed).toBe(false);

    session.events.onRefined("Hello, world.", { type: "refine.completed" });
    await settle();
    expect(context.host.lateRefineCached).toEqual([{ recordingId: context.recorder.activeRecordingId, generation, text: "Hello, world." }]);
    expect(session.closed).toBe(true);
  });

  it("completes a voice edit with its instruction at the time-out", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context, explicitSelectedEditIntent());
    await context.driver.stop();
    session.events.onFinal(" make it formal ");
    await vi.advanceTimersByTimeAsync(35_000);
    expect(context.host.completions.map((c) => [c.text, c.source])).toEqual([["make it formal", "asr_timeout_final_fallback"]]);
    expect(session.closed).toBe(true);
    expect(context.host.lateRefineWaits).toEqual([]);
  });

  it("does nothing when it fires after the recording left the finishing state", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context);
    await context.driver.stop();
    putRecorder(context.host.state, { recorderState: "inserting" });
    await vi.advanceTimersByTimeAsync(35_000);
    expect(context.host.failedRecords).toEqual([]);
    expect(session.closed).toBe(false);
  });
});

describe("errors of the stream", () => {
  it("a classified close while recording drops the stream and lets the recording go on", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context);
    session.events.onError("bye", { type: "error", code: "streaming_connection_closed", message: "bye" });
    expect(session.closed).toBe(true);
    expect(context.recorder.recognitionAttempt.activeAsrSession).toBeNull();
    expect(context.recorder.asrStatus).toBe("disabled");
    expect(context.recorder.recognitionAttempt.pipelineFailureDeferredToStop).toBe(true);
    expect(context.recorder.recorderState).toBe("recordingHandsFree");
    expect(context.recorder.recognitionAttempt.asrRecoveryDiagnostics).toMatchObject({
      originalErrorCode: "streaming_connection_closed",
      originalErrorPhase: "pre_commit",
    });
  });

  it("the account requirement fails at once, whatever the state", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context);
    session.events.onError("registered_account_required", { type: "error", code: "registered_account_required", message: "registered_account_required" });
    expect(context.recorder.error?.message ?? null).toBe("registered_account_required");
    expect(context.host.overlayRetryRecord).toBeNull();
  });

  it("a quota failure shows the usage-limit prompt and offers no retry", async () => {
    const context = scriptedRecognition();
    const session = await streamingRecording(context);
    await context.driver.stop();
    session.events.onError("weekly_quota_exceeded", { type: "error", code: "weekly_quota_exceeded", message: "weekly_quota_exceeded" });
    expect(context.host.quotaPrompts).toEqual(["weekly"]);
    expect(context.host.overlayRetryRecord).toBeNull();
    expect(context.host.failures.at(-1)?.errorDetail).toBe("weekly_quota");
  });

  it.each<[string, { code: string; message: string }, string]>([
    ["a refused account", { code: "registered_account_required", message: "registered_account_required" }, "auth"],
    ["a used-up weekly quota", { code: "weekly_quota_exceeded", message: "weekly_quota_exceeded" }, "quota_exceeded"],
    ["a rate limit without a quota", { code: "rate_limited", message: "slow down" }, "rate_limit"],
    ["a server error the service reported", { code: "internal_error", message: "boom" }, "server_error"],
    [
      "a connection that closed unclassified",
      { code: "streaming_unclassified_failure", message: "ASR connection closed without a terminal result: closed with code 1006" },
      "network",
    ],
    ["a failure in words that name nothing", { code: "asr_error", message: "something odd" }, "unknown"],
  ])("a terminal failure of %s is reported as %s by its codes", async (_name, { code, message }, errorType) => {
    const context = scriptedRecognition();
    await streamingRecording(context);
    await context.driver.stop();
    context.recognition.failAsrSession(message, { type: "error", code, message });
    expect(context.host.failures.at(-1)?.errorType).toBe(errorType);
  });

  it("a second failure of a failed recording changes nothing", async () => {
    const context = scriptedRecognition();
    await streamingRecording(context);
    context.recognition.failAsrSession("first", { type: "error", code: "x", message: "first" });
    context.recognition.failAsrSession("second", { type: "error", code: "y", message: "second" });
    expect(context.host.failedRecords.map((record) => record.code)).toEqual(["x"]);
    expect(context.recorder.error?.message ?? null).toBe("first");
  });
});

describe("an early raw delivery", () => {
  async function deliveredEarly() {
    const context = scriptedRecognition();
    const session = await streamingRecording(context);
    await context.driver.stop();
    session.ready("stand-in-1");
    session.events.onEarlyRaw({ type: "transcription.completed", text: " hello world " });
    await settle();
    return { context, session };
  }

  it("is pasted at once and its owner waits for the refined text", async () => {
    const { context } = await deliveredEarly();
    expect(context.host.completions.map((c) => [c.text, c.source, c.earlyRaw?.normalizedText])).toEqual([["hello world", "asr_early_raw", "hello world"]]);
    expect(context.recognition.earlyRawHistoryOwners.size).toBe(1);
  });

  it("keeps its stream open across the next recording's start, so the refined text still reaches the record", async () => {
    const { context, session } = await deliveredEarly();
    context.driver.start();
    await settle();
    expect(session.closed).toBe(false);
    expect(context.sessions.all).toHaveLength(2);

    session.events.onRefined("Hello, world.", { type: "refine.completed" });
    await settle();
    expect(context.host.earlyRawWrites).toEqual([
      { recordId: "record-1", clientSessionId: "windows:recording-1", earlyText: "hello world", refinedText: "Hello, world." },
    ]);
    expect(session.closed).toBe(true);
    expect(context.sessions.last.closed).toBe(false);
    expect(context.recognition.earlyRawHistoryOwners.size).toBe(0);
  });

  it("writes the refined text even when the session's finish follows it at once", async () => {
    const { context, session } = await deliveredEarly();
    session.events.onRefined("Hello, world.", { type: "refine.completed" });
    session.events.onFinished();
    await settle();
    expect(context.host.earlyRawWrites.map((write) => write.refinedText)).toEqual(["Hello, world."]);
  });

  it("ends with the session's error or finish when no refined text came", async () => {
    for (const end of ["error", "finished"] as const) {
      const { context, session } = await deliveredEarly();
      if (end === "error") session.events.onError("bye", { type: "error", code: "streaming_connection_closed", message: "bye" });
      else session.events.onFinished();
      await settle();
      expect([end, session.closed, context.recognition.earlyRawHistoryOwners.size]).toEqual([end, true, 0]);
      expect(context.host.failedRecords).toEqual([]);
    }
  });

  it("writes nothing when the refined text does not validate, and ends with the session's finish", async () => {
    const { context, session } = await deliveredEarly();
    session.events.onRefined("x".repeat(300), { type: "refine.completed" });
    await settle();
    expect(context.host.earlyRawWrites).toEqual([]);
    expect(session.closed).toBe(true);
  });

  it.each([
    ["a translation", translationIntent("ja"), {}],
    ["a voice edit", explicitSelectedEditIntent(), {}],
    ["a recording without a client session id", undefined, { clientSessionId: null }],
    ["a running deferred voice-edit capture", undefined, { deferredCapture: true }],
  ])("is not used for %s", async (_name, intent, change) => {
    const context = scriptedRecognition();
    let session = await streamingRecording(context, intent);
    if ("clientSessionId" in change) {
      putRecorder(context.host.state, { clientSessionId: null });
      context.recognition.connectAsrSessionForRecording(context.recorder.activeRecordingId);
      await settle();
      session = context.sessions.last;
      session.ready();
    }
    if ("deferredCapture" in change) context.host.deferredCapture = true;
    await context.driver.stop();
    session.events.onEarlyRaw({ type: "transcription.completed", text: "hello" });
    await settle();
    expect(context.host.completions).toEqual([]);
  });

  it("holds at most four owners: a fifth cancels the oldest, which closes its stream", async () => {
    const context = scriptedRecognition();
    const early: ScriptedAsrSession[] = [];
    for (let i = 0; i < 5; i += 1) {
      const session = await streamingRecording(context, undefined, 1);
      await context.driver.stop();
      session.events.onEarlyRaw({ type: "transcription.completed", text: `take ${i}` });
      await settle();
      early.push(session);
    }
    expect(context.recognition.earlyRawHistoryOwners.size).toBe(4);
    expect(early.map((session) => session.closed)).toEqual([true, false, false, false, false]);
  });
});
