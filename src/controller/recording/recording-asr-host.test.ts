import { describe, expect, it } from "vitest";
import { createRecorderModuleState } from "../recorder/recorder-module-state.js";
import { translationIntent } from "../../shared/recorder-state.js";
import { applyRecognitionUpdate } from "./recording-asr-host.js";

describe("applyRecognitionUpdate", () => {
  it("writes only the facts recognition gave: null clears a message, a fact left out or undefined keeps its value", () => {
    const recorder = createRecorderModuleState({ maxRecordingDurationMs: 600_000, audioInputPreflightWaitMs: 1000 });
    Object.assign(recorder, { latestText: "hello", partialText: "hel", errorMessage: "old error", noticeMessage: "note", asrSessionId: "s-1" });

    applyRecognitionUpdate(recorder, { partialText: "", errorMessage: null, latestText: undefined, asrStatus: "finished", recordingIntent: translationIntent("fr") });

    expect(recorder).toMatchObject({
      latestText: "hello",
      partialText: "",
      errorMessage: null,
      noticeMessage: "note",
      asrStatus: "finished",
      asrSessionId: "s-1",
      recordingIntent: translationIntent("fr"),
    });
  });
});
