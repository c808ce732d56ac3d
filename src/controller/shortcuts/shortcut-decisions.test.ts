import { describe, expect, it } from "vitest";
import { recorderStates, dictationIntent, explicitSelectedEditIntent, translationIntent, type RecorderState } from "../../shared/recorder-state.js";
import { defaultShortcutEnabledSettings, windowsDefaultShortcuts } from "../../shared/shortcuts/index.js";
import {
  cancelShortcutSuppressed,
  decideCancelShortcut,
  decideEditShortcutPress,
  decideEditShortcutRelease,
  decideHandsFreeToggle,
  decideMiddleMouseHandsFree,
  decidePrimaryShortcutPress,
  elapsedMsSinceIsoTimestamp,
  pushToTalkArmDelay,
  shortcutMonitorLogLevel,
  shouldDeferInitializingModeSwitch,
} from "./shortcut-decisions.js";

const handsFreeDictation = dictationIntent("handsFree");
const pushToTalk = dictationIntent("pushToTalk");

describe("decidePrimaryShortcutPress", () => {
  it.each<[RecorderState, ReturnType<typeof dictationIntent>, string]>([
    ["idle", pushToTalk, "startPushToTalk"],
    ["error", handsFreeDictation, "startPushToTalk"],
    ["recordingHandsFree", handsFreeDictation, "stopHandsFree"],
    ["recordingHandsFree", translationIntent("de"), "stopHandsFree"],
    ["recordingHandsFree", explicitSelectedEditIntent(), "stopHandsFree"],
    ["recordingHandsFree", pushToTalk, "ignore"],
    ["initializing", pushToTalk, "ignore"],
    ["recordingPushToTalk", pushToTalk, "ignore"],
    ["stopping", handsFreeDictation, "ignore"],
    ["inserting", handsFreeDictation, "ignore"],
  ])("%s with a %o intent: %s", (state, intent, decision) => {
    expect(decidePrimaryShortcutPress(state, intent)).toBe(decision);
  });
});

describe("decideHandsFreeToggle", () => {
  const german = translationIntent("de");
  it.each([
    ["idle", pushToTalk, handsFreeDictation, "start"],
    ["error", pushToTalk, german, "start"],
    ["initializing", pushToTalk, handsFreeDictation, "switch:initializing_shortcut"],
    ["initializing", handsFreeDictation, handsFreeDictation, "ignore"],
    ["recordingPushToTalk", pushToTalk, german, "switch:recording_shortcut"],
    ["recordingHandsFree", handsFreeDictation, handsFreeDictation, "stop"],
    ["recordingHandsFree", german, translationIntent("de"), "stop"],
    // The translation shortcut neither stops nor converts a dictation, nor a translation to another language.
    ["recordingHandsFree", handsFreeDictation, german, "ignore"],
    ["recordingHandsFree", german, handsFreeDictation, "ignore"],
    ["recordingHandsFree", german, translationIntent("fr"), "ignore"],
    ["stopping", handsFreeDictation, handsFreeDictation, "ignore"],
    ["finishing", handsFreeDictation, handsFreeDictation, "ignore"],
    ["inserting", handsFreeDictation, handsFreeDictation, "ignore"],
    ["retrying", handsFreeDictation, handsFreeDictation, "ignore"],
  ] as const)("%s, current %o, requested %o: %s", (state, current, requested, expected) => {
    const decision = decideHandsFreeToggle(state, current, requested);
    expect(decision.action === "switch" ? `switch:${decision.source}` : decision.action).toBe(expected);
  });
});

describe("decideCancelShortcut", () => {
  it.each<[RecorderState, boolean, string]>([
    ["retrying", true, "retry"],
    ["initializing", true, "recording"],
    ["recordingPushToTalk", false, "recording"],
    ["recordingHandsFree", false, "recording"],
    ["stopping", false, "recording"],
    ["finishing", true, "recording"],
    ["error", true, "overlayPrompt"],
    ["idle", true, "overlayPrompt"],
    ["inserting", true, "overlayPrompt"],
    ["error", false, "error"],
    ["idle", false, "ignore"],
    ["inserting", false, "ignore"],
  ])("%s, prompt shown %s: %s", (state, prompt, decision) => {
    expect(decideCancelShortcut(state, prompt)).toBe(decision);
  });
});

describe("decideMiddleMouseHandsFree", () => {
  const on = { settingEnabled: true, handsFreeEnabled: true, shortcutCaptureActive: false };
  it.each([
    [{ ...on, settingEnabled: false, state: "idle" }, "ignore"],
    [{ ...on, handsFreeEnabled: false, state: "recordingHandsFree" }, "ignore"],
    [{ ...on, shortcutCaptureActive: true, state: "idle" }, "ignore"],
    [{ ...on, state: "recordingHandsFree" }, "stop"],
    [{ ...on, state: "idle" }, "toggleNormal"],
    [{ ...on, state: "recordingPushToTalk" }, "toggleNormal"],
  ] as const)("%o: %s", (input, decision) => {
    expect(decideMiddleMouseHandsFree(input)).toBe(decision);
  });
});

describe("pushToTalkArmDelay", () => {
  const enabled = defaultShortcutEnabledSettings();
  const shortcuts = { ...windowsDefaultShortcuts, pushToTalk: "RightAlt", handsFree: "RightAlt+Space" };
  it.each([
    ["RightAlt", "global-shortcut-fallback", 180],
    ["RightAlt", "windows-keyboard-hook", 180],
    ["RightAlt", "windows-native-helper", 0],
    ["F9", "global-shortcut-fallback", 0],
  ] as const)("%s on %s waits %d ms", (shortcut, backend, delay) => {
    expect(pushToTalkArmDelay({ shortcut, shortcuts, enabled, backend })).toBe(delay);
  });

  it("does not wait for a longer chord whose action is switched off", () => {
    expect(
      pushToTalkArmDelay({
        shortcut: "RightAlt",
        shortcuts: { ...shortcuts, translation: "F8", edit: "F7" },
        enabled: { ...enabled, handsFree: false },
        backend: null,
      }),
    ).toBe(0);
  });
});

describe("cancelShortcutSuppressed", () => {
  it("holds cancel only while there is something to cancel, and never in capture mode", () => {
    const suppressedStates = recorderStates.filter((state) => cancelShortcutSuppressed({ captureActive: false, state, promptShown: false }));
    expect(suppressedStates).toEqual(["initializing", "recordingPushToTalk", "recordingHandsFree", "stopping", "finishing", "retrying", "error"]);
    expect(cancelShortcutSuppressed({ captureActive: false, state: "idle", promptShown: true })).toBe(true);
    expect(recorderStates.some((state) => cancelShortcutSuppressed({ captureActive: true, state, promptShown: true }))).toBe(false);
  });
});

describe("shouldDeferInitializingModeSwitch", () => {
  it.each<[RecorderState, boolean, boolean]>([
    ["initializing", false, true],
    ["initializing", true, false],
    ["recordingPushToTalk", false, false],
  ])("%s, encoder %s: %s", (state, encoder, deferred) => {
    expect(shouldDeferInitializingModeSwitch(state, encoder)).toBe(deferred);
  });
});

describe("elapsedMsSinceIsoTimestamp", () => {
  const now = Date.parse("2026-03-01T10:00:01.250Z");
  it.each([
    ["2026-03-01T10:00:00.000Z", 1250],
    ["2026-03-01T10:00:05.000Z", 0],
    ["not a time", null],
    [42, null],
    [undefined, null],
  ])("%j: %s", (value, elapsed) => {
    expect(elapsedMsSinceIsoTimestamp(value, now)).toBe(elapsed);
  });
});

describe("shortcutMonitorLogLevel", () => {
  it.each([
    ["shortcut.fallback_register_failed", "warn"],
    ["shortcut.monitor_error", "warn"],
    ["shortcut.monitor_stderr", "warn"],
    ["shortcut.monitor_exit", "warn"],
    ["shortcut.monitor_parse_failed", "warn"],
    ["shortcut.fallback_cancel_toggled", "debug"],
    ["shortcut.helper_ready", "debug"],
  ])("%s: %s", (event, level) => {
    expect(shortcutMonitorLogLevel(event)).toBe(level);
  });
});

describe("decideEditShortcutPress", () => {
  const edit = explicitSelectedEditIntent();
  const pushToTalk = dictationIntent("pushToTalk");
  it.each<[RecorderState, ReturnType<typeof explicitSelectedEditIntent>, boolean, ReturnType<typeof decideEditShortcutPress>]>([
    ["idle", pushToTalk, false, { action: "disabled" }],
    ["idle", pushToTalk, true, { action: "start" }],
    ["error", edit, true, { action: "start" }],
    ["recordingHandsFree", edit, true, { action: "toggle" }],
    ["initializing", edit, true, { action: "toggle" }],
    ["initializing", pushToTalk, true, { action: "upgrade", source: "initializing_edit_shortcut" }],
    ["recordingPushToTalk", pushToTalk, true, { action: "upgrade", source: "recording_edit_shortcut" }],
    ["recordingHandsFree", dictationIntent("handsFree"), true, { action: "ignore" }],
    ["finishing", pushToTalk, true, { action: "ignore" }],
    ["recordingHandsFree", translationIntent("de"), true, { action: "ignore" }],
  ])("%s with %o, voice edit %s", (state, intent, enabled, expected) => {
    expect(decideEditShortcutPress(state, intent, enabled)).toEqual(expected);
  });
});

describe("decideEditShortcutRelease", () => {
  const edit = explicitSelectedEditIntent();
  it.each<[RecorderState, ReturnType<typeof explicitSelectedEditIntent>, ReturnType<typeof decideEditShortcutRelease>]>([
    ["initializing", edit, { action: "released", startCapture: true }],
    ["recordingHandsFree", edit, { action: "released", startCapture: true }],
    ["stopping", edit, { action: "released", startCapture: false }],
    ["idle", edit, { action: "released", startCapture: false }],
    ["recordingPushToTalk", { ...edit, mode: "pushToTalk" }, { action: "ignore" }],
    ["recordingHandsFree", dictationIntent("handsFree"), { action: "ignore" }],
    ["recordingHandsFree", translationIntent("de"), { action: "ignore" }],
  ])("%s with a %o intent", (state, intent, expected) => {
    expect(decideEditShortcutRelease(state, intent)).toEqual(expected);
  });
});
