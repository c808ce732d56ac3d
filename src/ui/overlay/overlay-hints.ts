// The two passing hints the overlay shows as its chip (go hands-free, use the voice-edit
// shortcut), each naming the user's own shortcut in localized key names.
import type { MessageKey } from "../../locales/messages/en-messages.js";
import type { Translator } from "../../locales/translator.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { isRecord } from "../../shared/is-record.js";
import { readOverlayHint } from "../../shared/overlay/overlay-view-records.js";
import { shortcutPartDisplayLabel, splitShortcut } from "../../shared/shortcuts/index.js";
import type { OverlayPhase } from "./overlay-phase.js";

export type OverlayPlatform = "darwin" | "win32";

/** "darwin" when the page's platform string names a Mac, else "win32". */
export function overlayPlatform(platformText: string = globalThis.navigator?.platform ?? ""): OverlayPlatform {
  return platformText.toLowerCase().includes("mac") ? "darwin" : "win32";
}

const keyLabelKeys: Readonly<Record<string, MessageKey>> = {
  Fn: "key.fn",
  Control: "key.ctrl",
  Ctrl: "key.ctrl",
  "Left Ctrl": "key.leftCtrl",
  "Right Ctrl": "key.rightCtrl",
  Alt: "key.alt",
  Option: "key.alt",
  "Left Alt": "key.leftAlt",
  "Right Alt": "key.rightAlt",
  Shift: "key.shift",
  "Left Shift": "key.leftShift",
  "Right Shift": "key.rightShift",
  Command: "key.command",
  Win: "key.win",
  Meta: "key.win",
  "Left Win": "key.leftWin",
  "Right Win": "key.rightWin",
  Space: "key.space",
  Escape: "key.escape",
  Esc: "key.escape",
};

/** The text of a key's display label; letters, digits, function keys and others stand as they are. */
export function localizedKeyLabel(displayLabel: string, translate: Translator): string {
  return Object.hasOwn(keyLabelKeys, displayLabel) ? translate(keyLabelKeys[displayLabel]!) : displayLabel;
}

export function overlayShortcutText(shortcut: string, translate: Translator, platform: OverlayPlatform = overlayPlatform()): string {
  return splitShortcut(shortcut)
    .map((part) => localizedKeyLabel(shortcutPartDisplayLabel(part, platform), translate))
    .join(" + ");
}

/** The settings the overlay reads, taken from the snapshot's settings record as far as they are sound. */
export interface OverlaySettings {
  targetTranslationLanguage: string | null;
  hotkey: string;
  /** Undefined when the shortcuts have no such entry. */
  handsFreeShortcut: string | undefined;
  editShortcut: string | undefined;
}

export function overlaySettingsOf(snapshot: Pick<AppSnapshot, "settings">): OverlaySettings {
  const settings: Record<string, unknown> = isRecord(snapshot.settings) ? snapshot.settings : {};
  const shortcuts: Record<string, unknown> = isRecord(settings.shortcuts) ? settings.shortcuts : {};
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    targetTranslationLanguage: text(settings.targetTranslationLanguage) ?? null,
    hotkey: text(settings.hotkey) ?? "",
    handsFreeShortcut: text(shortcuts.handsFree),
    editShortcut: text(shortcuts.edit),
  };
}

type HintSnapshot = Pick<AppSnapshot, "overlayHint" | "settings" | "recording">;

function isPushToTalkPhase(phase: OverlayPhase): boolean {
  return phase === "recording" || phase === "recordingDictating";
}

function hintText(key: MessageKey, shortcut: string, translate: Translator, platform: OverlayPlatform): string | null {
  const text = overlayShortcutText(shortcut, translate, platform);
  return text === "" ? null : translate(key, { shortcut: text });
}

export function handsFreeHintText(
  snapshot: HintSnapshot,
  phase: OverlayPhase,
  translate: Translator,
  platform: OverlayPlatform = overlayPlatform(),
): string | null {
  if (readOverlayHint(snapshot.overlayHint)?.kind !== "handsFree" || !isPushToTalkPhase(phase)) return null;
  const settings = overlaySettingsOf(snapshot);
  return hintText("overlay.handsFreeHint", settings.handsFreeShortcut ?? settings.hotkey, translate, platform);
}

export function voiceEditShortcutHintText(
  snapshot: HintSnapshot,
  phase: OverlayPhase,
  translate: Translator,
  platform: OverlayPlatform = overlayPlatform(),
): string | null {
  if (readOverlayHint(snapshot.overlayHint)?.kind !== "voiceEditShortcut" || snapshot.recording.intentKind !== "dictation" || !isPushToTalkPhase(phase)) return null;
  return hintText("overlay.voiceEditShortcutHint", overlaySettingsOf(snapshot).editShortcut ?? "", translate, platform);
}
