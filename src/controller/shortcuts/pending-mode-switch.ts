// A switch to hands-free asked while the recording was still initializing, before its audio
// pipeline existed: the start applies it once the microphone and the system audio are ready
// and before the encoder is made.
import type { WriteLog } from "../../support/log-types.js";
import { recordingIntentMatches, type RecordingIntent } from "../../shared/recorder-state.js";
import type { RecorderWriter } from "../recording/state/recorder-module-state.js";

/** The intent the recording starts with: the given one, or the pending switch's for this recording. */
export function consumePendingInitializingModeSwitch(state: RecorderWriter, log: WriteLog, recordingId: number, intent: RecordingIntent): RecordingIntent {
  const pending = state.recorder.pendingModeSwitch;
  state.updateRecorder({ pendingModeSwitch: null });
  if (pending === null || pending.recordingId !== recordingId) return intent;
  const next: RecordingIntent = { ...pending.intent, mode: "handsFree" };
  state.updateRecorder({ recordingMode: "handsFree", latestText: "", partialText: "" });
  log("recording.mode_switched", {
    source: `${pending.source}_deferred_start`,
    recordingId,
    fromMode: pending.previousIntent.mode,
    toMode: next.mode,
    fromIntent: pending.previousIntent.kind,
    toIntent: next.kind,
    translationLanguage: next.translationLanguage,
    asrIntentChanged: !recordingIntentMatches(pending.previousIntent, next),
    deferredUntilPipelineReady: true,
  });
  return next;
}
