// The page has a bounded time to confirm that audio arrives once the start allowed it to
// capture. The timer is held in the recorder's state; the confirmation, every failure and
// cancel, and the per-recording reset clear it.
import { endRecording } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";

export function armRecordingStartTimeout(services: RecordingServices, recordingId: number): void {
  const recorder = services.state.recorder;
  services.state.recordingRun.armStartTimeout(() => {
    const stillStarting = recorder.activeRecordingId === recordingId && recorder.recorderState === "initializing" && !recorder.activeSessionCompleted;
    if (stillStarting) failRecordingStartTimeout(services, recordingId);
  }, services.state.constants.recordingStartTimeoutMs);
}

export function failRecordingStartTimeout(services: RecordingServices, recordingId: number): void {
  const { state, log } = services;
  const recorder = state.recorder;
  endRecording(services, planRecordingEnding({ kind: "start_timed_out" }), () => {
    log.error("recording.start_timeout", {
      recordingId,
      timeoutMs: state.constants.recordingStartTimeoutMs,
      source: recorder.recordingStartSource,
      intent: recorder.recordingIntent.kind,
      mode: recorder.recordingMode,
      audio: { ...recorder.audioActivity },
    });
    services.analytics.trackVoicePipelineFailure({
      error: new Error("recording_start_timeout"),
      errorType: "audio",
      errorStage: "audio",
      recordingDurationMs: 0,
      errorDetail: "recording_start_timeout",
      errorCode: "recording_start_timeout",
      errorMessageKey: null,
    });
  });
  state.publishSnapshot();
}
