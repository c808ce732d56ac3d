import { describe, expect, it } from "vitest";
import {
  defaultShortcutsForPlatform,
  fallbackShortcutsForPlatform,
  isEffectiveVoiceEditEnabled,
  isShortcutActionEnabled,
  normalizeShortcutEnabledSettings,
  shouldHandleShortcutActionOnPhase,
} from "./shortcut-defaults.js";
import { inactiveShortcutMonitorSnapshot, shortcutMonitorCapabilitiesForBackend } from "./shortcut-monitor-status.js";
import { shortcutActions, type ShortcutAction, type ShortcutPhase } from "./shortcut-types.js";

describe("default sets", () => {
  it.each([
    ["win32", "RightAlt", "RightAlt"],
    ["linux", "RightAlt", "RightAlt"],
    ["darwin", "Fn", "CommandOrControl+Shift+Space"],
    ["sunos", "CommandOrControl+Shift+Space", "CommandOrControl+Shift+Space"],
  ])("%s pushes to talk on %s and falls back to %s", (platform, pushToTalk, fallback) => {
    expect(defaultShortcutsForPlatform(platform).pushToTalk).toBe(pushToTalk);
    expect(fallbackShortcutsForPlatform(platform).pushToTalk).toBe(fallback);
  });

  it("hands out copies that callers may change", () => {
    defaultShortcutsForPlatform("win32").pushToTalk = "LeftAlt";
    expect(defaultShortcutsForPlatform("win32").pushToTalk).toBe("RightAlt");
    shortcutMonitorCapabilitiesForBackend("darwin-cgevent-tap").supportsFn = false;
    expect(shortcutMonitorCapabilitiesForBackend("darwin-cgevent-tap").supportsFn).toBe(true);
  });
});

describe("switches", () => {
  it.each<[string, unknown, boolean[]]>([
    ["absent", undefined, [true, true, true, true]],
    ["not a record", "off", [true, true, true, true]],
    ["text instead of a boolean", { voiceEdit: "false" }, [true, true, true, true]],
    ["voice edit off", { voiceEdit: false }, [true, true, true, false]],
    ["hands-free off", { handsFree: false, translation: 0 }, [true, false, true, true]],
  ])("%s", (_name, value, flags) => {
    const normalized = normalizeShortcutEnabledSettings(value);
    expect([normalized.pushToTalk, normalized.handsFree, normalized.translation, normalized.voiceEdit]).toEqual(flags);
    expect(isEffectiveVoiceEditEnabled(normalized)).toBe(flags[3]);
  });

  it("maps each action to its switch; cancel has none", () => {
    const allOff = { pushToTalk: false, handsFree: false, translation: false, voiceEdit: false };
    expect(shortcutActions.filter((action) => isShortcutActionEnabled(action, allOff))).toEqual(["cancel"]);
    expect(shortcutActions.filter((action) => !isShortcutActionEnabled(action, { voiceEdit: false }))).toEqual(["edit"]);
  });

  it.each<[ShortcutAction, ShortcutPhase, boolean]>([
    ["pushToTalk", "released", true],
    ["edit", "released", true],
    ["handsFree", "released", false],
    ["translation", "released", false],
    ["cancel", "released", false],
    ["cancel", "pressed", true],
  ])("%s on %s: %s", (action, phase, handled) => {
    expect(shouldHandleShortcutActionOnPhase(action, phase)).toBe(handled);
  });
});

describe("monitor status", () => {
  it("reports nothing for a monitor that does not run", () => {
    expect(inactiveShortcutMonitorSnapshot("No monitor.")).toEqual({
      backend: null,
      registered: {},
      activeShortcuts: {},
      errorMessage: "No monitor.",
      errorCode: null,
      errorDetail: null,
      capabilities: { supportsFn: false, supportsKeyUp: false, supportsSuppression: false, supportsMiddleMouseHandsFree: false },
    });
    expect(inactiveShortcutMonitorSnapshot().errorMessage).toBeNull();
  });
});
