// The two passing hints the overlay shows as its chip (go hands-free, use the voice-edit
// shortcut), each naming the user's own shortcut in localized key names.
import type { MessageKey } from "../../locales/messages/en-messages.js";
import type { Translator } from "../../locales/translator.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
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
  if (snapshot.overlayHint?.kind !== "handsFree" || !isPushToTalkPhase(phase)) return null;
  return hintText("overlay.handsFreeHint", snapshot.settings.shortcuts.handsFree, translate, platform);
}

export function voiceEditShortcutHintText(
  snapshot: HintSnapshot,
  phase: OverlayPhase,
  translate: Translator,
  platform: OverlayPlatform = overlayPlatform(),
): string | null {
  if (snapshot.overlayHint?.kind !== "voiceEditShortcut" || snapshot.recording.intentKind !== "dictation" || !isPushToTalkPhase(phase)) return null;
  return hintText("overlay.voiceEditShortcutHint", snapshot.settings.shortcuts.edit, translate, platform);
}
