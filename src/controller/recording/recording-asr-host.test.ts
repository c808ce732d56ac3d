import { describe, expect, expectTypeOf, it } from "vitest";
import type { AsrRace, AsrRecognitionHost, AsrRecoveryPaths } from "../../recognition/orchestration/index.js";
import { createRecorderModuleState } from "../recorder/recorder-module-state.js";
import { translationIntent } from "../../shared/recorder-state.js";
import { applyRecognitionUpdate, createRecordingAsrHost } from "./recording-asr-host.js";

/** The keys `T` lets an object leave out. */
type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];

describe("the recognition host's roles", () => {
  it("are all wired: no member of a role or of the recoveries may be left out, so a role the controller forgets is a type error", () => {
    expectTypeOf(createRecordingAsrHost).returns.toEqualTypeOf<AsrRecognitionHost>();
    expectTypeOf<OptionalKeys<AsrRecognitionHost>>().toBeNever();
    expectTypeOf<OptionalKeys<AsrRecoveryPaths & AsrRace>>().toBeNever();
    // The check itself tells an optional member from a required one.
    expectTypeOf<OptionalKeys<{ wired(): void; late?(): void }>>().toEqualTypeOf<"late">();
  });
});

describe("applyRecognitionUpdate", () => {
  it("writes only the facts recognition gave: null clears an error, a fact left out or undefined keeps its value", () => {
    const recorder = createRecorderModuleState({ maxRecordingDurationMs: 600_000, audioInputPreflightWaitMs: 1000 });
    Object.assign(recorder, {
      latestText: "hello",
      partialText: "hel",
      error: { code: "network_timeout", message: "error.networkTimeout" },
      noticeMessage: "note",
      asrSessionId: "s-1",
    });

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
