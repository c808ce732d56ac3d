// A capture failure of the active recording, as the page reports it (or as the controller
// finds it: the page's window closed, the stop's drain ran out). The recording ends in error
// with its timers, session and encoder stopped, and keeps what it captured as a history record.
import { classifyAudioTelemetryError } from "../../core/telemetry/analytics-events.js";
import { errorRecordForKind } from "../../shared/user-facing-error.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import {
  captureShutdownUnconfirmedCode,
  microphonePermissionDeniedCode,
  reportedCaptureErrorCode,
  type ReportedCaptureErrorCode,
} from "../../shared/capture-error-codes.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { RetryAudioPayload } from "../../recognition/audio-pipeline/retry-audio-payload.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { endRecording, stopRecordingDurationMonitor } from "./recording-ending.js";
import { planRecordingEnding, type RetryAudioChoice } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";
import { isCurrentRendererRecordingEvent } from "./recording-staleness.js";

export interface RecordingErrorOptions {
  code?: string;
  source?: string;
  /** Given (also as none): the record's retry audio. */
  retryAudioPayload?: RetryAudioPayload | null;
}

export interface RecordingErrorFacts {
  /** The code the page reported the failure under; null for the browser's own words. */
  reported: ReportedCaptureErrorCode | null;
  state: RecorderState;
  optionsCode: string | undefined;
  optionsSource: string | undefined;
}

export interface RecordingErrorPlan {
  code: string;
  source: string;
  permission: boolean;
  /** The page's capture shutdown during the stop: the PCM replay is kept as retry audio. */
  shutdown: boolean;
  /** The recorder's error: the failure's code, under the kind the report names. */
  error: ErrorRecord;
}

export function planRecordingError(facts: RecordingErrorFacts): RecordingErrorPlan {
  const permission = facts.reported === microphonePermissionDeniedCode;
  const shutdown = facts.state === "stopping" && facts.reported === captureShutdownUnconfirmedCode;
  const code =
    facts.optionsCode ??
    (permission
      ? microphonePermissionDeniedCode
      : shutdown
        ? captureShutdownUnconfirmedCode
        : facts.state === "initializing"
          ? "recording_start_failed"
          : "recording_error");
  const source = facts.optionsSource ?? (shutdown ? "microphone_capture_shutdown" : "recording_error");
  const error = errorRecordForKind(permission ? "microphonePermission" : null, code);
  return { code, source, permission, shutdown, error };
}

export function reportRecordingError(services: RecordingServices, recordingId: number, message: string, options: RecordingErrorOptions = {}): AppSnapshot {
  const { state, log } = services;
  const recorder = state.recorder;
  if (!isCurrentRendererRecordingEvent(recorder, log, recordingId, "recording.error_ignored_stale")) return state.snapshot();
  const plan = planRecordingError({
    reported: reportedCaptureErrorCode(message),
    state: recorder.recorderState,
    optionsCode: options.code,
    optionsSource: options.source,
  });
  const { error } = plan;
  const retryAudio: RetryAudioChoice =
    "retryAudioPayload" in options
      ? { from: "given", payload: options.retryAudioPayload ?? null }
      : plan.shutdown
        ? { from: "pcm_replay" }
        : { from: "recording" };
  const ending = planRecordingEnding({ kind: "recording_failed", message, error, code: plan.code, source: plan.source, retryAudio });
  endRecording(services, ending, () => {
    log.error("recording.error", { message });
    services.analytics.trackVoicePipelineFailure({
      error: new Error(message),
      errorType: classifyAudioTelemetryError(error.code),
      errorStage: "audio",
      recordingDurationMs: recorder.audioActivity.durationMs,
      errorDetail: plan.permission ? microphonePermissionDeniedCode : "recording_error",
      errorCode: plan.permission ? microphonePermissionDeniedCode : "recording_error",
      errorMessageKey: null,
    });
  });
  return state.publishSnapshot();
}

export const mainWindowClosedMessage = "Microphone capture ended because the app window closed.";

/** The main window went away for good while its page was capturing (not at quit). */
export function handleMainWindowCaptureDestroyed(services: RecordingServices): void {
  const { state } = services;
  const recorder = state.recorder;
  const capturing = ["initializing", "recordingHandsFree", "recordingPushToTalk", "stopping"].includes(recorder.recorderState);
  if (state.view.appQuitting || !capturing || recorder.activeSessionCompleted) return;
  const recordingId = recorder.activeRecordingId;
  stopRecordingDurationMonitor(services);
  reportRecordingError(services, recordingId, mainWindowClosedMessage, {
    code: "recording_renderer_destroyed",
    source: "main_window_closed",
    retryAudioPayload: recorder.recognitionAttempt.audioPipeline?.retryAudioPayload() ?? null,
  });
  // No page is left to confirm that its capture stopped.
  services.systemAudioMute.onCaptureStopped(recordingId);
}
