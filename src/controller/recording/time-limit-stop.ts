// The time limit ends a recording: a capturing one is stopped and transcribed, one that has
// not begun capturing is cancelled. Nobody waits for it, so it never rejects.
import { errorMessage } from "../../shared/errors.js";
import { cancelRecording } from "./recording-cancel.js";
import type { RecordingServices } from "./recording-services.js";
import { stopRecording } from "./recording-stop.js";

export async function stopRecordingDueToTimeLimit(services: RecordingServices, recordingId: number, elapsedMs: number, maxDurationMs: number): Promise<void> {
  const { state, log } = services;
  const recorder = state.recorder;
  const recordingState = recorder.recorderState;
  const capturing = recordingState === "recordingHandsFree" || recordingState === "recordingPushToTalk";
  if (recorder.activeRecordingId !== recordingId || (!capturing && recordingState !== "initializing")) return;
  log("recording.time_limit_stop", { recordingId, elapsedMs, maxDurationMs });
  try {
    if (capturing) {
      await stopRecording(services);
      return;
    }
    cancelRecording(services);
    state.publishSnapshot();
  } catch (error) {
    // Nobody awaits this stop: its failure is logged here.
    log.error("recording.time_limit_stop_failed", { recordingId, message: errorMessage(error) });
  }
}
