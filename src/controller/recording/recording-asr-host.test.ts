import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { ScriptedAsrSessions } from "../../../test/fakes/scripted-asr-session.js";
import {
  scriptedRecordingRecognition,
  signedInRecordingAsrHost,
  signedInRecordingServices,
  signedInVoiceEditSurroundings,
} from "../../../test/fakes/signed-in-recording.js";
import type { AsrRace, AsrRecognition, AsrRecognitionHost, AsrRecoveryPaths } from "../../recognition/orchestration/index.js";
import { testRecorder, putRecorder } from "../../../test/fakes/recorder-builder.js";
import { explicitSelectedEditIntent, translationIntent } from "../../shared/recorder-state.js";
import { VoiceEdit } from "../voice-edit/voice-edit.js";
import type { ForegroundSelectedEditPort } from "../voice-edit/foreground-selection-capture.js";
import type { RecordingServices } from "./recording-services.js";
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
    const state = testRecorder({
      latestText: "hello",
      partialText: "hel",
      error: { code: "network_timeout", message: "error.networkTimeout" },
      noticeMessage: "note",
      asrSessionId: "s-1",
    });

    applyRecognitionUpdate(state, { partialText: "", error: null, latestText: undefined, asrStatus: "finished", recordingIntent: translationIntent("fr") });

    expect(state.recorder).toMatchObject({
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
    const state = testRecorder();
    const error = { code: "auth_token_missing", message: "Sign in before recording." };
    applyRecognitionUpdate(state, { error });
    expect(state.recorder.error).toEqual(error);
  });
});

describe("the deferred voice-edit capture as recognition sees it", () => {
  let recognition: AsrRecognition | undefined;
  afterEach(() => recognition?.dispose());

  it("is active for the recording whose copy of another application's selection still runs, and for no other", () => {
    const { ctx, log } = createFakeAppContext({ platform: "win32" });
    const holder: { services?: RecordingServices } = {};
    recognition = scriptedRecordingRecognition(ctx, log, () => holder.services!, new ScriptedAsrSessions());
    // Notepad is in front; copying its selection takes as long as the test wants.
    const foreground: ForegroundSelectedEditPort = {
      captureTarget: async () => ({ hwnd: "1001", pid: 4242, processName: "notepad.exe", processPath: null }),
      captureFromTarget: () => new Promise(() => undefined),
      pasteOutput: () => Promise.reject(new Error("nothing is pasted here")),
    };
    const voiceEdit = new VoiceEdit({
      state: ctx,
      log,
      isVoiceEditEnabled: () => true,
      ...signedInVoiceEditSurroundings(ctx, log, () => holder.services!),
      foregroundSelection: { platform: "win32", service: foreground, onTargetFound: () => undefined },
      authenticatedFetch: () => () => Promise.reject(new Error("no rewrite is asked for here")),
      insertTextIntoRendererTarget: () => false,
    });
    holder.services = signedInRecordingServices({ state: ctx, log, recognition }, { voiceEdit });
    const host = signedInRecordingAsrHost(ctx, log, () => holder.services!);

    putRecorder(ctx, { recordingIntent: explicitSelectedEditIntent() });
    voiceEdit.lookUpForegroundTarget();
    voiceEdit.startDeferredExplicitSelectedEditCapture(7);

    expect(host.hasActiveDeferredSelectedEditCapture(7)).toBe(true);
    expect(host.hasActiveDeferredSelectedEditCapture(8)).toBe(false);
    voiceEdit.cancelCapture();
    expect(host.hasActiveDeferredSelectedEditCapture(7)).toBe(false);
  });
});
