import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import { overlaySnapshot, type OverlaySnapshotChanges } from "../../../test/fixtures/overlay-snapshots.js";
import { handsFreeHintText, overlayPlatform, overlayShortcutText, voiceEditShortcutHintText } from "./overlay-hints.js";
import { modeChipFor, shortLanguageLabel, translationModeText } from "./overlay-mode-chip.js";
import type { OverlayPhase } from "./overlay-phase.js";

const en = createTranslator("en");

describe("shortcut texts", () => {
  it.each([
    ["RightAlt+E", "win32", "Right Alt + E"],
    ["RightAlt+E", "darwin", "Alt + E"],
    ["Option+Space", "darwin", "Alt + Space"],
    ["Super+Escape", "win32", "Win + Esc"],
    ["CommandOrControl+Shift+F5", "darwin", "Command + Shift + F5"],
    ["", "win32", ""],
  ] as const)("%s on %s reads %s", (shortcut, platform, text) => {
    expect(overlayShortcutText(shortcut, en, platform)).toBe(text);
  });

  it("names the keys in the interface language", () => {
    expect(overlayShortcutText("RightAlt+Space", createTranslator("ja"), "win32")).toBe(
      `${createTranslator("ja")("key.rightAlt")} + ${createTranslator("ja")("key.space")}`,
    );
  });

  it("takes macOS from the page's platform string", () => {
    expect(overlayPlatform("MacIntel")).toBe("darwin");
    expect(overlayPlatform("Win32")).toBe("win32");
    expect(overlayPlatform("Linux x86_64")).toBe("win32");
  });
});

describe("hints", () => {
  const recording = (changes: OverlaySnapshotChanges) => overlaySnapshot({ state: "recordingPushToTalk", ...changes });

  it.each<[string, OverlaySnapshotChanges, OverlayPhase, string | null]>([
    ["hands-free hint while push-to-talk", { overlayHint: { kind: "handsFree" } }, "recording", "Right Alt + Space to go hands-free"],
    [
      "hands-free hint names the hands-free shortcut, not the older hotkey",
      { overlayHint: { kind: "handsFree" }, settings: { shortcuts: { handsFree: "F9" }, hotkey: "F8" } },
      "recordingDictating",
      "F9 to go hands-free",
    ],
    [
      "an empty hands-free entry gives no hint, whatever the hotkey",
      { overlayHint: { kind: "handsFree" }, settings: { shortcuts: { handsFree: "" }, hotkey: "F8" } },
      "recording",
      null,
    ],
    ["no hint once hands-free", { overlayHint: { kind: "handsFree" } }, "handsFree", null],
    ["no hint without the snapshot's hint", {}, "recording", null],
  ])("%s", (_name, changes, phase, text) => {
    expect(handsFreeHintText(recording(changes), phase, en, "win32")).toBe(text);
  });

  it.each<[string, OverlaySnapshotChanges, string | null]>([
    ["voice-edit hint while dictating", { overlayHint: { kind: "voiceEditShortcut" } }, "Use Right Alt + E to edit selected text"],
    ["not during a translation", { overlayHint: { kind: "voiceEditShortcut" }, recording: { intentKind: "translation" } }, null],
    ["not without an edit shortcut", { overlayHint: { kind: "voiceEditShortcut" }, settings: { shortcuts: { edit: "" } } }, null],
  ])("%s", (_name, changes, text) => {
    expect(voiceEditShortcutHintText(recording(changes), "recordingDictating", en, "win32")).toBe(text);
  });
});

describe("the chip above the bar", () => {
  it.each([
    ["Japanese (日本語)", "Japanese"],
    ["日语（日本語）", "日语"],
    ["Chinese (Traditional) (繁體中文)", "Chinese (Traditional)"],
    ["（日本語）", "（日本語）"],
    ["English", "English"],
  ])("shortens %s to %s", (label, short) => {
    expect(shortLanguageLabel(label)).toBe(short);
  });

  it("names the translation language of the recording, else the setting, else the table's first entry", () => {
    const translation = (recording: OverlaySnapshotChanges["recording"], settings = {}) =>
      translationModeText(overlaySnapshot({ recording: { intentKind: "translation", ...recording }, settings }), "en", en);
    expect(translation({ translationLanguage: "Japanese" })).toBe("Translating to Japanese");
    expect(translation({ translationLanguage: null }, { targetTranslationLanguage: "Korean" })).toBe("Translating to Korean");
    expect(translation({ translationLanguage: "Klingon" })).toBe("Translating to Chinese");
    expect(
      translationModeText(overlaySnapshot({ recording: { intentKind: "translation", translationLanguage: "Japanese" } }), "zh-CN", createTranslator("zh-CN")),
    ).toBe(createTranslator("zh-CN")("overlay.translation.recording", { language: "日语" }));
  });

  const chip = (changes: OverlaySnapshotChanges, phase: OverlayPhase, microphone = false) =>
    modeChipFor({
      snapshot: overlaySnapshot({ state: "recordingPushToTalk", overlayHint: { kind: "handsFree" }, ...changes }),
      phase,
      locale: "en",
      translate: en,
      microphone: microphone ? { indicator: { label: "USB Audio", kind: "usb", fallback: false }, exiting: true } : null,
      platform: "win32",
    });

  it("shows the first that applies: microphone, translation, edit, voice-edit hint, hands-free hint", () => {
    const translation = { recording: { intentKind: "translation", translationLanguage: "Japanese" } } as const;
    expect(chip(translation, "recording", true)).toEqual({ icon: "mic", text: "Using USB Audio", microphone: true, exiting: true });
    expect(chip(translation, "handsFree")).toEqual({ icon: "globe", text: "Translating to Japanese", microphone: false, exiting: false });
    expect(chip({ recording: { intentKind: "edit" } }, "recordingDictating")?.icon).toBe("edit");
    expect(chip({ overlayHint: { kind: "voiceEditShortcut" } }, "recording")?.text).toBe("Use Right Alt + E to edit selected text");
    expect(chip({}, "recording")).toEqual({ icon: "lightbulb", text: "Right Alt + Space to go hands-free", microphone: false, exiting: false });
    expect(chip(translation, "thinking")).toBeNull();
  });
});
