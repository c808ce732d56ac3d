// The words of the shortcut settings: action titles, the examples quoted in hints and refusals,
// the refusal messages of the editing rules and the shortcut monitor's failure in words.
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { ShortcutAction, ShortcutPlatform, ShortcutValidationResult } from "../../../shared/shortcuts/index.js";
import { shortcutDisplayLabel } from "../dashboard/shortcut-labels.js";

export const shortcutActionCopy: Readonly<Record<ShortcutAction, { title: MessageKey; subtitle: MessageKey }>> = {
  pushToTalk: { title: "settings.shortcuts.pushToTalk.title", subtitle: "settings.shortcuts.pushToTalk.subtitle" },
  handsFree: { title: "settings.shortcuts.handsFree.title", subtitle: "settings.shortcuts.handsFree.subtitle" },
  translation: { title: "settings.shortcuts.translation.title", subtitle: "settings.shortcuts.translation.subtitle" },
  edit: { title: "settings.shortcuts.editMode.title", subtitle: "settings.shortcuts.editMode.subtitle" },
  cancel: { title: "settings.shortcuts.cancel.title", subtitle: "settings.shortcuts.cancel.subtitle" },
};

/** The actions with a standard row in the panel. */
export const shortcutPanelActions = ["pushToTalk", "handsFree", "translation"] as const satisfies readonly ShortcutAction[];

const macExamples: Readonly<Record<ShortcutAction, string>> = {
  pushToTalk: "Fn",
  handsFree: "Fn+Space",
  translation: "Fn+Shift",
  edit: "Fn+Space",
  cancel: "Control+Option+Escape",
};

const windowsExamples: Readonly<Record<ShortcutAction, string>> = {
  pushToTalk: "RightAlt",
  handsFree: "RightAlt+Space",
  translation: "RightAlt+RightShift",
  edit: "RightAlt+E",
  cancel: "LeftCtrl+F12",
};

export function exampleShortcutForAction(action: ShortcutAction, platform: ShortcutPlatform): string {
  return (platform === "darwin" ? macExamples : windowsExamples)[action];
}

export function comboShortcutExample(platform: ShortcutPlatform): string {
  return platform === "darwin" ? "Control+Option" : "LeftCtrl+K";
}

export function shortcutCaptureHint(action: ShortcutAction, platform: ShortcutPlatform, translate: Translator): string {
  const label = (shortcut: string) => shortcutDisplayLabel(shortcut, translate, platform);
  const example = label(exampleShortcutForAction(action, platform));
  if (action === "pushToTalk") {
    return translate("settings.shortcuts.captureHint.pushToTalk", { modifierExample: example, comboExample: label(comboShortcutExample(platform)) });
  }
  if (action === "handsFree" && platform === "win32") {
    return translate("settings.shortcuts.captureHint.handsFree", { singleExample: label("RightAlt"), comboExample: example });
  }
  if (action === "cancel") return translate("settings.shortcuts.captureHint.cancel", { example });
  return translate("settings.shortcuts.captureHint.combo", { example });
}

export function shortcutValidationMessage(result: ShortcutValidationResult, action: ShortcutAction, platform: ShortcutPlatform, translate: Translator): string {
  const label = (shortcut: string) => shortcutDisplayLabel(shortcut, translate, platform);
  const example = label(exampleShortcutForAction(action, platform));
  const title = (named: ShortcutAction | undefined) => (named ? translate(shortcutActionCopy[named].title) : "");
  switch (result.code) {
    case "push_to_talk_single_non_modifier":
      return translate("settings.shortcuts.error.pushToTalkSingleKey", {
        key: label(result.normalized),
        modifierExample: label(exampleShortcutForAction("pushToTalk", platform)),
        comboExample: label(comboShortcutExample(platform)),
      });
    case "combo_required":
      return translate("settings.shortcuts.error.comboRequired", { key: label(result.normalized), example });
    case "unsupported":
      return translate("settings.shortcuts.error.unsupported", { example });
    case "duplicate":
      return translate("settings.shortcuts.duplicate", { action: title(result.duplicateAction) });
    case "conflict":
      return translate("settings.shortcuts.error.conflict", { action: title(result.conflictAction) });
    case "unsafe":
      if (action === "pushToTalk") return translate("settings.shortcuts.unsafe.pushToTalk", { comboExample: label(comboShortcutExample(platform)) });
      if (action === "handsFree") {
        return translate("settings.shortcuts.unsafe.handsFree", { comboExample: label(exampleShortcutForAction("handsFree", platform)) });
      }
      return translate("settings.shortcuts.unsafe.combo", { example });
    default:
      return translate("settings.shortcuts.invalid");
  }
}

const backendCodeKeys: Readonly<Record<string, MessageKey>> = {
  accessibility_permission: "shortcutBackend.error.accessibilityPermission",
  no_macos_shortcuts: "shortcutBackend.error.noMacShortcuts",
  no_windows_shortcuts: "shortcutBackend.error.noWindowsShortcuts",
  native_shortcut_helper_unavailable: "shortcutBackend.error.nativeWindowsHelperUnavailable",
};

const backendMessageKeys: Readonly<Record<string, MessageKey>> = {
  "accessibility permission is not granted.": "shortcutBackend.error.accessibilityPermission",
  "no macos-compatible shortcuts were configured.": "shortcutBackend.error.noMacShortcuts",
  "no windows-compatible shortcuts were configured.": "shortcutBackend.error.noWindowsShortcuts",
};

const unsupportedPrefix = "unsupported shortcuts:";

export function shortcutBackendErrorMessage(message: string | null, code: string | null, detail: string | null, translate: Translator): string {
  if (code === "unsupported_shortcuts") return translate("shortcutBackend.error.unsupportedShortcuts", { shortcuts: detail ?? "" });
  if (code !== null && Object.hasOwn(backendCodeKeys, code)) return translate(backendCodeKeys[code]!);
  const trimmed = (message ?? "").trim();
  const lower = trimmed.toLowerCase();
  if (Object.hasOwn(backendMessageKeys, lower)) return translate(backendMessageKeys[lower]!);
  if (lower.startsWith(unsupportedPrefix)) {
    return translate("shortcutBackend.error.unsupportedShortcuts", { shortcuts: trimmed.slice(unsupportedPrefix.length).trim() });
  }
  return trimmed;
}
