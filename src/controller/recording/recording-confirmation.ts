// The page confirms, with its first chunk, that audio arrives: the recording becomes a
// push-to-talk or hands-free recording and keeps the page's start diagnostics.
import { sanitizeAudioInputResolutionLog, sanitizeCaptureChannelDiagnostics, sanitizeRecordingStartTimingDiagnostics } from "./state/audio-input-preflight.js";
import { updateActiveRecordingStartSummary } from "./state/recording-start-summary.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { playSoundFeedback } from "../snapshot/sound-feedback.js";
import { clearRecordingStartTimeout } from "./recording-ending.js";
import type { RecordingServices } from "./recording-services.js";
import { isCurrentRendererRecordingEvent } from "./recording-staleness.js";

export interface RecordingStartConfirmation {
  recordingId: number;
  audioInput: unknown;
  captureChannels: unknown;
  startTiming: unknown;
}

export function confirmRecordingStarted(services: RecordingServices, confirmation: RecordingStartConfirmation): AppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  const { recordingId } = confirmation;
  if (!isCurrentRendererRecordingEvent(recorder, log, recordingId, "recording.started_ignored_stale")) return state.snapshot();
  if (recorder.recorderState !== "initializing") return state.snapshot();

  clearRecordingStartTimeout(services);
  services.systemAudioMute.onCaptureStarted(recordingId);
  state.applyRecorderEvent({ type: "captureConfirmed", mode: recorder.recordingMode });

  const audioInput = sanitizeAudioInputResolutionLog(confirmation.audioInput);
  const captureChannels = sanitizeCaptureChannelDiagnostics(confirmation.captureChannels);
  const startTiming = sanitizeRecordingStartTimingDiagnostics(confirmation.startTiming);
  state.updateRecorder({ audioInputResolution: audioInput, rendererStartTiming: startTiming });
  updateActiveRecordingStartSummary(state, state.platform);
  state.updateRecorder({ audioCaptureReady: true });

  log("recording.started", {
    mode: recorder.recordingMode,
    source: recorder.recordingStartSource,
    recordingId,
    elapsedMs: recorder.recordingStartedAtMs > 0 ? state.clock.nowMs() - recorder.recordingStartedAtMs : null,
    audioInput,
    captureChannels,
    startTiming,
  });
  playSoundFeedback(state, "recordingStart");
  return state.publishSnapshot();
}
