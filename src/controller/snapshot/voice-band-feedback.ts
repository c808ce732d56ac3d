// The voice-band spectral residuals of the latest chunk, kept per recording and shown only
// while that recording captures.
import { isActiveRecordingState, type RecorderState } from "../../shared/recorder-state.js";
import type { SpectralFeedback } from "../recording/state/recorder-module-state.js";

export const spectralResidualCount = 5;

/** Exactly five finite numbers from -1 to 1 give a copy; anything else none. */
export function sanitizeSpectralResiduals(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== spectralResidualCount) return null;
  const entries = value as unknown[];
  const residuals: number[] = [];
  // An indexed loop: every chunk of a recording passes here.
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index];
    if (typeof entry !== "number" || !Number.isFinite(entry) || entry < -1 || entry > 1) return null;
    residuals.push(entry);
  }
  return residuals;
}

export interface SpectralFeedbackInput {
  state: RecorderState;
  activeRecordingId: number;
  incomingRecordingId: number;
  residuals: unknown;
}

export function updateSpectralRecordingFeedback(previous: SpectralFeedback, input: SpectralFeedbackInput): SpectralFeedback {
  if (!isActiveRecordingState(input.state) || input.incomingRecordingId !== input.activeRecordingId) return previous;
  return { recordingId: input.incomingRecordingId, residuals: sanitizeSpectralResiduals(input.residuals) };
}

export function recordingFeedbackForSnapshot(feedback: SpectralFeedback, state: RecorderState, activeRecordingId: number): number[] | null {
  if (!isActiveRecordingState(state) || feedback.recordingId !== activeRecordingId || feedback.residuals === null) {
    return null;
  }
  return [...feedback.residuals];
}
