// The ending of a recording, in one order for every kind (refused, cancelled, failed, too short,
// completed, discarded, ended by recognition, or by the voice edit that took its instruction or
// could not have its selection), and the steps every end of a recording shares:
// the end of its system-audio protection, its timers, its failed history record and the
// per-recording reset.
import { updateActiveRecordingStartSummary } from "./state/recording-start-summary.js";
import { currentOverlayRetryDeliveryContext, type OverlayRetryDeliveryContext } from "./state/overlay-retry-delivery-context.js";
import type { SavedFailedHistoryRecord } from "../../recognition/orchestration/asr-recognition-host.js";
import { assertNever } from "../../shared/assert-never.js";
import type { EndingRecord, RecordingEndingPlan } from "./recording-ending-plan.js";
import type { FailedRecordingRecord, RecordingServices } from "./recording-services.js";
import { stopProcessingTiming } from "../snapshot/recording-timing.js";

/** What an ended recording hands its caller's report. */
export interface EndedRecording {
  recordingId: number;
  saved: SavedFailedHistoryRecord | null;
  /** The kept record is the overlay's Retry. */
  canRetry: boolean;
}

/**
 * Ends the active recording as the plan says. The record is written first, from the recording
 * as it stands (its state, texts, audio and start facts); the system-audio protection ends
 * before recognition does; `report` (the caller's log and analytics) still reads the
 * recording's own facts, and the per-recording reset comes last. The caller publishes.
 */
export function endRecording(
  services: RecordingServices,
  plan: RecordingEndingPlan,
  report: (ended: EndedRecording) => void = () => undefined,
): EndedRecording {
  const { state } = services;
  const recorder = state.recorder;
  const recordingId = recorder.activeRecordingId;
  // A stop still waiting for the page's last chunk ends at once and finds the recording over.
  recorder.recordingCaptureDrain.clear(recordingId);
  const saved = plan.record ? saveFailedHistoryRecord(services, failedRecordingRecord(services, plan.record)) : null;
  const canRetry = plan.offersRetry && saved?.canRetry === true;
  // How the recording would have delivered its text, taken before the reset clears it.
  const deliveryContext = canRetry && saved ? currentOverlayRetryDeliveryContext(recorder, saved.id) : null;
  const intentKind = plan.refusedIntent ?? recorder.recordingIntent.kind;

  if (plan.endsSystemAudio) finishSystemAudioMute(services, plan.reason, recordingId);
  if (plan.voiceEdit !== "keep") services.voiceEdit.cancelCapture();
  if (plan.dropsClipboardSnapshot) services.delivery.clearClipboardPreSnapshot(plan.reason);
  stopRecognition(services, plan);
  if (plan.clearsRecognitionSessionId) state.updateRecorder({ asrSessionId: null });
  state.updateRecorder({ pendingModeSwitch: null });
  clearRecordingStartTimeout(services);

  if (plan.clearsOverlayPrompt) state.setOverlayPrompt(null);
  state.setOverlayHint(null);
  stopRecordingDurationMonitor(services);
  if (plan.stopsProcessingTiming) stopProcessingTiming(services.state);
  if (plan.clearsShownTexts) clearShownRecordingTexts(services);

  const outcome = canRetry ? plan.outcome.retryable : plan.outcome.otherwise;
  if (plan.overlayRetry === "from_record") state.setOverlayErrorRetryRecordId(canRetry && saved ? saved.id : null, deliveryContext);
  if (outcome.latestText !== undefined) {
    state.updateRecorder({ latestText: outcome.latestText, partialText: "" });
  }
  if (outcome.error !== undefined) state.updateRecorder({ error: outcome.error });
  if (outcome.noticeMessage !== undefined) state.updateRecorder({ noticeMessage: outcome.noticeMessage });
  if (outcome.asrStatus !== undefined) state.updateRecorder({ asrStatus: outcome.asrStatus });
  if (outcome.event.type !== "left_to_delivery") state.applyRecordingEnding(outcome.event);
  // An edit being refined or delivered is dropped: its result arrives for no session.
  if (plan.voiceEdit === "drop_capture_and_session") services.voiceEdit.clear(plan.reason);
  if (plan.editError !== null && intentKind === "edit") services.voiceEdit.endWithInstructionError(plan.editError);

  const ended: EndedRecording = { recordingId, saved, canRetry };
  report(ended);
  if (plan.resetsRecording) resetRecording(services);
  return ended;
}

/** Stops what the plan says of the recording's recognition. */
function stopRecognition(services: RecordingServices, plan: RecordingEndingPlan): void {
  const { recognition } = services;
  switch (plan.recognition) {
    case "end_all":
      recognition.endAsrForRecording(plan.reason);
      return;
    case "finish_timeout_and_session":
      recognition.clearAsrFinishTimeout();
      recognition.closeActiveAsrSession(plan.reason);
      return;
    case "finish_timeout":
      recognition.clearAsrFinishTimeout();
      return;
    case "none":
      return;
    default:
      assertNever(plan.recognition);
  }
}

function failedRecordingRecord(services: RecordingServices, record: EndingRecord): FailedRecordingRecord {
  const { retryAudio, ...input } = record;
  switch (retryAudio.from) {
    case "pcm_replay":
      return { ...input, retryAudioPayload: services.state.recorder.recognitionAttempt.audioPipeline?.retryAudioPayload() ?? null };
    case "given":
      return { ...input, retryAudioPayload: retryAudio.payload };
    case "recording":
      return input;
    default:
      return assertNever(retryAudio);
  }
}

/**
 * Ends the recording's system-audio protection. A start still waiting for the page's
 * microphone preflight of that recording goes on without one.
 */
export function finishSystemAudioMute(services: RecordingServices, reason: string, recordingId = services.state.recorder.activeRecordingId): void {
  const recorder = services.state.recorder;
  recorder.audioInputPreflight.endRecording(recordingId);
  services.systemAudioMute.onRecordingFinished(reason, recordingId, recorder.audioCaptureReady);
}

export function clearRecordingStartTimeout(services: RecordingServices): void {
  services.state.recordingRun.clearStartTimeout();
}

export function stopRecordingDurationMonitor(services: RecordingServices): void {
  services.state.recordingRun.stopDurationMonitor();
}

/**
 * The per-recording reset: at a start, and at the end of every ending. A push-to-talk start armed
 * but not yet begun gives way, and the recording's timers and facts go with it.
 */
export function resetRecording(services: RecordingServices): void {
  services.pushToTalkStartCancellation.cancel();
  services.state.resetPerRecordingState();
}

/**
 * Keeps a failed recording as a history record when the history is there; the start summary
 * is brought up to date first so the record carries it.
 */
export function saveFailedHistoryRecord(services: RecordingServices, input: FailedRecordingRecord): SavedFailedHistoryRecord | null {
  updateActiveRecordingStartSummary(services.state, services.state.platform);
  return services.history.saveFailedHistoryRecord(input);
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
  services.state.updateRecorder({ latestText: "", partialText: "" });
}
