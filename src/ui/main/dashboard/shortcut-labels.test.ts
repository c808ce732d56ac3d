import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { uiLocales } from "../../../locales/ui-locale.js";
import { inactiveShortcutMonitorSnapshot, shortcutMonitorCapabilitiesForBackend, type ShortcutMonitorStatus } from "../../../shared/shortcuts/index.js";
import { practiceShortcutChoice, shownStopShortcut } from "../onboarding/practice-step-rules.js";
import {
  dashboardSubtitle,
  effectiveShortcuts,
  localizedKeyCapLabel,
  shortcutDisplayLabel,
  shortcutHintItems,
  type ShownShortcutSettings,
} from "./shortcut-labels.js";

const en = createTranslator("en");
const allOn = { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true };

function monitor(supportsKeyUp: boolean, activeShortcuts: ShortcutMonitorStatus["activeShortcuts"] = {}) {
  const status = inactiveShortcutMonitorSnapshot();
  return { ...status, activeShortcuts, capabilities: { ...status.capabilities, supportsKeyUp } };
}

function bar(settings: ShownShortcutSettings, keyUp: boolean, platform: string, active = {}) {
  const mon = monitor(keyUp, active);
  const effective = effectiveShortcuts(settings, mon, platform);
  return {
    subtitle: dashboardSubtitle(settings, effective, mon, en, platform),
    items: shortcutHintItems(effective, settings.shortcutEnabled, mon, en, platform).map((item) => `${item.title} [${item.keyCaps.join(" + ")}]`),
  };
}

describe("the dashboard's subtitle and hint bar", () => {
  it("shows the Windows defaults with a monitor that sees key-up events", () => {
    expect(bar({ shortcutEnabled: allOn }, true, "win32")).toEqual({
      subtitle: "Hold Right Alt to speak",
      items: ["Hold [Right Alt]", "Hands-free [Right Alt + Space]", "Translate [Right Alt + Right Shift]", "Edit [Right Alt + E]", "Cancel [Esc]"],
    });
  });

  it("leaves out Edit on macOS, whose default edit shortcut is empty", () => {
    expect(bar({ shortcutEnabled: allOn }, true, "darwin").items).toEqual(["Hold [Fn]", "Hands-free [Fn + Space]", "Translate [Fn + Shift]", "Cancel [Esc]"]);
  });

  it("offers no Hold item and names the hands-free shortcut without key-up events", () => {
    const shown = bar({ shortcutEnabled: allOn }, false, "win32");
    expect(shown.subtitle).toBe("Press Right Alt + Space to speak");
    expect(shown.items[0]).toBe("Hands-free [Right Alt + Space]");
  });

  it.each([true, false])("says shortcuts are off when push-to-talk and hands-free are off (key-up %s)", (keyUp) => {
    const shown = bar({ shortcutEnabled: { ...allOn, pushToTalk: false, handsFree: false } }, keyUp, "win32");
    expect(shown.subtitle).toBe(en("dashboard.subtitle.shortcutsOff"));
    expect(shown.items).toEqual(["Translate [Right Alt + Right Shift]", "Edit [Right Alt + E]", "Cancel [Esc]"]);
  });

  it("shows what the running monitor registered over the settings", () => {
    const shown = bar({ shortcutEnabled: allOn, shortcuts: { pushToTalk: "RightAlt" } }, true, "win32", { pushToTalk: "RightCtrl+K" });
    expect(shown.subtitle).toBe("Hold Right Ctrl + K to speak");
    expect(shown.items[0]).toBe("Hold [Right Ctrl + K]");
  });

  // Without key-up events hands-free is what starts a recording: once another application took it, the subtitle sends the user to the settings.
  it.each([
    ["hands-free", "handsFree", en("dashboard.subtitle.shortcutsOff"), ["Translate [Right Alt + Right Shift]", "Edit [Right Alt + E]", "Cancel [Esc]"]],
    ["hands-free and translation", "handsFree, translation", en("dashboard.subtitle.shortcutsOff"), ["Edit [Right Alt + E]", "Cancel [Esc]"]],
    [
      "cancel",
      "cancel",
      "Press Right Alt + Space to speak",
      ["Hands-free [Right Alt + Space]", "Translate [Right Alt + Right Shift]", "Edit [Right Alt + E]", "Cancel [Esc]"],
    ],
  ])("does not offer a shortcut another application took (%s), but keeps Cancel", (_taken, detail, subtitle, items) => {
    const settings = { shortcutEnabled: allOn };
    const mon = { ...monitor(false), errorCode: "shortcuts_taken", errorDetail: detail, errorMessage: `Shortcuts in use by another application: ${detail}` };
    const effective = effectiveShortcuts(settings, mon, "win32");
    expect(dashboardSubtitle(settings, effective, mon, en, "win32")).toBe(subtitle);
    expect(shortcutHintItems(effective, settings.shortcutEnabled, mon, en, "win32").map((item) => `${item.title} [${item.keyCaps.join(" + ")}]`)).toEqual(
      items,
    );
  });

  it("keeps the Cancel item with no key caps when its shortcut is empty", () => {
    expect(bar({ shortcutEnabled: allOn, shortcuts: { cancel: "" } }, true, "win32").items.at(-1)).toBe("Cancel []");
  });
});

describe("on the accelerators, which register hands-free only", () => {
  const fallback: ShortcutMonitorStatus = {
    ...inactiveShortcutMonitorSnapshot(),
    backend: "global-shortcut-fallback",
    registered: { pushToTalk: false, handsFree: true, translation: false, edit: false, cancel: false },
    activeShortcuts: { handsFree: "RightAlt+Space", cancel: "Escape" },
    capabilities: shortcutMonitorCapabilitiesForBackend("global-shortcut-fallback"),
  };
  const settings = { shortcutEnabled: allOn };
  const effective = effectiveShortcuts(settings, fallback, "linux");

  it("the dashboard offers hands-free and cancel only", () => {
    expect(dashboardSubtitle(settings, effective, fallback, en, "linux")).toBe("Press Right Alt + Space to speak");
    expect(shortcutHintItems(effective, allOn, fallback, en, "linux").map((item) => `${item.title} [${item.keyCaps.join(" + ")}]`)).toEqual([
      "Hands-free [Right Alt + Space]",
      "Cancel [Esc]",
    ]);
  });

  it("the practice steps name the hands-free shortcut itself as the way to stop", () => {
    const choice = practiceShortcutChoice(effective, fallback.capabilities.supportsKeyUp);
    expect([shownStopShortcut(choice.practice), shownStopShortcut(choice.translation)]).toEqual(["RightAlt+Space", ""]);
  });
});

describe("effectiveShortcuts", () => {
  const win = (settings: ShownShortcutSettings, active = {}) => effectiveShortcuts(settings, monitor(true, active), "win32");

  it("takes an empty text from the settings instead of the platform default", () => {
    expect(win({ shortcuts: { edit: "" } }).edit).toBe("");
  });

  it("uses the legacy hotkey only for push-to-talk and hands-free and only without their entries", () => {
    const effective = win({ hotkey: "F9", shortcuts: { handsFree: "F2" } });
    expect(effective.pushToTalk).toBe("F9");
    expect(effective.handsFree).toBe("F2");
    expect(effective.translation).toBe("RightAlt+RightShift");
  });

  it("gives a switched-off action no shortcut, but cancel always one", () => {
    const effective = win({ shortcutEnabled: { pushToTalk: false, handsFree: false, translation: false, voiceEdit: false } }, { pushToTalk: "F1" });
    expect(effective).toEqual({ pushToTalk: "", handsFree: "", translation: "", edit: "", cancel: "Escape" });
  });

  it("falls through a null entry to the next source", () => {
    expect(win({ shortcuts: { translation: null } }).translation).toBe("RightAlt+RightShift");
  });
});

describe("key caps", () => {
  it.each([
    ["RightAlt+Space", "win32", "Right Alt + Space"],
    ["Escape", "win32", "Esc"],
    ["Fn+Shift", "darwin", "Fn + Shift"],
    ["ctrl + shift + a", "win32", "Ctrl + Shift + A"],
    ["F13", "win32", "F13"],
    ["", "win32", ""],
    [null, "win32", ""],
  ])("%j on %s reads %s", (shortcut, platform, label) => {
    expect(shortcutDisplayLabel(shortcut, en, platform)).toBe(label);
  });

  it.each(uiLocales)("translates every named key in %s", (locale) => {
    const translate = createTranslator(locale);
    for (const label of ["Fn", "Control", "Right Alt", "Command", "Left Win", "Space", "Escape", "Tab"]) {
      expect(localizedKeyCapLabel(label, translate)).not.toMatch(/^key\./);
    }
    expect(localizedKeyCapLabel("constructor", translate)).toBe("constructor");
  });
});
