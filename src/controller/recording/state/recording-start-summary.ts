// The start summary of the active recording (Windows): the stage timings of the start, kept
// with its history record.
import type { PlatformName } from "../../../platform/shell/application.js";
import { buildRecordingStartSummary } from "../../../store/records/recording-start-summary.js";
import type { RecorderPatch, RecorderView } from "./recorder-module-state.js";

/** `to` minus `from` when `from` was reached and `to` is not earlier; else none. */
export function monotonicElapsedMs(from: number, to: number): number | null {
  return from > 0 && to >= from ? to - from : null;
}

type StartSummaryFields = Pick<
  RecorderView,
  | "startCommandAtPerfMs"
  | "inputReadyAtPerfMs"
  | "captureReadyAtPerfMs"
  | "firstPcmAtPerfMs"
  | "audioInputResolution"
  | "inputPreflightOutcome"
  | "muteRequested"
  | "localStartPath"
  | "audioPreparationFailure"
  | "rendererStartTiming"
  | "recordingStartSummary"
>;

/** Refreshes `recordingStartSummary`; runs at the first chunk, the confirmation and before a failed record is saved. */
export function updateActiveRecordingStartSummary(
  state: { readonly recorder: StartSummaryFields; updateRecorder(patch: RecorderPatch): void },
  platform: PlatformName,
): void {
  const recorder = state.recorder;
  if (platform !== "win32" || recorder.startCommandAtPerfMs <= 0) return;
  const resolution = recorder.audioInputResolution;
  const summary = buildRecordingStartSummary({
    commandToInputReadyMs: monotonicElapsedMs(recorder.startCommandAtPerfMs, recorder.inputReadyAtPerfMs),
    inputReadyToCaptureReadyMs: monotonicElapsedMs(recorder.inputReadyAtPerfMs, recorder.captureReadyAtPerfMs),
    commandToFirstPcmMs: monotonicElapsedMs(recorder.startCommandAtPerfMs, recorder.firstPcmAtPerfMs),
    audioInputSelection: resolution === null ? null : resolution.selected === "explicit" ? "custom" : "system",
    inputPreflightOutcome: recorder.inputPreflightOutcome,
    muteRequested: recorder.muteRequested,
    localStartPath: recorder.localStartPath,
    audioPreparationFailure: recorder.audioPreparationFailure,
    rendererTiming: recorder.rendererStartTiming,
  });
  if (summary !== null) state.updateRecorder({ recordingStartSummary: summary });
}
