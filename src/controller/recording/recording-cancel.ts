// The user abandons a recording: before capture, while capturing, or while its text is being
// made. Every timer, wait, session and encoder of the recording stops here; a recording long
// enough, or a processing step, may be kept as a retryable history record.
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { playSoundFeedback } from "../snapshot/sound-feedback.js";
import { decideCancel, decideQuitEnding, quitProcessingSource } from "./cancel-decision.js";
import { endRecording } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";
import { stopProcessingTiming } from "../snapshot/recording-timing.js";

export function cancelRecording(services: RecordingServices): AppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  // A start still waiting for the usage check is cancelled with it.
  services.quotaLimits.invalidatePendingKnownQuotaStart();
  const decision = decideCancel(recorder.recorderState);
  switch (decision.action) {
    case "ignore":
      return state.snapshot();
    case "cancel_history_retry":
      services.history.cancelHistoryRetry("window");
      return state.publishSnapshot();
    case "dismiss_error":
      state.updateRecorder({ error: null, noticeMessage: null });
      state.setOverlayErrorRetryRecordId(null);
      state.updateRecorder({ asrStatus: "disabled" });
      stopProcessingTiming(services.state);
      state.applyRecorderEvent({ type: "cancelled", outcome: "idle" });
      log.debug("recording.cancel_dismissed_error");
      return state.publishSnapshot();
    case "cancel_processing":
      return cancelProcessingAndMaybeSaveRetryableHistory(services, decision.previousState);
    case "cancel_recording":
      return cancelCapture(services, decision.wasCapturing);
  }
}

/**
 * At quit, before recognition closes: the recording in flight ends as a cancel would, without
 * the stop cue, so that a stopped one waiting for its text and a capture of 5000 ms or more are
 * kept as retryable records for the next start.
 */
export function endRecordingForQuit(services: RecordingServices): AppSnapshot {
  const decision = decideQuitEnding(services.state.recorder.recorderState);
  switch (decision.action) {
    case "leave":
      return services.state.snapshot();
    case "cancel_processing":
      return cancelProcessingAndMaybeSaveRetryableHistory(services, decision.previousState, { source: quitProcessingSource });
    case "cancel_recording":
      return cancelCapture(services, false);
  }
}

/** `cue`: the stop cue sounds (the capture had begun). */
function cancelCapture(services: RecordingServices, cue: boolean): AppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  const audio = { ...recorder.audioActivity };
  const source = recorder.recordingStartSource;
  const plan = planRecordingEnding({ kind: "capture_cancelled", acceptedDurationMs: audio.durationMs });
  endRecording(services, plan, ({ recordingId, saved, canRetry }) => {
    services.analytics.trackVoicePipelineCancel({ triggerMode: source, recordingDurationMs: audio.durationMs, usageContext: recorder.recordingUsageContext });
    if (cue) playSoundFeedback(state, "recordingStop");
    log("recording.cancelled", { audio, source, recordingId, savedRecordId: saved?.id ?? null, canRetry });
  });
  return state.publishSnapshot();
}

export interface CancelProcessingOptions {
  saveRetryableHistory?: boolean;
  source?: string;
}

/** The processing of a stopped recording is abandoned; its audio may stay retryable. */
export function cancelProcessingAndMaybeSaveRetryableHistory(
  services: RecordingServices,
  previousState: "stopping" | "finishing",
  options: CancelProcessingOptions = {},
): AppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  const save = options.saveRetryableHistory ?? true;
  const source = options.source ?? "processing_cancelled";
  const usageContext = recorder.recordingUsageContext;
  const pipeline = recorder.recognitionAttempt.audioPipeline;
  const audio = { ...recorder.audioActivity };
  const bufferedChunks = pipeline?.bufferedAudioEvents.length ?? 0;
  const pcmReplayChunks = pipeline?.pcmReplayChunks ?? 0;
  const plan = planRecordingEnding({ kind: "processing_cancelled", previousState, source, saveRetryableHistory: save });
  endRecording(services, plan, ({ recordingId, saved, canRetry }) => {
    log(save ? "recording.processing_cancelled" : "recording.processing_discarded", {
      previousState,
      source,
      recordingId,
      selectedEdit: recorder.recordingIntent.kind === "edit",
      durationMs: audio.durationMs,
      audioBytes: audio.bytes,
      bufferedChunks,
      pcmReplayChunks,
      savedRetryRecordId: saved?.id ?? null,
      canRetry,
    });
    services.analytics.trackVoicePipelineCancel({ triggerMode: recorder.recordingStartSource, recordingDurationMs: audio.durationMs, usageContext });
  });
  return state.publishSnapshot();
}
