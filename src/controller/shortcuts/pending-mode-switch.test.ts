import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { dictationIntent, explicitSelectedEditIntent, translationIntent } from "../../shared/recorder-state.js";
import { testRecorder } from "../../../test/fakes/recorder-builder.js";
import { consumePendingInitializingModeSwitch } from "./pending-mode-switch.js";

function recorderWithSwitch(recordingId: number) {
  return testRecorder({
    latestText: "left over",
    pendingModeSwitch: { recordingId, intent: translationIntent("de"), previousIntent: dictationIntent("pushToTalk"), source: "initializing_shortcut" },
  });
}

describe("consumePendingInitializingModeSwitch", () => {
  it("the start takes the pending switch of its own recording as hands-free, once", () => {
    const recorder = recorderWithSwitch(4);
    const log = createRecordingLog();
    expect(consumePendingInitializingModeSwitch(recorder, log, 4, dictationIntent("pushToTalk"))).toEqual(translationIntent("de"));
    expect(recorder.recorder.recordingMode).toBe("handsFree");
    expect(recorder.recorder.latestText).toBe("");
    expect(recorder.recorder.pendingModeSwitch).toBeNull();
    expect(log.lines.find((line) => line.event === "recording.mode_switched")?.fields).toMatchObject({
      source: "initializing_shortcut_deferred_start",
      fromMode: "pushToTalk",
      asrIntentChanged: true,
      deferredUntilPipelineReady: true,
    });
    expect(consumePendingInitializingModeSwitch(recorder, log, 4, explicitSelectedEditIntent())).toEqual(explicitSelectedEditIntent());
  });

  it("a switch recorded for another recording is dropped and the given intent kept", () => {
    const recorder = recorderWithSwitch(3);
    expect(consumePendingInitializingModeSwitch(recorder, createRecordingLog(), 4, dictationIntent("pushToTalk"))).toEqual(dictationIntent("pushToTalk"));
    expect(recorder.recorder.pendingModeSwitch).toBeNull();
    expect(recorder.recorder.latestText).toBe("left over");
  });
});
