// The small pieces the microphone capture rests on: its error codes, the confirmed stop of
// microphone tracks, a bounded wait, start timings, the decisions of when capture runs, the
// one way a recording's capture is ended and confirmed, and the page switches that turn
// capture off.
import type { CaptureStartTiming } from "../../../shared/capture-diagnostics.js";
import { DorvError } from "../../../shared/errors.js";
import { isRecord } from "../../../shared/is-record.js";
import type { WaitTimers } from "../../../shared/lifecycle/settle-within.js";
import { isPageCaptureState, type RecorderState } from "../../../shared/recorder-state.js";
import type { CaptureStats } from "./captured-audio-chunk.js";

export type MicrophoneCaptureErrorCode =
  "microphone_capture_shutdown_unconfirmed" | "microphone_capture_request_in_progress" | "microphone_capture_drain_timeout";

/** A capture refused or ended unconfirmed; its message is the code the main process reads. */
export class MicrophoneCaptureError extends DorvError {
  constructor(readonly code: MicrophoneCaptureErrorCode) {
    super(code);
    this.name = "MicrophoneCaptureError";
  }
}

/** A microphone track that could not be proven ended. */
export class MediaStreamTrackStopError extends DorvError {
  readonly code = "media_stream_track_stop_failed";
  constructor() {
    super("media_stream_track_stop_failed");
    this.name = "MediaStreamTrackStopError";
  }
}

export interface StoppableTrack {
  readonly readyState: string;
  stop(): void;
}

export interface StoppableStream {
  getTracks(): readonly StoppableTrack[];
}

/** Stops every track; throws when any stop threw or any track does not then report "ended". */
export function stopMediaStreamTracks(stream: StoppableStream): void {
  let failed = false;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
      if (track.readyState !== "ended") failed = true;
    } catch {
      failed = true;
    }
  }
  if (failed) throw new MediaStreamTrackStopError();
}

/** The clock the capture waits on. */
export type CaptureTimers = WaitTimers;

export function emptyCaptureStartTiming(): CaptureStartTiming {
  return {
    recorderStartToGetUserMediaMs: null,
    recorderStartToAudioContextReadyMs: null,
    recorderStartToSourceConnectedMs: null,
    recorderStartToFirstChunkMs: null,
  };
}

/** Milliseconds from start to end to the nearest tenth, halves up, never negative. */
export function elapsedMsBetween(startMs: number, endMs: number): number {
  return Math.max(0, Math.round((endMs - startMs) * 10) / 10);
}

/** Capture runs while the main process allows it and the recording has not begun to stop. */
export function shouldCaptureForState(state: RecorderState, audioCaptureReady: boolean): boolean {
  return isPageCaptureState(state, audioCaptureReady);
}

export type CaptureDecisionInputs = {
  shouldCapture: boolean;
  /** The snapshot's `recording.id`; 0 or less when there is no recording. */
  requestedRecordingId: number;
  activeRecordingId: number | null;
  startingRecordingId: number | null;
};

/** The running capture belongs to an older recording than the one that must be captured. */
export function captureRecordingChanged(inputs: CaptureDecisionInputs): boolean {
  return (
    inputs.shouldCapture && inputs.requestedRecordingId > 0 && inputs.activeRecordingId !== null && inputs.activeRecordingId !== inputs.requestedRecordingId
  );
}

/** The capture start in progress belongs to an older recording than the one that must be captured. */
export function captureStartSuperseded(inputs: CaptureDecisionInputs): boolean {
  return (
    inputs.shouldCapture && inputs.requestedRecordingId > 0 && inputs.startingRecordingId !== null && inputs.startingRecordingId !== inputs.requestedRecordingId
  );
}

export interface StoppableRecorder {
  stop(): Promise<CaptureStats>;
}

/** Stops the recorder and, only when that succeeded, tells the main process; its answer is not needed. */
export async function stopCaptureAndConfirm(
  recorder: StoppableRecorder,
  recordingId: number,
  confirmCaptureStopped: (recordingId: number) => Promise<boolean>,
): Promise<CaptureStats> {
  const stats = await recorder.stop();
  await confirmCaptureStopped(recordingId).catch(() => false);
  return stats;
}

function errorField(error: unknown, field: "name" | "message"): string {
  const value = isRecord(error) ? error[field] : undefined;
  return typeof value === "string" ? value : "";
}

export function isMicrophonePermissionDenied(error: unknown): boolean {
  const name = errorField(error, "name");
  if (name === "NotAllowedError" || name === "PermissionDeniedError") return true;
  const message = errorField(error, "message").toLowerCase();
  return message.includes("permission denied") || message.includes("permission dismissed");
}

export type CapturePageSwitches = {
  /** "dorvDisableRecorderCapture": no capture and no microphone preflight. */
  recorderCaptureDisabled: boolean;
  /** "dorvDisableMicrophoneProbe": no live microphone probe in onboarding. */
  microphoneProbeDisabled: boolean;
};

/** Read once from the page's query when the page starts. */
export function capturePageSwitches(search: string): CapturePageSwitches {
  const query = new URLSearchParams(search);
  return {
    recorderCaptureDisabled: query.get("dorvDisableRecorderCapture") === "1",
    microphoneProbeDisabled: query.get("dorvDisableMicrophoneProbe") === "1",
  };
}
