// What the main window's page reports about a capture when it confirms a recording's start:
// the channel settings the microphone really runs with, and how long each start step took.

export type CaptureChannelDiagnostics = {
  trackChannelCount: number | null;
  workletChannelCount: number | null;
  echoCancellation: boolean | null;
  noiseSuppression: boolean | null;
  autoGainControl: boolean | null;
};

/** Milliseconds since the recorder's start began, one decimal, null until the step happened. */
export type CaptureStartTiming = {
  recorderStartToGetUserMediaMs: number | null;
  recorderStartToAudioContextReadyMs: number | null;
  recorderStartToSourceConnectedMs: number | null;
  recorderStartToFirstChunkMs: number | null;
};

/** Milliseconds since the page decided to capture, then the recorder's own timings. */
export type RecordingStartTimingDiagnostics = CaptureStartTiming & {
  rendererCaptureToCatalogReadyMs: number;
  rendererCaptureToRecorderStartMs: number;
  rendererCaptureToFirstChunkMs: number;
  usedCachedAudioInputCatalog: boolean;
};

/**
 * The audio of a recording that never reached the main process: every place where the
 * capture's sample position jumped past what was accepted. A recording starts at zero.
 */
export type CaptureGapTally = {
  count: number;
  totalMs: number;
};

export function emptyCaptureGapTally(): CaptureGapTally {
  return { count: 0, totalMs: 0 };
}

/**
 * The highest sample position a chunk may carry: a day of 16 kHz audio, far past any
 * recording's time limit. A position beyond it counts as none.
 */
export const maxCaptureSamplePosition = 16_000 * 60 * 60 * 24;

/** A chunk's sample position: a whole number from 0 to `maxCaptureSamplePosition`; anything else is none. */
export function captureSamplePositionOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= maxCaptureSamplePosition ? value : null;
}
