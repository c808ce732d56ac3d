// The name of the application a recording was made for, as its history record keeps it: known
// at once when the recording started in the main window or the focus check named the window in
// front, otherwise looked up in the background at the start and waited for briefly at the end.
import { settleWithTimeout } from "../../shared/lifecycle/settle-within.js";
import type { RecorderView, RecorderWriter } from "./state/recorder-module-state.js";

/** How long the completion waits for a foreground lookup still running. */
export const sourceAppNameLookupWaitMs = 120;

export interface ForegroundAppNameLookup {
  /** The name of the application in front, or null when there is none or the query fails; never throws. */
  captureForegroundAppName(): Promise<string | null>;
}

type SourceAppNameState = Pick<RecorderView, "activeRecordingId" | "sourceAppName" | "sourceAppNamePromise">;

/** Starts the background lookup for a recording that did not start in the main window; it fills the name only while that recording is the active one. */
export function startSourceAppNameLookup(state: RecorderWriter, recordingId: number, lookup: ForegroundAppNameLookup): void {
  const pending = lookup.captureForegroundAppName().then(
    (name) => {
      if (state.recorder.activeRecordingId === recordingId && name !== null) state.updateRecorder({ sourceAppName: name });
      return name;
    },
    () => null,
  );
  state.updateRecorder({ sourceAppNamePromise: pending });
}

/**
 * The name for the record of `recordingId`: null once another recording is active; the known
 * name; null without a lookup; else the lookup's answer within `waitMs`, or what is known by then.
 */
export async function activeSourceAppNameForHistory(
  recorder: SourceAppNameState,
  recordingId: number,
  waitMs: number = sourceAppNameLookupWaitMs,
): Promise<string | null> {
  if (recorder.activeRecordingId !== recordingId) return null;
  if (recorder.sourceAppName !== null) return recorder.sourceAppName;
  const pending = recorder.sourceAppNamePromise;
  if (pending === null) return null;
  const outcome = await settleWithTimeout(pending, waitMs);
  if (recorder.activeRecordingId !== recordingId) return null;
  const answer = outcome !== "timeout" && outcome.status === "fulfilled" ? outcome.value : null;
  return answer ?? recorder.sourceAppName;
}
