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
