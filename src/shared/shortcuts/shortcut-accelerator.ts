// The accelerator form used by the desktop shell's global shortcut registration.
import { splitShortcut } from "./shortcut-keys.js";

const acceleratorNameOfPart: Readonly<Record<string, string>> = Object.freeze({
  LeftCtrl: "Control",
  RightCtrl: "Control",
  LeftAlt: "Alt",
  RightAlt: "Alt",
  Option: "Alt",
  LeftShift: "Shift",
  RightShift: "Shift",
  LeftMeta: "Super",
  RightMeta: "Super",
});

const acceleratorModifiers: ReadonlySet<string> = new Set(["Control", "CommandOrControl", "Command", "Alt", "Option", "Shift", "Super", "Meta"]);

export function isAcceleratorModifierPart(part: string): boolean {
  return acceleratorModifiers.has(part);
}

/** Sided keys fold into their unsided name; "" when the shortcut holds `Fn`, which no accelerator knows. */
export function shortcutToAccelerator(shortcut: string | null | undefined): string {
  const parts = splitShortcut(shortcut);
  if (parts.includes("Fn")) return "";
  const names = parts.map((part) => (Object.hasOwn(acceleratorNameOfPart, part) ? acceleratorNameOfPart[part]! : part));
  return [...new Set(names)].join("+");
}

/** The shell cannot register a chord of modifiers only. */
export function shortcutCanRegisterAsGlobalShortcut(shortcut: string | null | undefined): boolean {
  const parts = splitShortcut(shortcutToAccelerator(shortcut));
  return parts.length > 0 && parts.some((part) => !isAcceleratorModifierPart(part));
}
