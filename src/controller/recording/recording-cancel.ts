// The user abandons a recording: before capture, while capturing, or while its text is being
// made. Every timer, wait, session and encoder of the recording stops here; a recording long
// enough, or a processing step, may be kept as a retryable history record.
import type { ControllerAppSnapshot } from "../snapshot/snapshot-ports.js";
import { playSoundFeedback } from "../snapshot/sound-feedback.js";
import { currentOverlayRetryDeliveryContext } from "../history-retry/overlay-retry-record.js";
import { decideCancel, shouldSaveCancelledRecording } from "./cancel-decision.js";
import {
  clearRecordingStartTimeout,
  clearShownRecordingTexts,
  finishSystemAudioMute,
  resetRecording,
  saveFailedHistoryRecord,
  setOverlayErrorRetryRecord,
  stopProcessingTiming,
  stopRecordingDurationMonitor,
} from "./recording-ending.js";
import type { RecordingServices } from "./recording-services.js";

export const recordingCancelledNotice = "Recording cancelled.";

export function cancelRecording(services: RecordingServices): ControllerAppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  // A start still waiting for the usage check is cancelled with it.
  services.quotaLimits?.invalidatePendingKnownQuotaStart();
  const decision = decideCancel(recorder.recorderState);
  switch (decision.action) {
    case "ignore":
      return state.snapshot();
    case "cancel_history_retry":
      services.history?.cancelHistoryRetry?.("window");
      return state.publishSnapshot();
    case "dismiss_error":
      recorder.errorMessage = null;
      recorder.noticeMessage = null;
      state.setOverlayErrorRetryRecordId(null);
      recorder.asrStatus = "disabled";
      stopProcessingTiming(services);
      state.applyRecorderEvent({ type: "cancelled", outcome: "idle" });
      log.debug("recording.cancel_dismissed_error");
      return state.publishSnapshot();
    case "cancel_processing":
      return cancelProcessingAndMaybeSaveRetryableHistory(services, decision.previousState);
    case "cancel_recording":
      return cancelCapture(services, decision.wasCapturing);
  }
}

function cancelCapture(services: RecordingServices, wasCapturing: boolean): ControllerAppSnapshot {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  const recordingId = recorder.activeRecordingId;
  recorder.recordingCaptureDrain.clear(recordingId);
  const audio = { ...recorder.audioActivity };
  const source = recorder.recordingStartSource;
  const saved = shouldSaveCancelledRecording(audio.durationMs)
    ? saveFailedHistoryRecord(services, {
        message: "error.recordingCancelled",
        code: "recording_cancelled",
        source: "recording_cancelled",
        status: "cancelled",
        retryAudioPayload: recorder.recognition.audioPipeline?.retryAudioPayload() ?? null,
      })
    : null;

  finishSystemAudioMute(services, "cancel", recordingId);
  services.delivery?.clearClipboardPreSnapshot("cancel");
  services.voiceEdit?.cancelCapture();
  recognition.endAsrForRecording("cancel");
  recorder.asrSessionId = null;
  recorder.activeSessionCompleted = true;
  recorder.pendingModeSwitch = null;
  clearRecordingStartTimeout(services);
  services.analytics?.trackVoicePipelineCancel({ triggerMode: source, recordingDurationMs: audio.durationMs, usageContext: recorder.recordingUsageContext });

  state.setOverlayHint(null);
  stopRecordingDurationMonitor(services);
  // How the recording would have delivered its text is taken before its state is reset.
  const deliveryContext = saved ? currentOverlayRetryDeliveryContext(recorder, saved.id) : null;
  resetRecording(services);
  stopProcessingTiming(services);
  clearShownRecordingTexts(services);

  const canRetry = saved?.canRetry === true;
  setOverlayErrorRetryRecord(services, saved, deliveryContext);
  recorder.errorMessage = canRetry ? "error.recordingCancelled" : null;
  recorder.noticeMessage = canRetry ? null : recordingCancelledNotice;
  recorder.asrStatus = canRetry ? "error" : "disabled";
  state.applyRecorderEvent({ type: "cancelled", outcome: canRetry ? "error" : "idle" });
  if (wasCapturing) playSoundFeedback(state, "recordingStop");
  log("recording.cancelled", { audio, source, recordingId, savedRecordId: saved?.id ?? null, canRetry });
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
): ControllerAppSnapshot {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  const recordingId = recorder.activeRecordingId;
  recorder.recordingCaptureDrain.clear(recordingId);
  const save = options.saveRetryableHistory ?? true;
  const source = options.source ?? "processing_cancelled";
  const usageContext = recorder.recordingUsageContext;
  const pipeline = recorder.recognition.audioPipeline;
  const audio = { ...recorder.audioActivity };
  const saved = save
    ? saveFailedHistoryRecord(services, {
        message: "error.processingCancelled",
        code: "processing_cancelled",
        source,
        status: "error",
        // While finishing the record takes the stop's history audio instead.
        ...(previousState === "stopping" ? { retryAudioPayload: pipeline?.retryAudioPayload() ?? null } : {}),
      })
    : null;
  const canRetry = saved?.canRetry === true;
  const bufferedChunks = pipeline?.bufferedAudioEvents.length ?? 0;
  const pcmReplayChunks = pipeline?.pcmReplayChunks ?? 0;

  finishSystemAudioMute(services, source, recordingId);
  services.delivery?.clearClipboardPreSnapshot(source);
  // An edit being refined or delivered is dropped: its result arrives for no session.
  services.voiceEdit?.clear(source);
  services.voiceEdit?.cancelCapture();
  recognition.endAsrForRecording(source);
  recorder.asrStatus = canRetry ? "error" : "disabled";
  recorder.asrSessionId = null;
  recorder.activeSessionCompleted = true;
  state.setOverlayPrompt(null);
  state.setOverlayHint(null);
  stopRecordingDurationMonitor(services);
  stopProcessingTiming(services);
  clearShownRecordingTexts(services);
  recorder.noticeMessage = null;
  recorder.errorMessage = canRetry ? "error.processingCancelled" : null;
  setOverlayErrorRetryRecord(services, saved);
  state.applyRecorderEvent({ type: "cancelled", outcome: canRetry ? "error" : "idle" });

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
  services.analytics?.trackVoicePipelineCancel({ triggerMode: recorder.recordingStartSource, recordingDurationMs: audio.durationMs, usageContext });
  resetRecording(services);
  return state.publishSnapshot();
}
