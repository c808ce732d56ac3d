import { describe, expect, it } from "vitest";
import { createRecorderModuleState } from "../recorder/recorder-module-state.js";
import { translationIntent } from "../../shared/recorder-state.js";
import { applyRecognitionUpdate } from "./recording-asr-host.js";

describe("applyRecognitionUpdate", () => {
  it("writes only the facts recognition gave: null clears an error, a fact left out or undefined keeps its value", () => {
    const recorder = createRecorderModuleState({ maxRecordingDurationMs: 600_000, audioInputPreflightWaitMs: 1000 });
    Object.assign(recorder, { latestText: "hello", partialText: "hel", error: { code: "network_timeout", message: "error.networkTimeout" }, noticeMessage: "note", asrSessionId: "s-1" });

    applyRecognitionUpdate(recorder, { partialText: "", error: null, latestText: undefined, asrStatus: "finished", recordingIntent: translationIntent("fr") });

    expect(recorder).toMatchObject({
      latestText: "hello",
      partialText: "",
      error: null,
      noticeMessage: "note",
      asrStatus: "finished",
      asrSessionId: "s-1",
      recordingIntent: translationIntent("fr"),
    });
  });

  it("writes the error record recognition gave with its shown text", () => {
    const recorder = createRecorderModuleState({ maxRecordingDurationMs: 600_000, audioInputPreflightWaitMs: 1000 });
    const error = { code: "auth_token_missing", message: "Sign in before recording." };
    applyRecognitionUpdate(recorder, { error });
    expect(recorder.error).toEqual(error);
  });
});
