// How a recording started: the main process's stage timings, the page's own stages, and the
// start path of the system-audio mute controller.
import { isRecord } from "../../shared/is-record.js";
import { feedbackFieldsOf, oneOf, parseJsonRecord, sanitizeDurationMs, sumDurations, type FeedbackFields } from "./sub-record-values.js";

export const audioPreparationFailureClasses = {
  windows_audio_lease_safety_unavailable: "safety_lease_unavailable",
  windows_audio_lease_process_unconfirmed: "helper_exit_unconfirmed",
  windows_audio_unmuted_capture_recovery_incomplete: "prior_restore_incomplete",
  windows_audio_lease_start_recovery_incomplete: "startup_restore_incomplete",
  windows_audio_prior_capture_shutdown_unconfirmed: "prior_capture_shutdown_unconfirmed",
} as const;

export type AudioPreparationFailure = (typeof audioPreparationFailureClasses)[keyof typeof audioPreparationFailureClasses] | "unknown";

const knownFailures: readonly AudioPreparationFailure[] = [...Object.values(audioPreparationFailureClasses), "unknown"];
const audioInputSelections = ["system", "custom"] as const;
const inputPreflightOutcomes = ["received", "timeout"] as const;
const localStartPaths = ["direct", "conservative"] as const;

export const rendererStageToleranceMs = 2;

export interface RecordingStartSummary {
  audioPreparationFailure?: AudioPreparationFailure;
  commandToInputReadyMs: number | null;
  inputReadyToCaptureReadyMs: number | null;
  commandToCaptureReadyMs: number | null;
  rendererCaptureToGetUserMediaResolvedMs: number | null;
  getUserMediaResolvedToFirstPcmMs: number | null;
  commandToFirstPcmMs: number | null;
  audioInputSelection: (typeof audioInputSelections)[number] | null;
  inputPreflightOutcome: (typeof inputPreflightOutcomes)[number] | null;
  muteRequested: boolean;
  localStartPath: (typeof localStartPaths)[number];
}

export interface RendererStages {
  rendererCaptureToGetUserMediaResolvedMs: number | null;
  getUserMediaResolvedToFirstPcmMs: number | null;
}

export function classifyAudioPreparationFailure(thrown: unknown): AudioPreparationFailure {
  if (!(thrown instanceof Error)) return "unknown";
  return Object.hasOwn(audioPreparationFailureClasses, thrown.message)
    ? audioPreparationFailureClasses[thrown.message as keyof typeof audioPreparationFailureClasses]
    : "unknown";
}

export function safeAudioPreparationFailure(value: unknown): AudioPreparationFailure | null {
  return oneOf(knownFailures, value);
}

export function deriveRendererStages(timing: unknown): RendererStages {
  const none: RendererStages = { rendererCaptureToGetUserMediaResolvedMs: null, getUserMediaResolvedToFirstPcmMs: null };
  if (!isRecord(timing)) return none;
  const captureToRecorderStart = sanitizeDurationMs(timing.rendererCaptureToRecorderStartMs);
  const captureToFirstChunk = sanitizeDurationMs(timing.rendererCaptureToFirstChunkMs);
  const recorderStartToStream = sanitizeDurationMs(timing.recorderStartToGetUserMediaMs);
  const recorderStartToFirstChunk = sanitizeDurationMs(timing.recorderStartToFirstChunkMs);
  const captureToStream = sumDurations(captureToRecorderStart, recorderStartToStream);
  const captureToFirstChunkViaRecorder = sumDurations(captureToRecorderStart, recorderStartToFirstChunk);
  const agree =
    captureToFirstChunk !== null &&
    captureToFirstChunkViaRecorder !== null &&
    Math.abs(captureToFirstChunk - captureToFirstChunkViaRecorder) <= rendererStageToleranceMs;
  if (!agree) return none;
  const toStream = captureToRecorderStart !== null && captureToStream !== null && captureToStream <= captureToFirstChunk ? captureToStream : null;
  const streamToFirstPcm =
    recorderStartToFirstChunk !== null && recorderStartToStream !== null && recorderStartToFirstChunk >= recorderStartToStream
      ? recorderStartToFirstChunk - recorderStartToStream
      : null;
  return { rendererCaptureToGetUserMediaResolvedMs: toStream, getUserMediaResolvedToFirstPcmMs: streamToFirstPcm };
}

function withOptionalFailure(failure: unknown, summary: RecordingStartSummary): RecordingStartSummary {
  const known = safeAudioPreparationFailure(failure);
  return known ? { audioPreparationFailure: known, ...summary } : summary;
}

export function buildRecordingStartSummary(input: unknown): RecordingStartSummary | null {
  if (!isRecord(input)) return null;
  const localStartPath = oneOf(localStartPaths, input.localStartPath);
  if (typeof input.muteRequested !== "boolean" || !localStartPath) return null;
  const commandToInputReadyMs = sanitizeDurationMs(input.commandToInputReadyMs);
  const inputReadyToCaptureReadyMs = sanitizeDurationMs(input.inputReadyToCaptureReadyMs);
  const commandToCaptureReadyMs = sumDurations(commandToInputReadyMs, inputReadyToCaptureReadyMs);
  const firstPcm = sanitizeDurationMs(input.commandToFirstPcmMs);
  const commandToFirstPcmMs = commandToCaptureReadyMs !== null && firstPcm !== null && firstPcm >= commandToCaptureReadyMs ? firstPcm : null;
  return withOptionalFailure(input.audioPreparationFailure, {
    commandToInputReadyMs,
    inputReadyToCaptureReadyMs,
    commandToCaptureReadyMs,
    ...deriveRendererStages(input.rendererTiming),
    commandToFirstPcmMs,
    audioInputSelection: oneOf(audioInputSelections, input.audioInputSelection),
    inputPreflightOutcome: oneOf(inputPreflightOutcomes, input.inputPreflightOutcome),
    muteRequested: input.muteRequested,
    localStartPath,
  });
}

export function sanitizeRecordingStartSummary(value: unknown): RecordingStartSummary | null {
  if (!isRecord(value)) return null;
  const localStartPath = oneOf(localStartPaths, value.localStartPath);
  if (typeof value.muteRequested !== "boolean" || !localStartPath) return null;
  const commandToInputReadyMs = sanitizeDurationMs(value.commandToInputReadyMs);
  const inputReadyToCaptureReadyMs = sanitizeDurationMs(value.inputReadyToCaptureReadyMs);
  const sum = sumDurations(commandToInputReadyMs, inputReadyToCaptureReadyMs);
  const storedCaptureReady = sanitizeDurationMs(value.commandToCaptureReadyMs);
  const commandToCaptureReadyMs = sum !== null && storedCaptureReady === sum ? sum : null;
  const storedFirstPcm = sanitizeDurationMs(value.commandToFirstPcmMs);
  const commandToFirstPcmMs = commandToCaptureReadyMs !== null && storedFirstPcm !== null && storedFirstPcm >= commandToCaptureReadyMs ? storedFirstPcm : null;
  let toStream = sanitizeDurationMs(value.rendererCaptureToGetUserMediaResolvedMs);
  let streamToFirstPcm = sanitizeDurationMs(value.getUserMediaResolvedToFirstPcmMs);
  const pageSum = sumDurations(toStream, streamToFirstPcm);
  if (pageSum !== null && commandToFirstPcmMs !== null && pageSum > commandToFirstPcmMs) {
    toStream = null;
    streamToFirstPcm = null;
  }
  return withOptionalFailure(value.audioPreparationFailure, {
    commandToInputReadyMs,
    inputReadyToCaptureReadyMs,
    commandToCaptureReadyMs,
    rendererCaptureToGetUserMediaResolvedMs: toStream,
    getUserMediaResolvedToFirstPcmMs: streamToFirstPcm,
    commandToFirstPcmMs,
    audioInputSelection: oneOf(audioInputSelections, value.audioInputSelection),
    inputPreflightOutcome: oneOf(inputPreflightOutcomes, value.inputPreflightOutcome),
    muteRequested: value.muteRequested,
    localStartPath,
  });
}

export function serializeRecordingStartSummary(value: unknown): string | null {
  const summary = sanitizeRecordingStartSummary(value);
  return summary ? JSON.stringify(summary) : null;
}

export function parseRecordingStartSummary(text: string | null | undefined): RecordingStartSummary | null {
  return sanitizeRecordingStartSummary(parseJsonRecord(text));
}

export function recordingStartSummaryToFeedbackFields(value: unknown): FeedbackFields {
  const summary = sanitizeRecordingStartSummary(value);
  if (!summary) return {};
  return feedbackFieldsOf([
    ["command_to_input_ready_ms", summary.commandToInputReadyMs],
    ["input_ready_to_capture_ready_ms", summary.inputReadyToCaptureReadyMs],
    ["command_to_capture_ready_ms", summary.commandToCaptureReadyMs],
    ["renderer_capture_to_get_user_media_resolved_ms", summary.rendererCaptureToGetUserMediaResolvedMs],
    ["get_user_media_resolved_to_first_pcm_ms", summary.getUserMediaResolvedToFirstPcmMs],
    ["command_to_first_pcm_ms", summary.commandToFirstPcmMs],
    ["audio_input_selection", summary.audioInputSelection],
    ["input_preflight_outcome", summary.inputPreflightOutcome],
    ["mute_requested", summary.muteRequested],
    ["local_start_path", summary.localStartPath],
    ["audio_preparation_failure", summary.audioPreparationFailure],
  ]);
}
