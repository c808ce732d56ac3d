// Whether a request or a late step still belongs to the recording it names. Every request of
// the page about a recording (a confirmation, a chunk, an error) passes through here.
import type { WriteLog } from "../../support/log-types.js";
import type { RecorderView } from "./state/recorder-module-state.js";

/** A whole number above 0, the active recording's id, and its outcome still open. */
export function isCurrentRecordingId(recordingId: number, activeRecordingId: number, completed: boolean): boolean {
  return Number.isSafeInteger(recordingId) && recordingId > 0 && recordingId === activeRecordingId && !completed;
}

/** As `isCurrentRecordingId` for the active recording; a stale request is logged under `staleLogEvent` when one is named. */
export function isCurrentRendererRecordingEvent(
  recorder: Pick<RecorderView, "activeRecordingId" | "activeSessionCompleted" | "recorderState">,
  log: WriteLog,
  recordingId: number,
  staleLogEvent: string | null,
): boolean {
  if (isCurrentRecordingId(recordingId, recorder.activeRecordingId, recorder.activeSessionCompleted)) return true;
  if (staleLogEvent !== null) {
    log.info(staleLogEvent, {
      recordingId,
      activeRecordingId: recorder.activeRecordingId,
      state: recorder.recorderState,
      activeSessionCompleted: recorder.activeSessionCompleted,
    });
  }
  return false;
}
