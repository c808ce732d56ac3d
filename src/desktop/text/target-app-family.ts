// The class of an application judged from its process name or path (on X, its window's class),
// and what follows from it: the paste chord and which lenient paste rules may apply. The family
// values are stored in delivery summaries, so their strings are part of the data format.
import type { PasteChord } from "../../platform/shell/keystrokes.js";

export type TargetAppFamily = "dorv" | "notepad" | "terminal" | "browser" | "editor" | "office" | "chat" | "electron" | "other" | "unknown";

/** "standard" is Ctrl+V, "terminal" is Shift+Insert. */
export type WindowsPasteShortcut = "standard" | "terminal";

export const opaqueWindowPasteApps: readonly string[] = ["wechat.exe", "weixin.exe"];
export const persistentCustomEditorPasteApps: readonly string[] = ["qq.exe"];
export const standardPasteShellHosts: readonly string[] = ["bash.exe", "cmd.exe", "conhost.exe", "openconsole.exe", "powershell.exe", "pwsh.exe", "wsl.exe"];

export function normalizeTargetAppName(name: string | null | undefined): string {
  return (name ?? "").trim().toLowerCase();
}

/** The last path segment of the normalised name; null when the name is empty. */
export function targetAppFilename(name: string | null | undefined): string | null {
  const normalized = normalizeTargetAppName(name);
  if (normalized === "") return null;
  const segments = normalized.split(/[/\\]/);
  return segments[segments.length - 1] ?? null;
}

const containsAny = (name: string, parts: readonly string[]): boolean => parts.some((part) => name.includes(part));

const terminalParts = ["terminal", "conhost", "openconsole", "powershell", "pwsh", "bash", "wsl", "mintty", "wezterm", "alacritty", "hyper"];
/** Terminals known on X by a class that shares no part with the list above; matched whole. */
export const terminalAppNames: readonly string[] = [
  "xterm",
  "uxterm",
  "konsole",
  "kitty",
  "urxvt",
  "rxvt",
  "tilix",
  "terminator",
  "terminology",
  "foot",
  "st",
  "st-256color",
  "sakura",
  "guake",
  "yakuake",
];

/** The first matching row wins; a full path is judged whole, so a folder name can decide. */
export function classifyTargetAppFamily(name: string | null | undefined): TargetAppFamily {
  const normalized = normalizeTargetAppName(name);
  if (normalized === "") return "unknown";
  if (normalized.includes("dorv")) return "dorv";
  if (normalized.includes("notepad")) return "notepad";
  if (
    containsAny(normalized, terminalParts) ||
    normalized.endsWith("cmd.exe") ||
    normalized === "cmd" ||
    normalized.endsWith("wt.exe") ||
    normalized === "wt" ||
    terminalAppNames.includes(normalized)
  ) {
    return "terminal";
  }
  if (containsAny(normalized, ["edge", "chrome", "firefox", "browser"])) return "browser";
  if (containsAny(normalized, ["code", "cursor", "devenv"])) return "editor";
  if (containsAny(normalized, ["winword", "word", "outlook", "excel", "powerpnt"])) return "office";
  if (containsAny(normalized, ["lark", "feishu", "wechat", "weixin", "slack", "teams"])) return "chat";
  if (normalized.includes("electron")) return "electron";
  return "other";
}

/** Terminals take Shift+Insert, except the console hosts and shells, which take Ctrl+V. */
export function windowsPasteShortcutForTargetApp(name: string | null | undefined): WindowsPasteShortcut {
  if (classifyTargetAppFamily(name) !== "terminal") return "standard";
  const filename = targetAppFilename(name);
  return filename !== null && standardPasteShellHosts.includes(filename) ? "standard" : "terminal";
}

/** On X, terminals take Control+Shift+V (Control+V is a key of their own there); everything else Control+V. */
export function x11PasteChordForTargetFamily(family: TargetAppFamily): PasteChord {
  return family === "terminal" ? "control+shift+v" : "control+v";
}

function filenameIn(name: string | null | undefined, list: readonly string[]): boolean {
  const filename = targetAppFilename(name);
  return filename !== null && list.includes(filename);
}

export function targetAppAllowsOpaqueWindowPaste(name: string | null | undefined): boolean {
  return filenameIn(name, opaqueWindowPasteApps);
}

export function targetAppAllowsPersistentCustomEditorPaste(name: string | null | undefined): boolean {
  return filenameIn(name, persistentCustomEditorPasteApps);
}

/** Voice edits can replace a selection in every family but terminals, this application and unknown ones. */
export function targetAppFamilyAllowsSelectedEdit(family: TargetAppFamily): boolean {
  return family !== "terminal" && family !== "dorv" && family !== "unknown";
}

export function targetFamilyAllowsOptimisticCustomControlPaste(family: TargetAppFamily): boolean {
  return family !== "dorv" && family !== "terminal" && family !== "unknown";
}

/** An unknown source passes: only this application and terminals are kept from the blind paste. */
export function sourceTargetAllowsFocusedEditabilityTimeoutPasteFallback(family: TargetAppFamily): boolean {
  return family !== "dorv" && family !== "terminal";
}
