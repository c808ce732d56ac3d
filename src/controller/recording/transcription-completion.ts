// The end of every recording that produced text: the text is finalised; an empty or
// hallucinated result becomes a notice; otherwise the completed text is the recording's result
// (the snapshot's latest text), handed to delivery when it is there, and the history record is
// written only once delivery has finished.
import { activeSourceAppNameForHistory } from "./source-app-name.js";
import type { HallucinationCheck } from "../../recognition/asr-hallucination.js";
import type { TranscriptionCompletionOptions, EarlyRawCompletion } from "../../recognition/orchestration/asr-recognition-host.js";
import type { AsrAudioActivity } from "../../shared/app-snapshot.js";
import { finalizeCompletedDictationOutput } from "../output/dictation-output.js";
import { claimRecordingOutcome } from "./state/recording-outcome-claim.js";
import { endRecording } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";
import type { CompletedTranscription } from "./state/transcription-completion-record.js";

export async function completeTranscription(
  services: RecordingServices,
  text: string,
  source: string,
  options: TranscriptionCompletionOptions = {},
  earlyRaw?: EarlyRawCompletion,
): Promise<void> {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  // The outcome is this completion's from here on: a finish, a time-out or an error of the
  // same recording that arrives while the text is finalised is dropped as stale.
  const claim = claimRecordingOutcome(state);
  if (claim === null) {
    log.debug("transcription.completion_ignored", { source });
    return;
  }
  const { isCurrent } = claim;
  const rawText = recorder.latestText.trim() || null;
  const intent = { ...recorder.recordingIntent };
  const audio = { ...recorder.audioActivity };
  const output = earlyRaw ? earlyRaw.normalizedText : await finalizeOutput(services, text.trim(), intent.translationLanguage);
  // Finalising may wait for the conversion tables; a cancel meanwhile (a new generation) wins.
  if (!isCurrent()) {
    earlyRaw?.owner.cancel();
    log.debug("transcription.completion_ignored", { source });
    return;
  }

  if (output === "") {
    earlyRaw?.owner.cancel();
    completeEmptyTranscription(services, source, audio);
    return;
  }
  const hallucination = recognition.findTranscriptionHallucination(output, rawText ?? undefined, audio.durationMs);
  if (hallucination?.isHallucination) {
    earlyRaw?.owner.cancel();
    discardAsrHallucination(services, source, hallucination, audio, output.length, rawText?.length ?? 0);
    return;
  }

  if (intent.kind === "edit" && services.voiceEdit) {
    const pipeline = recorder.recognitionAttempt.audioPipeline;
    await services.voiceEdit.completeSelectedEditInstruction(
      {
        source,
        instructionText: rawText ?? output,
        rawInstructionText: rawText ?? "",
        audioSnapshot: audio,
        audioChunks: pipeline?.snapshotAudio().events ?? [],
        audioFormat: pipeline?.audioFormat ?? "pcm",
        refineModel: recorder.recognitionAttempt.refineModelUsed,
        totalProcessingMs: recorder.processingStartedAtMs > 0 ? Math.max(0, state.clock.nowMs() - recorder.processingStartedAtMs) : 0,
      },
      claim,
    );
    return;
  }

  const completion = copyCompletion(services, { recordingId: claim.recordingId, text: output, rawText, source, options, audio });
  recognition.closeActiveAsrSession("transcription_completed");
  if (earlyRaw) recognition.clearAsrFinishTimeout();

  const deliveryValid = () => !state.view.appQuitting && isCurrent() && completion.accountOwned() && (earlyRaw?.isCurrent() ?? true);
  /** The recording was cancelled, replaced or lost its account meanwhile: nothing is delivered or kept. */
  const abortInvalidDelivery = () => {
    earlyRaw?.owner.cancel();
    if (isCurrent()) {
      endRecording(services, planRecordingEnding({ kind: "delivery_abandoned" }));
      state.publishSnapshot();
    }
  };
  if (!deliveryValid()) return abortInvalidDelivery();
  // An earlier voice edit's copy of a selection may still be using the clipboard (and putting the
  // user's text back); the paste touches the clipboard only once that has settled.
  await services.voiceEdit.waitForClipboardCleanup();
  if (!deliveryValid()) return abortInvalidDelivery();
  state.setOverlayErrorRetryRecordId(null);
  completion.appName = await activeSourceAppNameForHistory(recorder, completion.recordingId);
  if (!deliveryValid()) return abortInvalidDelivery();

  // The record is claimed now, before the delivery, so that a quit during the paste waits for it.
  const persistence = services.history.saveCompletedTranscription(completion);
  void persistence.receipt.then((recordId) => earlyRaw?.owner.attach(recordId ?? undefined));

  try {
    endRecording(services, planRecordingEnding({ kind: "completed", text: output }));
    log("transcription.completed", {
      source,
      textLength: output.length,
      historyPending: persistence !== null,
      rendererInputTarget: completion.rendererInputTarget,
      autoPaste: state.settings.autoPaste,
    });
    await services.delivery.deliverTranscription(completion);
  } finally {
    persistence.delivered();
    state.publishSnapshot();
    // Reported once the text is where it goes, not on its way there. No other event runs
    // between the delivery's end and here, so the analytics read the recording as its reset left it.
    services.analytics.trackVoicePipelineSuccess({
      outputText: output,
      usageContext: completion.usageContext,
      audioSnapshot: { durationMs: completion.audio.durationMs, chunks: completion.audio.chunks, bytes: completion.audio.bytes },
      totalProcessingMs: completion.totalProcessingMs,
      refineModel: completion.refineModel,
      intent: completion.intent,
      asrMode: source.startsWith("asr_http_fallback") ? "http" : "streaming",
      streamingSessionId: completion.asrSessionId,
      recoveryPath: completion.recoveryPath,
      recoveryTrigger: completion.recoveryTrigger,
      fallbackTimings: completion.fallbackTimings,
      recoveryDiagnostics: completion.recoveryDiagnostics,
    });
    void services.refreshAccountStatus("after_transcription");
  }
}

/** The finalised output; should finalising itself fail, the recognised text goes out as it is. */
async function finalizeOutput(services: RecordingServices, text: string, translationLanguage: string | null): Promise<string> {
  try {
    return await finalizeCompletedDictationOutput(services.state, text, translationLanguage);
  } catch (error) {
    services.log.warn("output.finalize_failed", { errorCode: errorCodeOf(error), textLength: text.length });
    return text;
  }
}

function errorCodeOf(error: unknown): string {
  if (error instanceof Error && "code" in error && typeof error.code === "string") return error.code;
  if (error instanceof Error) return error.name;
  return "unknown";
}

function copyCompletion(
  services: RecordingServices,
  input: { recordingId: number; text: string; rawText: string | null; source: string; options: TranscriptionCompletionOptions; audio: AsrAudioActivity },
): CompletedTranscription {
  const { state } = services;
  const recorder = state.recorder;
  const pipeline = recorder.recognitionAttempt.audioPipeline;
  const nowMs = state.clock.nowMs();
  return {
    recordingId: input.recordingId,
    text: input.text,
    rawText: input.rawText,
    source: input.source,
    intent: { ...recorder.recordingIntent },
    usageContext: recorder.recordingUsageContext,
    audio: input.audio,
    audioEvents: pipeline?.snapshotAudio().events ?? [],
    audioFormat: pipeline?.audioFormat ?? "pcm",
    refineModel: recorder.recognitionAttempt.refineModelUsed,
    totalProcessingMs: recorder.processingStartedAtMs > 0 ? Math.max(0, nowMs - recorder.processingStartedAtMs) : 0,
    asrSessionId: recorder.asrSessionId,
    clientSessionId: recorder.clientSessionId,
    asrStageTimings: { ...recorder.recognitionAttempt.asrStageTimings },
    recordingStartSummary: recorder.recordingStartSummary,
    streamingBytes: {
      encodedOggBytes: recorder.recognitionAttempt.streamingEncodedOggBytes,
      wireBytes: recorder.recognitionAttempt.streamingWireBytes,
      binaryAudio: recorder.recognitionAttempt.streamingBinaryAudio,
    },
    recoveryDiagnostics:
      input.options.recoveryDiagnostics ??
      (recorder.recognitionAttempt.asrRecoveryDiagnostics ? { ...recorder.recognitionAttempt.asrRecoveryDiagnostics } : null),
    recoveryPath: input.options.recoveryPath ?? null,
    recoveryTrigger: input.options.recoveryTrigger ?? null,
    fallbackTimings: input.options.fallbackTimings ?? null,
    rendererInputTarget: recorder.rendererInputTarget,
    startedFromDorvWindow: recorder.startedFromDorvWindow,
    appName: recorder.sourceAppName,
    createdAt: new Date(nowMs).toISOString(),
    accountOwned: services.captureAccountOwnership(),
  };
}

/** The recording recognised nothing: a failed record (none for an edit), and an edit says so in its own words. */
export function completeEmptyTranscription(services: RecordingServices, source: string, audio: AsrAudioActivity): void {
  const { state, log } = services;
  endRecording(services, planRecordingEnding({ kind: "empty_transcription", source }), ({ saved }) => {
    log.warn("transcription.empty", { source, savedRecordId: saved?.id ?? null, canRetry: saved?.canRetry === true });
    services.analytics.trackVoicePipelineFailure({
      error: new Error("empty_transcription"),
      errorType: "no_speech",
      errorStage: "asr",
      recordingDurationMs: audio.durationMs,
      errorDetail: "empty_transcription",
      errorCode: "empty_transcription",
      errorMessageKey: null,
    });
  });
  state.publishSnapshot();
}

/**
 * A text judged hallucinated ends the recording as one in which no voice was detected; an edit's
 * instruction judged so ends the edit with its own message and no record.
 */
export function discardAsrHallucination(
  services: RecordingServices,
  source: string,
  check: HallucinationCheck,
  audio: AsrAudioActivity,
  textLength: number,
  rawTextLength: number,
): void {
  const { state, log } = services;
  const recorder = state.recorder;
  if (recorder.recordingIntent.kind === "edit") {
    discardHallucinatedEditInstruction(services, source, check, audio, textLength, rawTextLength);
    return;
  }
  endRecording(services, planRecordingEnding({ kind: "hallucination" }), ({ saved }) => {
    const rounded = (value: number) => (Number.isFinite(value) ? Math.round(value * 100) / 100 : null);
    log("asr.hallucination_discarded", {
      source,
      reason: check.reason,
      savedRecordId: saved?.id ?? null,
      canRetry: saved?.canRetry === true,
      textLength,
      rawTextLength,
      wordCount: check.wordCount,
      wordsPerSecond: rounded(check.wordsPerSecond),
      durationMs: Math.round(check.durationMs),
      dictionaryCount: check.dictionaryCount,
      // The check does not match terms against the text; these stay 0.
      dictionaryMatchCount: 0,
      dictionaryWordCoverage: 0,
      containsSentinel: check.containsSentinel,
      audioBytes: audio.bytes,
      audioChunks: audio.chunks,
    });
    trackHallucinationDiscarded(services, audio, check, { errorCode: "no_speech_detected", errorMessageKey: "error.noSpeechDetected" });
  });
  state.publishSnapshot();
}

/** An edit's instruction judged hallucinated: nothing is rewritten or kept, and the edit says why. */
function discardHallucinatedEditInstruction(
  services: RecordingServices,
  source: string,
  check: HallucinationCheck,
  audio: AsrAudioActivity,
  textLength: number,
  rawTextLength: number,
): void {
  const { state, log } = services;
  endRecording(services, planRecordingEnding({ kind: "hallucinated_edit_instruction" }), () => {
    log.warn("selected_edit.instruction_hallucination_discarded", {
      source,
      reason: check.reason,
      instructionTextLength: textLength,
      rawInstructionTextLength: rawTextLength,
      durationMs: Math.round(check.durationMs),
    });
    trackHallucinationDiscarded(services, audio, check, { errorCode: "selected_edit_instruction_hallucination", errorMessageKey: null });
  });
  state.publishSnapshot();
}

/** A discarded hallucination is a failure in which no speech was heard, named by the check's reason. */
function trackHallucinationDiscarded(
  services: RecordingServices,
  audio: AsrAudioActivity,
  check: HallucinationCheck,
  names: { errorCode: string; errorMessageKey: string | null },
): void {
  services.analytics.trackVoicePipelineFailure({
    error: new Error(names.errorCode),
    errorType: "no_speech",
    errorStage: "asr",
    recordingDurationMs: audio.durationMs,
    errorDetail: check.reason ?? names.errorCode,
    errorCode: names.errorCode,
    errorMessageKey: names.errorMessageKey,
  });
}
