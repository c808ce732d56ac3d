import { describe, expect, it } from "vitest";
import {
  canStartRecording,
  dictationIntent,
  explicitSelectedEditIntent,
  hasCancelableOverlayState,
  isActiveRecordingState,
  isCancelableRecordingState,
  isPageCaptureState,
  isProcessingState,
  isRecordingDurationActive,
  isRecordingSessionState,
  recorderStates,
  recordingIntentMatches,
  translationIntent,
  type RecorderState,
} from "./recorder-state.js";

// Columns: duration, active, session, cancelable, processing, can start.
const classes: Record<RecorderState, [boolean, boolean, boolean, boolean, boolean, boolean]> = {
  idle: [false, false, false, false, false, true],
  initializing: [true, false, true, true, false, false],
  recordingPushToTalk: [true, true, true, true, false, false],
  recordingHandsFree: [true, true, true, true, false, false],
  stopping: [false, false, true, true, true, false],
  finishing: [false, false, true, true, true, false],
  inserting: [false, false, false, false, false, false],
  retrying: [false, false, false, false, true, false],
  error: [false, false, false, false, false, true],
};

describe("recorder state classes", () => {
  it.each(recorderStates)("%s", (state) => {
    expect([
      isRecordingDurationActive(state),
      isActiveRecordingState(state),
      isRecordingSessionState(state),
      isCancelableRecordingState(state),
      isProcessingState(state),
      canStartRecording(state),
    ]).toEqual(classes[state]);
  });

  it.each<[RecorderState, boolean, boolean]>([
    ["idle", false, false],
    ["idle", true, true],
    ["inserting", false, false],
    ["retrying", false, true],
    ["error", false, true],
    ["stopping", false, true],
  ])("overlay cancel in %s with prompt %s: %s", (state, prompt, expected) => {
    expect(hasCancelableOverlayState(state, prompt)).toBe(expected);
  });

  it.each<[RecorderState, boolean, boolean]>([
    ["initializing", true, true],
    ["recordingHandsFree", true, true],
    ["recordingPushToTalk", false, false],
    ["stopping", true, false],
  ])("page captures in %s with capture ready %s: %s", (state, ready, expected) => {
    expect(isPageCaptureState(state, ready)).toBe(expected);
  });
});

describe("recording intents", () => {
  it("builds each intent with its fixed mode", () => {
    expect(dictationIntent("pushToTalk")).toEqual({ kind: "dictation", mode: "pushToTalk", translationLanguage: null });
    expect(translationIntent("ja")).toEqual({ kind: "translation", mode: "handsFree", translationLanguage: "ja" });
    expect(explicitSelectedEditIntent()).toEqual({ kind: "edit", mode: "handsFree", translationLanguage: null });
  });

  it.each([
    [dictationIntent("pushToTalk"), dictationIntent("handsFree"), true],
    [translationIntent("ja"), translationIntent("ja"), true],
    [translationIntent("ja"), translationIntent("ko"), false],
    [dictationIntent("handsFree"), explicitSelectedEditIntent(), false],
  ])("%o matches %o: %s", (a, b, expected) => {
    expect(recordingIntentMatches(a, b)).toBe(expected);
  });
});
