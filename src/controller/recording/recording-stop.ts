// The stop of a recording: the page is told to stop capturing and confirms that its last chunk
// is sent; a recording that is too short ends here; the encoder writes its last units; the
// audio is handed to the history; and the audio is committed to recognition (state finishing).
import { decideDeferredActiveRecordingAsrErrorStopRecovery } from "../../recognition/asr-recovery-policy.js";
import { createAsrFinishedBeforeCommitEvent, createStreamingDiedBeforeCommitEvent } from "../../recognition/orchestration/asr-error-mapping.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { playSoundFeedback } from "../snapshot/sound-feedback.js";
import { failAudioEncoding } from "./audio-encoder-failure.js";
import { endRecording, finishSystemAudioMute, stopRecordingDurationMonitor } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import { reportRecordingError } from "./recording-errors.js";
import type { RecordingServices } from "./recording-services.js";
import { decideStopCommit, isTooShortRecording } from "./stop-decision.js";
import { startProcessingTiming } from "../snapshot/recording-timing.js";

/** The stop may go on: still stopping, the same recording, its outcome open. */
function stillStopping(services: RecordingServices, recordingId: number): boolean {
  const recorder = services.state.recorder;
  return recorder.recorderState === "stopping" && !recorder.activeSessionCompleted && recorder.activeRecordingId === recordingId;
}

export async function stopRecording(services: RecordingServices): Promise<AppSnapshot> {
  const { state, log } = services;
  const recorder = state.recorder;
  if (recorder.recorderState !== "recordingHandsFree" && recorder.recorderState !== "recordingPushToTalk") return state.snapshot();
  const recordingId = recorder.activeRecordingId;
  // An edit whose shortcut release never came copies its selection now.
  services.voiceEdit.startDeferredExplicitSelectedEditCapture(recordingId);

  state.applyRecorderEvent({ type: "stopRequested" });
  startProcessingTiming(state);
  state.setOverlayHint(null);
  playSoundFeedback(state, "recordingStop");
  finishSystemAudioMute(services, "stop_requested", recordingId);
  stopRecordingDurationMonitor(services);
  // The page sees stopping at once, stops capturing, sends its last chunks and confirms.
  state.publishSnapshot();
  log("recording.stop.requested", { recordingId });
  // Meanwhile the audio waiting for its batch is encoded, so the commit follows the confirmation sooner.
  recorder.recognitionAttempt.audioPipeline?.encodeAheadFromNowOn();

  const waitStartedAt = state.clock.perfNowMs();
  const drain = await recorder.recordingCaptureDrain.wait(recordingId, state.constants.captureDrainTimeoutMs);
  if (!stillStopping(services, recordingId)) return state.snapshot();
  recorder.recordingCaptureDrain.clear(recordingId);
  const elapsedMs = Math.round(state.clock.perfNowMs() - waitStartedAt);
  if (drain === "superseded") {
    log.warn("recording.capture_drain_failed", { recordingId, outcome: drain, elapsedMs });
    return state.snapshot();
  }
  if (drain === "timeout") {
    log.warn("recording.capture_drain_failed", { recordingId, outcome: drain, elapsedMs });
    return reportRecordingError(services, recordingId, "recording_capture_drain_timeout", {
      code: "recording_capture_drain_timeout",
      source: "recording_capture_drain",
      retryAudioPayload: recorder.recognitionAttempt.audioPipeline?.retryAudioPayload() ?? null,
    });
  }
  log.debug("recording.capture_drain_completed", { recordingId, elapsedMs });

  if (isTooShortRecording(recorder.audioActivity, state.constants.minimumRecordingDurationMs)) return discardShortRecording(services);

  const pipeline = recorder.recognitionAttempt.audioPipeline;
  try {
    await pipeline?.finishAudioEncoder();
  } catch (error) {
    if (stillStopping(services, recordingId)) await failAudioEncoding(services, "finish", error);
    return state.snapshot();
  }
  if (!stillStopping(services, recordingId)) return state.snapshot();
  if (!(await services.voiceEdit.prepareExplicitSelectedEditBeforeCommit(recordingId))) return state.snapshot();
  if (!stillStopping(services, recordingId)) return state.snapshot();

  if (pipeline !== null && recorder.recordingIntent.kind !== "edit") services.history.registerStopAudio(recordingId, pipeline.snapshotAudio());
  services.delivery.startClipboardPreSnapshotForRecording(recordingId);
  commitRecording(services, recordingId);
  return state.snapshot();
}

function discardShortRecording(services: RecordingServices): AppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  const audio = { ...recorder.audioActivity };
  endRecording(services, planRecordingEnding({ kind: "too_short", edit: recorder.recordingIntent.kind === "edit" }), () => {
    log("recording.discarded_short_audio", { audio, minDurationMs: state.constants.minimumRecordingDurationMs });
    services.analytics.trackVoicePipelineFailure({
      error: new Error("recording_too_short"),
      errorType: "no_speech",
      errorStage: "audio",
      recordingDurationMs: audio.durationMs,
      errorDetail: "recording_too_short",
      errorCode: "recording_too_short",
      errorMessageKey: null,
    });
  });
  return state.publishSnapshot();
}

/** Hands the audio to recognition by the first form that applies. */
function commitRecording(services: RecordingServices, recordingId: number): void {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  const audio = () => ({ ...recorder.audioActivity });
  const decision = decideStopCommit({
    hasLiveSession: recorder.recognitionAttempt.activeAsrSession !== null,
    finishedBeforeCommit: recorder.recognitionAttempt.finishedBeforeCommit,
    asrStatus: recorder.asrStatus,
    pipelineFailureDeferredToStop: recorder.recognitionAttempt.pipelineFailureDeferredToStop,
  });
  state.applyRecorderEvent({ type: "committed" });
  recorder.recognitionAttempt.requestCommit();
  switch (decision.action) {
    case "commit_session": {
      // The commit goes out first; the pages then see finishing and committed in one push.
      state.updateRecorder({ asrStatus: "committed" });
      recognition.armAsrFinishTimeout();
      recorder.recognitionAttempt.activeAsrSession?.commit();
      log.trace("asr.commit", { audio: audio() });
      state.publishSnapshot();
      return;
    }
    case "http_fallback": {
      state.updateRecorder({ asrStatus: "committed" });
      const pipeline = recorder.recognitionAttempt.audioPipeline;
      log.warn("asr.finished_before_commit_http_fallback_requested", {
        recordingId,
        bufferedChunks: pipeline?.bufferedAudioEvents.length ?? 0,
        bufferedBytes: recorder.audioActivity.bytes,
        durationMs: recorder.audioActivity.durationMs,
      });
      state.publishSnapshot();
      recognition.fallBackToHttpOrFail(recordingId, createAsrFinishedBeforeCommitEvent(), "finished_before_commit");
      return;
    }
    case "recover_deferred_failure": {
      state.updateRecorder({ asrStatus: "committed" });
      const deferred = recorder.recognitionAttempt.deferredPreCommitError;
      const stopDecision = deferred ? decideDeferredActiveRecordingAsrErrorStopRecovery(deferred) : null;
      if (deferred && stopDecision?.action === "fail_original") {
        recorder.recognitionAttempt.leaveFailureDiagnostics({
          recoveryTrigger: "deferred_pre_commit_error",
          recoveryDiagnostics: recognition.recordAsrRecoveryStopDiagnostics("fail_original", stopDecision.reason, "deferred_pre_commit_error"),
        });
        log.warn("asr.deferred_pre_commit_error_failed_after_stop", { recordingId, code: deferred.code, reason: stopDecision.reason });
        state.publishSnapshot();
        recognition.failAsrSession(deferred.message, deferred);
        return;
      }
      const reason = stopDecision?.reason ?? "streaming_died_before_commit";
      recognition.recordAsrRecoveryStopDiagnostics("http_fallback", reason, "streaming_died_before_commit");
      log.warn("asr.streaming_died_before_commit_http_fallback_requested", { recordingId, reason });
      state.publishSnapshot();
      recognition.fallBackToHttpOrFail(recordingId, createStreamingDiedBeforeCommitEvent(), "streaming_died_before_commit", stopDecision?.sanitized);
      return;
    }
    case "commit_when_connected": {
      state.updateRecorder({ asrStatus: "connecting" });
      recognition.armAsrFinishTimeout();
      log.debug("asr.commit_deferred_until_connected", {
        audio: audio(),
        bufferedChunks: recorder.recognitionAttempt.audioPipeline?.bufferedAudioEvents.length ?? 0,
      });
      state.publishSnapshot();
      return;
    }
  }
}
