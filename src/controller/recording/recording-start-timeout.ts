// The page has a bounded time to confirm that audio arrives once the start allowed it to
// capture. The timer is held in the recorder's state; the confirmation, every failure and
// cancel, and the per-recording reset clear it.
import {
  clearRecordingStartTimeout,
  clearShownRecordingTexts,
  finishSystemAudioMute,
  resetRecording,
  saveFailedHistoryRecord,
  stopProcessingTiming,
  stopRecordingDurationMonitor,
} from "./recording-ending.js";
import type { RecordingServices } from "./recording-services.js";

export const recordingStartTimeoutMessage = "Microphone did not start. Check microphone permission and try again.";

export function armRecordingStartTimeout(services: RecordingServices, recordingId: number): void {
  const recorder = services.state.recorder;
  clearRecordingStartTimeout(services);
  const timer = setTimeout(() => {
    if (recorder.recordingStartTimeoutTimer === timer) recorder.recordingStartTimeoutTimer = null;
    const stillStarting =
      recorder.activeRecordingId === recordingId && recorder.recorderState === "initializing" && !recorder.activeSessionCompleted;
    if (stillStarting) failRecordingStartTimeout(services, recordingId);
  }, services.state.constants.recordingStartTimeoutMs);
  recorder.recordingStartTimeoutTimer = timer;
}

export function failRecordingStartTimeout(services: RecordingServices, recordingId: number): void {
  const { state, log, recognition } = services;
  const recorder = state.recorder;
  clearRecordingStartTimeout(services);
  const message = recordingStartTimeoutMessage;
  saveFailedHistoryRecord(services, { message, code: "recording_start_timeout", source: "recording_error", retainWithoutPayload: true });
  state.setOverlayPrompt(null);
  state.setOverlayHint(null);
  state.setOverlayErrorRetryRecordId(null);
  finishSystemAudioMute(services, "recording_start_timeout", recordingId);
  recognition.endAsrForRecording("recording_start_timeout");
  recorder.asrStatus = "error";
  recorder.asrSessionId = null;
  recorder.pendingModeSwitch = null;
  stopRecordingDurationMonitor(services);
  stopProcessingTiming(services);
  clearShownRecordingTexts(services);
  recorder.noticeMessage = null;
  recorder.errorMessage = message;
  state.applyRecorderEvent({ type: "failed" });
  log.error("recording.start_timeout", {
    recordingId,
    timeoutMs: state.constants.recordingStartTimeoutMs,
    source: recorder.recordingStartSource,
    intent: recorder.recordingIntent.kind,
    mode: recorder.recordingMode,
    audio: { ...recorder.audioActivity },
  });
  services.analytics?.trackVoicePipelineFailure({
    error: new Error("recording_start_timeout"),
    errorType: "audio",
    errorStage: "audio",
    recordingDurationMs: 0,
    errorDetail: "recording_start_timeout",
    errorCode: "recording_start_timeout",
    errorMessageKey: null,
  });
  resetRecording(services);
  state.publishSnapshot();
}
