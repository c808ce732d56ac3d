// Which shortcut is in effect for each action (only what the running monitor registered is
// offered), how a shortcut reads as localized key caps, the dashboard's subtitle and the items of
// its hint bar.
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import {
  defaultShortcutsForPlatform,
  isShortcutActionEnabled,
  normalizeShortcutEnabledSettings,
  shortcutActionsTaken,
  shortcutPartDisplayLabel,
  splitShortcut,
  type ShortcutAction,
  type ShortcutEnabledSettings,
  type ShortcutMonitorStatus,
  type ShortcutPlatform,
  type ShortcutSettings,
} from "../../../shared/shortcuts/index.js";

/** The settings fields the shortcut labels read, as the page shows them. */
export interface ShownShortcutSettings {
  shortcuts?: Partial<Record<ShortcutAction, string | null>> | null;
  shortcutEnabled?: Partial<ShortcutEnabledSettings> | null;
  /** The single shortcut of older versions. */
  hotkey?: string | null;
}

/** The error fields name the shortcuts another application took, which the subtitle and the hint bar do not offer. */
export type MonitorView = Pick<ShortcutMonitorStatus, "activeShortcuts" | "capabilities" | "registered" | "errorCode" | "errorDetail">;

/**
 * Whether the running monitor offers the action: once it registered anything, what it
 * registered decides, and cancel counts while its shortcut is watched on demand. A monitor that
 * registered nothing (none runs yet, or it waits for a permission or its helper) leaves every
 * action offered; the page shows its error instead.
 */
export function shortcutOffered(monitor: Pick<ShortcutMonitorStatus, "activeShortcuts" | "registered">, action: ShortcutAction): boolean {
  if (!Object.values(monitor.registered).some((registered) => registered === true)) return true;
  if (monitor.registered[action] === true) return true;
  return action === "cancel" && typeof monitor.activeShortcuts.cancel === "string" && monitor.activeShortcuts.cancel !== "";
}

const switchOf: Readonly<Record<ShortcutAction, keyof ShortcutEnabledSettings | null>> = {
  pushToTalk: "pushToTalk",
  handsFree: "handsFree",
  translation: "translation",
  edit: "voiceEdit",
  cancel: null,
};

const usesLegacyHotkey: ReadonlySet<ShortcutAction> = new Set<ShortcutAction>(["pushToTalk", "handsFree"]);

/** The first present source (an empty text is present and taken); "" for a switched-off action or one the monitor does not offer. */
export function effectiveShortcuts(settings: ShownShortcutSettings, monitor: MonitorView, platform: ShortcutPlatform): ShortcutSettings {
  const enabled = normalizeShortcutEnabledSettings(settings.shortcutEnabled);
  const defaults = defaultShortcutsForPlatform(platform);
  const shortcuts = settings.shortcuts ?? {};
  const pick = (action: ShortcutAction): string => {
    const switchName = switchOf[action];
    if (switchName !== null && !enabled[switchName]) return "";
    if (!shortcutOffered(monitor, action)) return "";
    const sources: ReadonlyArray<string | null | undefined> = [
      monitor.activeShortcuts[action],
      Object.hasOwn(shortcuts, action) ? shortcuts[action] : undefined,
      usesLegacyHotkey.has(action) && !Object.hasOwn(shortcuts, action) ? settings.hotkey : undefined,
      defaults[action],
    ];
    return sources.find((source): source is string => typeof source === "string") ?? "";
  };
  return {
    pushToTalk: pick("pushToTalk"),
    handsFree: pick("handsFree"),
    translation: pick("translation"),
    edit: pick("edit"),
    cancel: pick("cancel"),
  };
}

export function shortcutDisplayParts(shortcut: string | null | undefined, platform: ShortcutPlatform): string[] {
  return splitShortcut(shortcut ?? "").map((part) => shortcutPartDisplayLabel(part, platform));
}

const keyCapKeys: Readonly<Record<string, MessageKey>> = {
  Fn: "key.fn",
  Control: "key.ctrl",
  Ctrl: "key.ctrl",
  "Left Ctrl": "key.leftCtrl",
  "Right Ctrl": "key.rightCtrl",
  Alt: "key.alt",
  Option: "key.option",
  "Left Alt": "key.leftAlt",
  "Right Alt": "key.rightAlt",
  Shift: "key.shift",
  "Left Shift": "key.leftShift",
  "Right Shift": "key.rightShift",
  Command: "key.command",
  Win: "key.win",
  "Left Win": "key.leftWin",
  "Right Win": "key.rightWin",
  Space: "key.space",
  Escape: "key.escape",
  Enter: "key.enter",
  Backspace: "key.backspace",
  Tab: "key.tab",
};

/** Letters, digits, function keys and other names stay as they are. */
export function localizedKeyCapLabel(displayLabel: string, translate: Translator): string {
  return Object.hasOwn(keyCapKeys, displayLabel) ? translate(keyCapKeys[displayLabel]!) : displayLabel;
}

export function shortcutDisplayLabel(shortcut: string | null | undefined, translate: Translator, platform: ShortcutPlatform): string {
  return shortcutDisplayParts(shortcut, platform)
    .map((label) => localizedKeyCapLabel(label, translate))
    .join(" + ");
}

export function dashboardSubtitle(
  settings: ShownShortcutSettings,
  effective: ShortcutSettings,
  monitor: MonitorView,
  translate: Translator,
  platform: ShortcutPlatform,
): string {
  const enabled = normalizeShortcutEnabledSettings(settings.shortcutEnabled);
  const taken = shortcutActionsTaken(monitor);
  // A shortcut another application took does not start anything: it is named as one switched off would be.
  const usable = (action: "pushToTalk" | "handsFree") => enabled[action] && effective[action] !== "" && !taken.includes(action);
  const label = (shortcut: string) => shortcutDisplayLabel(shortcut, translate, platform);
  if (monitor.capabilities.supportsKeyUp && usable("pushToTalk")) {
    return translate("dashboard.subtitle.hold", { shortcut: label(effective.pushToTalk) });
  }
  if (usable("handsFree")) return translate("dashboard.subtitle.press", { shortcut: label(effective.handsFree) });
  return translate("dashboard.subtitle.shortcutsOff");
}

export interface ShortcutHintItem {
  action: ShortcutAction;
  icon: string;
  title: string;
  /** One localized key cap per part of the effective shortcut. */
  keyCaps: string[];
}

const hintCandidates: ReadonlyArray<{ action: ShortcutAction; icon: string; title: MessageKey }> = [
  { action: "handsFree", icon: "hand", title: "dashboard.shortcuts.handsFree" },
  { action: "translation", icon: "globe", title: "dashboard.shortcuts.translate" },
  { action: "edit", icon: "edit", title: "dashboard.shortcuts.edit" },
  { action: "cancel", icon: "x", title: "dashboard.shortcuts.cancel" },
];

/** The hint bar's items: hold first when it can be held, cancel always, the rest when enabled, set, offered and not taken by another application. */
export function shortcutHintItems(
  effective: ShortcutSettings,
  enabledSwitches: Partial<ShortcutEnabledSettings> | null | undefined,
  monitor: MonitorView,
  translate: Translator,
  platform: ShortcutPlatform,
): ShortcutHintItem[] {
  const enabled = normalizeShortcutEnabledSettings(enabledSwitches);
  const candidates = [...hintCandidates];
  if (monitor.capabilities.supportsKeyUp && enabled.pushToTalk && effective.pushToTalk.trim() !== "") {
    candidates.unshift({ action: "pushToTalk", icon: "mic", title: "dashboard.shortcuts.hold" });
  }
  const taken = shortcutActionsTaken(monitor);
  return candidates
    .filter(({ action }) => action === "cancel" || (isShortcutActionEnabled(action, enabled) && effective[action].trim() !== "" && !taken.includes(action)))
    .map(({ action, icon, title }) => ({
      action,
      icon,
      title: translate(title),
      keyCaps: shortcutDisplayParts(effective[action], platform).map((label) => localizedKeyCapLabel(label, translate)),
    }));
}
