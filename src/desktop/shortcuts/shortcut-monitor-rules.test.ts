import { describe, expect, it } from "vitest";
import {
  darwinDefaultShortcuts,
  genericDefaultShortcuts,
  windowsDefaultShortcuts,
  type ShortcutEnabledInput,
  type ShortcutSettings,
} from "../../shared/shortcuts/index.js";
import {
  acceleratorFallbackStatus,
  darwinAccessibilityPermissionSnapshot,
  darwinShortcutDefinitions,
  initialShortcutMonitorStatus,
  keyboardHookStatus,
  planAcceleratorFallback,
  resolveFallbackShortcut,
  shortcutMonitorErrorCodeForMessage,
  shouldDeferDarwinShortcutRegistration,
  shouldPreflightDarwinAccessibility,
  windowsShortcutDefinitions,
} from "./shortcut-monitor-rules.js";
import { isShortcutAction } from "./shortcut-event-parsing.js";

const windows: ShortcutSettings = { ...windowsDefaultShortcuts };

describe("what the Windows backends watch", () => {
  it("defines every enabled action with key codes in action order, cancel unsuppressed", () => {
    const plan = windowsShortcutDefinitions(windows, undefined);
    expect(plan.definitions).toEqual([
      { action: "pushToTalk", shortcut: "RightAlt", keys: [165], suppress: true },
      { action: "handsFree", shortcut: "RightAlt+Space", keys: [165, 32], suppress: true },
      { action: "translation", shortcut: "RightAlt+RightShift", keys: [165, 161], suppress: true },
      { action: "edit", shortcut: "RightAlt+E", keys: [165, 69], suppress: true },
      { action: "cancel", shortcut: "Escape", keys: [27], suppress: false },
    ]);
    expect(plan.registered).toEqual({ pushToTalk: true, handsFree: true, translation: true, edit: true, cancel: true });
    expect(plan.missing).toEqual([]);
  });

  it("leaves out switched-off and empty actions, and names those without codes as missing", () => {
    const plan = windowsShortcutDefinitions({ ...windows, handsFree: "Fn+Space", translation: "", edit: "Command+E" }, { pushToTalk: false });
    expect(plan.definitions.map((definition) => definition.action)).toEqual(["cancel"]);
    expect(plan.activeShortcuts).toEqual({ cancel: "Escape" });
    expect(plan.missing).toEqual(["handsFree", "edit"]);
  });
});

describe("what the macOS library watches", () => {
  it("uses the normalised shortcut and names actions without a key definition", () => {
    const plan = darwinShortcutDefinitions({ ...darwinDefaultShortcuts, translation: "fn + shift", edit: "Command+F24" }, undefined);
    expect(plan.activeShortcuts).toEqual({ pushToTalk: "Fn", handsFree: "Fn+Space", translation: "Fn+Shift", cancel: "Escape" });
    expect(plan.missing).toEqual(["edit"]);
    expect(plan.definitions.find((definition) => definition.action === "cancel")?.suppress).toBe(false);
  });

  it("shows the permission status with every enabled shortcut and nothing registered", () => {
    expect(darwinAccessibilityPermissionSnapshot({ ...darwinDefaultShortcuts }, { translation: false })).toEqual({
      backend: "darwin-cgevent-tap",
      registered: { pushToTalk: false, handsFree: false, translation: false, edit: false, cancel: false },
      activeShortcuts: { pushToTalk: "Fn", handsFree: "Fn+Space", cancel: "Escape" },
      errorMessage: "Accessibility permission is not granted.",
      errorCode: "accessibility_permission",
      errorDetail: null,
      capabilities: { supportsFn: true, supportsKeyUp: true, supportsSuppression: true, supportsMiddleMouseHandsFree: false },
    });
  });
});

describe("the keyboard-hook program's status", () => {
  const plan = windowsShortcutDefinitions({ ...windows, edit: "Command+E" }, undefined);

  it.each([
    ["no message: the missing list is message and detail", null, "Unsupported shortcuts: edit", "edit"],
    [
      "the lost helper's message: shown, with the code but no detail",
      "Windows native shortcut helper exited: 3",
      "Windows native shortcut helper exited: 3",
      null,
    ],
  ])("%s", (_name, message, errorMessage, errorDetail) => {
    expect(keyboardHookStatus(plan, message)).toMatchObject({
      backend: "windows-keyboard-hook",
      errorMessage,
      errorCode: "unsupported_shortcuts",
      errorDetail,
    });
  });
});

describe("the accelerator fallback", () => {
  function registrations(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput, platform: string) {
    return planAcceleratorFallback(shortcuts, enabled, platform).registrations.map((entry) =>
      entry.register ? `${entry.action}=${entry.accelerator}` : `${entry.action}:${entry.reason}`,
    );
  }

  it.each<[string, ShortcutSettings, ShortcutEnabledInput, string, string[]]>([
    [
      "Windows defaults: hands-free as Alt+Space, translation has only modifiers",
      windows,
      undefined,
      "win32",
      ["pushToTalk:no_release", "handsFree=Alt+Space", "translation:not_registrable", "edit:no_release", "cancel:on_demand"],
    ],
    [
      "switched-off actions",
      windows,
      { handsFree: false, voiceEdit: false },
      "linux",
      ["pushToTalk:no_release", "handsFree:disabled", "translation:not_registrable", "edit:disabled", "cancel:on_demand"],
    ],
    [
      "a hands-free shortcut the shell cannot take falls back to the platform default",
      { ...genericDefaultShortcuts, handsFree: "Fn+Space" },
      undefined,
      "darwin",
      ["pushToTalk:no_release", "handsFree=CommandOrControl+Shift+L", "translation=CommandOrControl+Shift+T", "edit:no_release", "cancel:on_demand"],
    ],
  ])("%s", (_name, shortcuts, enabled, platform, expected) => {
    expect(registrations(shortcuts, enabled, platform)).toEqual(expected);
  });

  it.each([
    ["pushToTalk", "", "RightAlt", "RightAlt"],
    ["pushToTalk", "RightCtrl", "RightAlt", "RightCtrl"],
    ["cancel", "", "Escape", "Escape"],
    ["handsFree", "RightAlt+RightShift", "Control+L", "Control+L"],
    ["handsFree", "RightAlt+Space", "Control+L", "RightAlt+Space"],
    ["translation", "", "Control+T", "Control+T"],
  ] as const)("resolves %s %j against %j to %j", (action, configured, fallback, expected) => {
    expect(resolveFallbackShortcut(action, configured, fallback)).toBe(expected);
  });

  const previous = {
    ...initialShortcutMonitorStatus(),
    errorMessage: "No Windows-compatible shortcuts were configured.",
    errorCode: "no_windows_shortcuts",
    errorDetail: "d",
  };

  it.each([
    ["the previous message keeps its code and detail", "No Windows-compatible shortcuts were configured.", "no_windows_shortcuts", "d"],
    ["another message drops them", "Windows keyboard hook exited: 1", null, null],
    ["no message drops them", null, null, null],
  ])("%s", (_name, message, code, detail) => {
    expect(acceleratorFallbackStatus({ handsFree: true }, { handsFree: "RightAlt+Space" }, message, previous)).toMatchObject({
      backend: "global-shortcut-fallback",
      errorMessage: message,
      errorCode: code,
      errorDetail: detail,
    });
  });
});

describe("small rules", () => {
  it.each([
    [" Accessibility permission is NOT granted. ", "accessibility_permission"],
    ["No macOS-compatible shortcuts were configured.", "no_macos_shortcuts"],
    ["no windows-compatible shortcuts were configured.", "no_windows_shortcuts"],
    ["Windows native shortcut helper is unavailable.", null],
    ["", null],
  ])("the code of %j is %j", (text, code) => {
    expect(shortcutMonitorErrorCodeForMessage(text)).toBe(code);
  });

  it.each([
    ["darwin", false, false, true, false],
    ["darwin", true, false, false, true],
    ["darwin", false, true, false, false],
    ["darwin", true, true, false, false],
    ["win32", false, false, false, false],
    ["linux", true, false, false, false],
  ])("on %s with onboarding completed %s and allowed %s: defer %s, preflight %s", (platform, onboardingCompleted, allowDuringOnboarding, defer, preflight) => {
    const gate = { platform, onboardingCompleted, allowDuringOnboarding };
    expect(shouldDeferDarwinShortcutRegistration(gate)).toBe(defer);
    expect(shouldPreflightDarwinAccessibility(gate)).toBe(preflight);
  });

  it.each([
    ["cancel", true],
    ["edit", true],
    ["voiceEdit", false],
    [1, false],
    [null, false],
  ])("%j is an action: %s", (value, expected) => {
    expect(isShortcutAction(value)).toBe(expected);
  });
});
