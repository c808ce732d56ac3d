// A recording begins: the guards, a new recording id and the per-recording reset, on Windows the
// wait for the page's microphone preflight, the system-audio protection, the stream encoder and
// the recognition connection; the page may then capture. The recording is confirmed only when
// the page's first audio arrives (`confirmRecordingStarted`), within the start time-out.
import { startSourceAppNameLookup } from "./source-app-name.js";
import { classifyAudioTelemetryError } from "../../core/telemetry/analytics-events.js";
import { randomUUID } from "node:crypto";
import { errorMessage } from "../../shared/errors.js";
import { emptyAudioActivity, type AppSnapshot } from "../../shared/app-snapshot.js";
import { AudioEncoderInitError, audioEncoderUnavailableMessage, requestedAudioFormatForLog } from "../../recognition/audio-pipeline/audio-encoder-choice.js";
import type { AudioStreamEncoder } from "../../recognition/audio-pipeline/audio-stream-encoder.js";
import { RecordingAudioPipeline } from "../../recognition/audio-pipeline/recording-audio-pipeline.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import { classifyAudioPreparationFailure } from "../../store/records/recording-start-summary.js";
import { emptyCaptureContinuity } from "./state/capture-continuity.js";
import { failAudioEncoding } from "./audio-encoder-failure.js";
import { startRecordingDurationMonitor } from "./duration-monitor.js";
import { clearShownRecordingTexts, endRecording, resetRecording } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices, RecordingStartRequest } from "./recording-services.js";
import { createWindowsClientSessionId, decideRecordingStart, recordingLimitsFor } from "./state/recording-start-decision.js";
import { armRecordingStartTimeout } from "./recording-start-timeout.js";
import { reconcileWindowsRecordingStartFocusInBackground } from "./start-focus-reconciliation.js";
import { stopRecordingDueToTimeLimit } from "./time-limit-stop.js";
import { consumePendingInitializingModeSwitch } from "../shortcuts/pending-mode-switch.js";
import { stopProcessingTiming } from "../snapshot/recording-timing.js";
import { rendererInputTargetForFocusedWindow } from "../delivery/delivery-decisions.js";

/** The start may go on after a wait: the same recording, still initializing, its outcome open. */
function stillStarting(services: RecordingServices, recordingId: number): boolean {
  const recorder = services.state.recorder;
  return recorder.activeRecordingId === recordingId && recorder.recorderState === "initializing" && !recorder.activeSessionCompleted;
}

export async function startRecording(services: RecordingServices, request: RecordingStartRequest): Promise<AppSnapshot> {
  const { state, log } = services;
  const recorder = state.recorder;
  const decision = decideRecordingStart({
    state: recorder.recorderState,
    authStatus: services.authStatus(),
    requestedIntent: request.intent,
    mode: request.mode,
    voiceEditAvailable: services.voiceEdit.isEnabled(),
  });
  if (decision.action === "ignore") return state.snapshot();
  const commandAtPerfMs = state.clock.perfNowMs();
  const commandAtMs = state.clock.nowMs();

  // A usage quota known to be exhausted is checked again before anything of a recording begins.
  const quota = services.quotaLimits;
  const block = decision.action === "start" ? quota.currentBlock() : null;
  if (block !== null) {
    return quota.revalidateKnownQuotaRecordingStart(
      block,
      commandAtMs,
      request.mode,
      () => startRecording(services, request),
      (report) => void endRecording(services, planRecordingEnding({ kind: "quota_blocked" }), report),
    );
  }
  quota.forgetKnownQuotaFailure();
  state.setOverlayPrompt(null);
  state.setOverlayHint(null);
  if (decision.action === "start" && decision.fellBackToDictation) {
    log.debug("selected_edit.start_fell_back_to_dictation", { reason: "voice_edit_disabled", mode: request.mode });
  }
  services.lateRefine.clearPendingLateRefineRetry("recording_started");
  state.setOverlayErrorRetryRecordId(null);
  recorder.recognitionAttempt.forgetEndedRecording();

  if (decision.action === "refuse") return refuseWithoutAccount(services, decision.intent);

  // Shown texts and the per-recording state start afresh.
  clearShownRecordingTexts(services);
  state.updateRecorder({ noticeMessage: null, error: null, startedFromDorvWindow: services.isMainWindowFocused(), asrStatus: "disabled", asrSessionId: null });
  stopProcessingTiming(state);
  // Not left to the last ending's reset: that recording's id stays the active one until this start
  // takes a new one, so its application-name lookup may still write its name after that reset; and
  // a push-to-talk start armed since then gives way to this start.
  resetRecording(services);
  state.updateRecorder({ audioActivity: emptyAudioActivity(), captureContinuity: emptyCaptureContinuity(), pendingModeSwitch: null });
  services.history.abandonAllStopAudio();

  const recordingId = state.takeNextRecordingId();
  recorder.recordingCaptureDrain.begin(recordingId);
  services.voiceEdit.resetAtRecordingStart(decision.intent.kind);
  reconcileWindowsRecordingStartFocusInBackground(services, recordingId, decision.intent.kind);

  const limits = recordingLimitsFor({
    onboardingCompleted: state.settings.onboardingCompleted,
    onboardingPracticeStep: state.view.onboardingPracticeStep,
    intent: decision.intent,
    maxRecordingDurationMs: state.constants.maxRecordingDurationMs,
    onboardingPracticeMaxRecordingMs: state.constants.onboardingPracticeMaxRecordingMs,
  });
  state.updateRecorder({ spectralFeedback: { recordingId, residuals: null } });
  // Every request of the recording goes to the endpoints of this moment, whatever the routing flag says later.
  recorder.recognitionAttempt.adoptRoutingSnapshot(services.routing.currentRoutingSnapshot());
  state.updateRecorder({ clientSessionId: createWindowsClientSessionId(randomUUID) });
  // A presigned upload for a possible HTTP transcription, asked for behind the start (never awaited).
  services.uploadPrefetch.prefetchForRecording(recordingId);
  state.updateRecorder({
    recordingStartSummary: null,
    handsFreeHintShownThisRecording: false,
    recordingStartedAtMs: commandAtMs,
    recordingStartedAtPerfMs: commandAtPerfMs,
    startCommandAtPerfMs: commandAtPerfMs,
    inputReadyAtPerfMs: 0,
    captureReadyAtPerfMs: 0,
    firstPcmAtPerfMs: 0,
    inputPreflightOutcome: null,
    localStartPath: state.platform === "win32" ? "conservative" : "direct",
    audioPreparationFailure: null,
    audioInputResolution: null,
    rendererStartTiming: null,
    onboardingPracticeRecording: limits.onboardingPracticeRecording,
    recordingUsageContext: limits.usageContext,
    recordingMaxDurationMs: limits.maxDurationMs,
    recordingStartSource: request.source,
    recordingIntent: decision.intent,
    recordingMode: request.mode,
    audioCaptureReady: false,
    muteRequested: state.settings.muteSystemAudioWhileRecording,
  });
  state.setMicrophoneIndicator(null);
  state.applyRecorderEvent({ type: "startAccepted" });
  log("recording.initializing", {
    mode: request.mode,
    source: request.source,
    intent: decision.intent.kind,
    translationLanguage: decision.intent.translationLanguage,
    recordingId,
    deferredAsrConnection: true,
    audioCaptureReady: false,
  });

  // The page now sees initializing with the new id; on Windows it names the microphone first.
  const preflightWait = state.platform === "win32" ? recorder.audioInputPreflight.waitForRecordingAudioInputPreflight(recordingId) : null;
  state.publishSnapshot();
  const preflight = preflightWait === null ? null : await preflightWait;
  if (!stillStarting(services, recordingId)) return state.snapshot();
  state.updateRecorder({ inputReadyAtPerfMs: state.clock.perfNowMs() });
  if (state.platform === "win32") state.updateRecorder({ inputPreflightOutcome: preflight === null ? "timeout" : "received" });

  if (!(await prepareSystemAudio(services, recordingId, preflight))) return state.snapshot();

  // A shortcut may have switched the recording to hands-free while it waited.
  const intent = consumePendingInitializingModeSwitch(state, log, recordingId, recorder.recordingIntent);
  state.updateRecorder({
    recordingIntent: intent,
    rendererInputTarget: rendererInputTargetForFocusedWindow(recorder.focusedRendererInputTarget, recorder.startedFromDorvWindow),
  });
  // Null after the reset unless the focus check has already named the application in front.
  if (recorder.startedFromDorvWindow) state.updateRecorder({ sourceAppName: services.productName });
  else if (recorder.sourceAppName === null) startSourceAppNameLookup(state, recordingId, services.foregroundAppName);
  services.voiceEdit.prepareSelectedEditAtRecordingStart();

  let encoder: AudioStreamEncoder;
  try {
    encoder = services.createEncoder(state.settings.asrAudioFormat);
  } catch (error) {
    return failEncoderCreation(services, recordingId, error);
  }
  const pipeline = new RecordingAudioPipeline({
    recordingId,
    encoder,
    maxDurationMs: recorder.recordingMaxDurationMs,
    log,
    nowMs: () => state.clock.nowMs(),
    isFailureDeferredToStop: () => recorder.recognitionAttempt.pipelineFailureDeferredToStop,
    replayLimitBytes: state.constants.pcmReplayLimitBytes,
  });
  recorder.recognitionAttempt.adoptAudioPipeline(pipeline);
  void pipeline
    .startAudioEncoder()
    .then(async (outcome) => {
      if (outcome.status === "failed" && recorder.recognitionAttempt.audioPipeline === pipeline) await failAudioEncoding(services, "start", outcome.error);
    })
    .catch((error: unknown) => log.error("audio.encoder_start_failure_unhandled", { recordingId, message: errorMessage(error) }));
  log("recording.start.requested", {
    mode: recorder.recordingMode,
    source: request.source,
    intent: recorder.recordingIntent.kind,
    translationLanguage: recorder.recordingIntent.translationLanguage,
    dorvWindowFocused: recorder.startedFromDorvWindow,
    rendererInputTarget: recorder.rendererInputTarget,
    recordingId,
  });

  services.recognition.resetAsrStateForRecordingStart();
  services.systemAudioMute.onCaptureStarting(recordingId);
  state.updateRecorder({ captureReadyAtPerfMs: state.clock.perfNowMs(), audioCaptureReady: true });
  armRecordingStartTimeout(services, recordingId);
  startRecordingDurationMonitor(services, recordingId, (id, elapsedMs, maxDurationMs) => {
    void stopRecordingDueToTimeLimit(services, id, elapsedMs, maxDurationMs);
  });
  services.recognition.connectAsrSessionForRecording(recordingId);
  return state.publishSnapshot();
}

/** Signed out, expired or unreadable: no recording id is taken and the error asks to sign in. */
function refuseWithoutAccount(services: RecordingServices, intent: RecordingStartRequest["intent"]): AppSnapshot {
  const { state, log } = services;
  endRecording(services, planRecordingEnding({ kind: "start_refused", intent: intent.kind }), () => {
    services.analytics.trackVoicePipelineFailure({
      error: new Error("auth_token_missing"),
      errorType: "auth",
      errorStage: "asr",
      recordingDurationMs: 0,
      errorDetail: "auth_token_missing",
      errorCode: "auth_token_missing",
      errorMessageKey: "error.authRequired",
      intent,
    });
    log.warn("recording.blocked_no_auth_token", { authStatus: services.authStatus(), intent: intent.kind });
  });
  return state.publishSnapshot();
}

/** The system-audio protection of the recording; false when the start must end here. */
async function prepareSystemAudio(services: RecordingServices, recordingId: number, preflight: RecordingAudioInputPreflight | null): Promise<boolean> {
  const { state, log } = services;
  const recorder = state.recorder;
  const mute = services.systemAudioMute;
  try {
    await mute.onRecordingStarting(recordingId, recorder.muteRequested, preflight);
  } catch (error) {
    if (!stillStarting(services, recordingId)) return false;
    log.error("system_audio_mute.capture_blocked", { recordingId, message: errorMessage(error) });
    // The record keeps the class of the refusal with the start's facts.
    state.updateRecorder({ audioPreparationFailure: classifyAudioPreparationFailure(error) });
    endRecording(services, planRecordingEnding({ kind: "audio_preparation_failed" }));
    state.publishSnapshot();
    return false;
  }
  if (!stillStarting(services, recordingId)) return false;
  state.updateRecorder({ localStartPath: mute.recordingStartPathForRecording(recordingId) });
  const notice = recorder.microphoneIndicatorPolicy.consume(preflight?.indicator ?? null, mute.microphoneIndicatorContextForRecording(recordingId));
  if (notice !== null) state.setMicrophoneIndicator(notice);
  return true;
}

/** Ogg Opus was asked for by name and cannot be made: the start fails and the page never captures. */
function failEncoderCreation(services: RecordingServices, recordingId: number, error: unknown): AppSnapshot {
  const { state, log } = services;
  const message = errorMessage(error);
  const shown = error instanceof AudioEncoderInitError ? error.message : audioEncoderUnavailableMessage(error);
  endRecording(services, planRecordingEnding({ kind: "encoder_unavailable", message: shown }), () => {
    log.warn("audio.encoder_init_failed", {
      recordingId,
      requestedFormat: requestedAudioFormatForLog(state.settings.asrAudioFormat, services.audio),
      message,
    });
    services.analytics.trackVoicePipelineFailure({
      error: error instanceof Error ? error : new Error(message),
      errorType: classifyAudioTelemetryError("audio_encoder_init_failed"),
      errorStage: "audio",
      recordingDurationMs: 0,
      errorDetail: "encoder_init_failed",
      errorCode: "audio_encoder_init_failed",
      errorMessageKey: null,
    });
  });
  return state.publishSnapshot();
}
