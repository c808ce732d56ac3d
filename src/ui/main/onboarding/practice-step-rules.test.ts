import { describe, expect, it } from "vitest";
import type { ShortcutActivationNotice } from "../../../shared/bridge/app-bridge.js";
import {
  baselineAfterSeen,
  editNoticeDecision,
  isStrayCheckRecording,
  practiceIsCompleted,
  practiceNoticeDecision,
  practiceShortcutChoice,
  practiceStatusKeys,
  practiceStatusLine,
  shownStopShortcut,
  verifiesShortcutStep,
  wrongShortcutKey,
  type PracticeNoticeFacts,
} from "./practice-step-rules.js";

function notice(action: string, state = "idle", phase = "pressed"): ShortcutActivationNotice {
  return { hotkey: "X", action, phase, state, occurredAt: "2026-01-01T00:00:00.000Z" };
}

describe("practice status line", () => {
  it.each([
    [
      "completed wins over everything",
      { completed: true, recorderState: "recordingHandsFree", warning: "onboarding.practice.timeLimitStopped" },
      "onboarding.practice.completed",
      false,
    ],
    [
      "recording hides a warning",
      { completed: false, recorderState: "initializing", warning: "onboarding.practice.timeLimitStopped" },
      "onboarding.practice.recording",
      false,
    ],
    [
      "processing hides a warning",
      { completed: false, recorderState: "inserting", warning: "onboarding.practice.timeLimitStopped" },
      "onboarding.practice.processing",
      false,
    ],
    ["retrying counts as processing", { completed: false, recorderState: "retrying", warning: null }, "onboarding.practice.processing", false],
    [
      "a warning once idle again",
      { completed: false, recorderState: "idle", warning: "onboarding.practice.timeLimitStopped" },
      "onboarding.practice.timeLimitStopped",
      true,
    ],
    [
      "a warning after an error",
      { completed: false, recorderState: "error", warning: "onboarding.practice.wrongShortcut.dictation" },
      "onboarding.practice.wrongShortcut.dictation",
      true,
    ],
    ["waiting", { completed: false, recorderState: "idle", warning: null }, "onboarding.practice.waiting", false],
  ] as const)("%s", (_name, facts, key, warning) => {
    expect(practiceStatusLine(facts, practiceStatusKeys.press)).toEqual({ key, warning });
  });

  it("uses the hold texts while the shortcut is held, and the edit step's own", () => {
    expect(practiceStatusLine({ completed: false, recorderState: "recordingPushToTalk", warning: null }, practiceStatusKeys.hold).key).toBe(
      "onboarding.practice.recording.hold",
    );
    expect(practiceStatusLine({ completed: false, recorderState: "idle", warning: null }, practiceStatusKeys.hold).key).toBe(
      "onboarding.practice.waiting.hold",
    );
    expect(practiceStatusLine({ completed: false, recorderState: "stopping", warning: null }, practiceStatusKeys.edit).key).toBe(
      "onboarding.editMode.status.processing",
    );
  });

  it.each([
    [true, false, "onboarding.practice.wrongShortcut.translation"],
    [true, true, "onboarding.practice.wrongShortcut.translation"],
    [false, true, "onboarding.practice.wrongShortcut.dictation.hold"],
    [false, false, "onboarding.practice.wrongShortcut.dictation"],
  ])("wrong shortcut text: translation %s, hold %s", (translation, hold, key) => {
    expect(wrongShortcutKey(translation, hold)).toBe(key);
  });
});

describe("practice shortcut notices", () => {
  const dictation: PracticeNoticeFacts = {
    stepAction: "handsFree",
    translation: false,
    stopShortcut: "LeftCtrl+LeftMeta",
    translationShortcut: "LeftCtrl+LeftMeta+T",
    pendingForPushToTalk: false,
  };
  const translation: PracticeNoticeFacts = { ...dictation, stepAction: "translation", translation: true };

  it.each([
    ["the step's shortcut is seen", dictation, notice("handsFree"), { action: "seen", dropPending: false }],
    ["the step's shortcut while recording is seen too", dictation, notice("handsFree", "recordingHandsFree"), { action: "seen", dropPending: false }],
    ["a release means nothing", dictation, notice("handsFree", "idle", "released"), { action: "ignore" }],
    ["cancel clears the pending cancel", dictation, notice("cancel", "recordingHandsFree"), { action: "cancelPressed" }],
    ["another shortcut that started a recording is wrong", dictation, notice("translation"), { action: "wrong", pushToTalk: false }],
    ["a push-to-talk press is wrong and remembered as such", dictation, notice("pushToTalk"), { action: "wrong", pushToTalk: true }],
    ["another shortcut while busy started nothing", dictation, notice("translation", "finishing"), { action: "ignore" }],
    [
      "a translation chord after its push-to-talk half keeps its recording",
      { ...translation, pendingForPushToTalk: true },
      notice("translation", "recordingPushToTalk"),
      { action: "seen", dropPending: true },
    ],
    [
      "the chord while the push-to-talk recording starts",
      { ...translation, pendingForPushToTalk: true },
      notice("translation", "initializing"),
      { action: "seen", dropPending: true },
    ],
    ["no push-to-talk cancel pending: nothing to keep", translation, notice("translation", "recordingPushToTalk"), { action: "seen", dropPending: false }],
    [
      "a recording of another kind is not the chord's",
      { ...translation, pendingForPushToTalk: true },
      notice("translation", "recordingHandsFree"),
      { action: "seen", dropPending: false },
    ],
    [
      "a stop shortcut that is no prefix of the translation one",
      { ...translation, pendingForPushToTalk: true, stopShortcut: "RightAlt" },
      notice("translation", "recordingPushToTalk"),
      { action: "seen", dropPending: false },
    ],
    [
      "an equal stop shortcut is no strict prefix",
      { ...translation, pendingForPushToTalk: true, stopShortcut: "LeftCtrl+LeftMeta+T" },
      notice("translation", "recordingPushToTalk"),
      { action: "seen", dropPending: false },
    ],
  ])("%s", (_name, facts, pressed, expected) => {
    expect(practiceNoticeDecision(pressed, facts)).toEqual(expected);
  });

  it.each([
    ["the edit shortcut with the sample selected", notice("edit"), true, { action: "seen" }],
    ["the edit shortcut with nothing selected", notice("edit"), false, { action: "reselect" }],
    ["its release", notice("edit", "idle", "released"), false, { action: "ignore" }],
    ["cancel", notice("cancel", "recordingHandsFree"), true, { action: "cancelPressed" }],
    ["a dictation shortcut from idle", notice("handsFree"), true, { action: "wrong" }],
    ["a dictation shortcut that stopped something", notice("handsFree", "recordingHandsFree"), true, { action: "ignore" }],
  ])("edit step: %s", (_name, pressed, selected, expected) => {
    expect(editNoticeDecision(pressed, selected)).toEqual(expected);
  });
});

describe("practice completion", () => {
  const baseline = { latestText: "earlier text", completedRecordCount: 3 };
  it.each([
    ["a new record after the step's shortcut", { recorderState: "idle", actionSeen: true, latestText: "earlier text", completedRecordCount: 4 }, true],
    ["new text after the step's shortcut", { recorderState: "idle", actionSeen: true, latestText: "new text", completedRecordCount: 3 }, true],
    ["a transcription without the step's shortcut", { recorderState: "idle", actionSeen: false, latestText: "new text", completedRecordCount: 4 }, false],
    ["still inserting", { recorderState: "inserting", actionSeen: true, latestText: "new text", completedRecordCount: 4 }, false],
    ["ended in error", { recorderState: "error", actionSeen: true, latestText: "new text", completedRecordCount: 3 }, false],
    ["blank new text", { recorderState: "idle", actionSeen: true, latestText: "   ", completedRecordCount: 3 }, false],
    ["the same text as on entry", { recorderState: "idle", actionSeen: true, latestText: "earlier text", completedRecordCount: 3 }, false],
  ])("%s", (_name, facts, expected) => {
    expect(practiceIsCompleted(facts, baseline)).toBe(expected);
  });
});

describe("baseline after the step's shortcut", () => {
  const entry = { latestText: "", completedRecordCount: 2 };
  const now = { latestText: "made before the press", completedRecordCount: 3 };
  it.each([
    ["a press that starts a recording measures from the press", "idle", now],
    ["so does a press after an error", "error", now],
    ["the stopping press keeps the baseline", "recordingHandsFree", entry],
    ["a press while the recording starts keeps it", "initializing", entry],
  ])("%s", (_name, state, expected) => {
    expect(baselineAfterSeen(state, now, entry)).toEqual(expected);
  });

  it("a recording made before the press does not complete the step", () => {
    const seenAt = baselineAfterSeen("idle", now, entry);
    expect(practiceIsCompleted({ ...now, recorderState: "idle", actionSeen: true }, seenAt)).toBe(false);
    expect(practiceIsCompleted({ latestText: "the practice text", completedRecordCount: 4, recorderState: "idle", actionSeen: true }, seenAt)).toBe(true);
  });
});

describe("shortcut step notices", () => {
  it.each([
    [notice("handsFree"), true],
    [notice("pushToTalk", "error"), true],
    [notice("translation"), true],
    [notice("edit"), false],
    [notice("cancel"), false],
    [notice("handsFree", "recordingHandsFree"), false],
    [notice("handsFree", "idle", "released"), false],
  ])("a press that started a recording to cancel: %o → %s", (pressed, expected) => {
    expect(isStrayCheckRecording(pressed)).toBe(expected);
  });

  it.each([
    [notice("handsFree", "recordingHandsFree"), "handsFree", true],
    [notice("pushToTalk"), "handsFree", false],
    [notice("handsFree", "idle", "released"), "handsFree", false],
  ])("verification by the main process: %o for %s → %s", (pressed, action, expected) => {
    expect(verifiesShortcutStep(pressed, action)).toBe(expected);
  });
});

describe("practice shortcut choice", () => {
  const shortcuts = { pushToTalk: "LeftCtrl+LeftMeta", handsFree: "LeftCtrl+LeftMeta+Space", translation: "LeftCtrl+LeftMeta+T" };

  it("teaches holding push-to-talk where releases are reported", () => {
    const choice = practiceShortcutChoice(shortcuts, true);
    expect(choice.usesHold).toBe(true);
    expect(choice.practice).toEqual({ action: "pushToTalk", shortcut: "LeftCtrl+LeftMeta", stopShortcut: "LeftCtrl+LeftMeta", hold: true });
    expect(choice.readyShortcut).toBe("LeftCtrl+LeftMeta");
  });

  it.each([
    ["releases not reported", shortcuts, false],
    ["push-to-talk switched off", { ...shortcuts, pushToTalk: "" }, true],
  ])("teaches hands-free when %s", (_name, given, releases) => {
    const choice = practiceShortcutChoice(given, releases);
    expect(choice.usesHold).toBe(false);
    expect(choice.practice).toEqual({ action: "handsFree", shortcut: given.handsFree, stopShortcut: given.pushToTalk, hold: false });
    expect(choice.readyShortcut).toBe(given.handsFree);
    expect(shownStopShortcut(choice.practice)).toBe(given.pushToTalk || given.handsFree);
  });

  it("translation always presses its own shortcut, stopped by push-to-talk", () => {
    expect(practiceShortcutChoice(shortcuts, true).translation).toEqual({
      action: "translation",
      shortcut: shortcuts.translation,
      stopShortcut: shortcuts.pushToTalk,
      hold: false,
    });
  });
});
