// The steps every ending of a recording shares: the end of its system-audio protection, its
// timers, its failed history record and the per-recording reset.
import { updateActiveRecordingStartSummary } from "../recorder/recording-start-summary.js";
import { resetAsrReplayState } from "../recorder/recorder-reset.js";
import { currentOverlayRetryDeliveryContext, type OverlayRetryDeliveryContext } from "../history-retry/overlay-retry-record.js";
import type { SavedFailedHistoryRecord } from "../../recognition/orchestration/asr-recognition-host.js";
import type { FailedRecordingRecord, RecordingServices } from "./recording-services.js";

/**
 * Ends the recording's system-audio protection. A start still waiting for the page's
 * microphone preflight of that recording goes on without one.
 */
export function finishSystemAudioMute(services: RecordingServices, reason: string, recordingId = services.state.recorder.activeRecordingId): void {
  const recorder = services.state.recorder;
  recorder.audioInputPreflight.endRecording(recordingId);
  services.systemAudioMute?.onRecordingFinished(reason, recordingId, recorder.audioCaptureReady);
}

export function clearRecordingStartTimeout(services: RecordingServices): void {
  const recorder = services.state.recorder;
  if (recorder.recordingStartTimeoutTimer !== null) clearTimeout(recorder.recordingStartTimeoutTimer);
  recorder.recordingStartTimeoutTimer = null;
}

export function stopRecordingDurationMonitor(services: RecordingServices): void {
  const recorder = services.state.recorder;
  if (recorder.durationMonitorTimer !== null) clearInterval(recorder.durationMonitorTimer);
  recorder.durationMonitorTimer = null;
}

export function stopProcessingTiming(services: RecordingServices): void {
  services.state.recorder.processingStartedAtMs = 0;
}

/** The per-recording reset at a terminal outcome. */
export function resetRecording(services: RecordingServices): void {
  resetAsrReplayState(services.state.recorder, services.state.constants, services.log);
}

/**
 * Keeps a failed recording as a history record when the history is there; the start summary
 * is brought up to date first so the record carries it.
 */
export function saveFailedHistoryRecord(services: RecordingServices, input: FailedRecordingRecord): SavedFailedHistoryRecord | null {
  updateActiveRecordingStartSummary(services.state.recorder, services.state.platform);
  return services.history?.saveFailedHistoryRecord(input) ?? null;
}

/**
 * The overlay's Retry button retries the record when it can be retried; otherwise there is no
 * Retry. The recording's delivery facts go with it, so a retried text lands where this one would have.
 */
export function setOverlayErrorRetryRecord(
  services: RecordingServices,
  record: SavedFailedHistoryRecord | null,
  deliveryContext: OverlayRetryDeliveryContext | null = record ? currentOverlayRetryDeliveryContext(services.state.recorder, record.id) : null,
): void {
  services.state.setOverlayErrorRetryRecordId(record?.canRetry ? record.id : null, deliveryContext);
}

/** The shown texts of a recording that ended without text. */
export function clearShownRecordingTexts(services: RecordingServices): void {
  const recorder = services.state.recorder;
  recorder.latestText = "";
  recorder.partialText = "";
}
