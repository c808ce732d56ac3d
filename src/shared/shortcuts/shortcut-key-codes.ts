// Conversion of shortcuts to the key codes the Windows and macOS keyboard monitors watch.
import { isModifierShortcutPart, normalizedShortcutParts, splitShortcut } from "./shortcut-keys.js";
import type { DarwinKeyDefinition, DarwinShortcutDefinition, ShortcutAction } from "./shortcut-types.js";

const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("");
const digits = "0123456789".split("");
const functionKeyNumbers = Array.from({ length: 24 }, (_, index) => index + 1);

/** Win32 virtual-key codes. `Fn`, `Command`, `CommandOrControl` and `Option` have none. */
export const windowsVirtualKeyCodes: Readonly<Record<string, number>> = Object.freeze({
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Shift: 16,
  Control: 17,
  Alt: 18,
  Escape: 27,
  Space: 32,
  Super: 91,
  LeftMeta: 91,
  RightMeta: 92,
  LeftShift: 160,
  RightShift: 161,
  LeftCtrl: 162,
  RightCtrl: 163,
  LeftAlt: 164,
  RightAlt: 165,
  ...Object.fromEntries(digits.map((digit) => [digit, digit.charCodeAt(0)])),
  ...Object.fromEntries(letters.map((letter) => [letter, letter.charCodeAt(0)])),
  ...Object.fromEntries(functionKeyNumbers.map((n) => [`F${n}`, 111 + n])),
});

/** macOS virtual key codes of the ANSI layout; there are none for F21 to F24. */
export const darwinKeyCodes: Readonly<Record<string, number>> = Object.freeze({
  A: 0,
  S: 1,
  D: 2,
  F: 3,
  H: 4,
  G: 5,
  Z: 6,
  X: 7,
  C: 8,
  V: 9,
  B: 11,
  Q: 12,
  W: 13,
  E: 14,
  R: 15,
  Y: 16,
  T: 17,
  1: 18,
  2: 19,
  3: 20,
  4: 21,
  6: 22,
  5: 23,
  9: 25,
  7: 26,
  8: 28,
  0: 29,
  O: 31,
  U: 32,
  I: 34,
  P: 35,
  L: 37,
  J: 38,
  K: 40,
  N: 45,
  M: 46,
  Enter: 36,
  Tab: 48,
  Space: 49,
  Backspace: 51,
  Escape: 53,
  F1: 122,
  F2: 120,
  F3: 99,
  F4: 118,
  F5: 96,
  F6: 97,
  F7: 98,
  F8: 100,
  F9: 101,
  F10: 109,
  F11: 103,
  F12: 111,
  F13: 105,
  F14: 107,
  F15: 113,
  F16: 106,
  F17: 64,
  F18: 79,
  F19: 80,
  F20: 90,
});

export const darwinModifierFlags = Object.freeze({ fn: 1, control: 2, option: 4, command: 8, shift: 16 });

export type DarwinModifierFlag = keyof typeof darwinModifierFlags;

/** The macOS modifier family of each modifier name; left and right keys are not told apart. */
export const darwinModifierFlagOfPart: Readonly<Record<string, DarwinModifierFlag>> = Object.freeze({
  Fn: "fn",
  CommandOrControl: "command",
  Command: "command",
  Super: "command",
  LeftMeta: "command",
  RightMeta: "command",
  Control: "control",
  LeftCtrl: "control",
  RightCtrl: "control",
  Option: "option",
  Alt: "option",
  LeftAlt: "option",
  RightAlt: "option",
  Shift: "shift",
  LeftShift: "shift",
  RightShift: "shift",
});

function lookup(table: Readonly<Record<string, number>>, part: string): number | undefined {
  return Object.hasOwn(table, part) ? table[part] : undefined;
}

/** The distinct virtual-key codes in part order, or null when a part has no code. */
export function shortcutToWindowsVirtualKeys(shortcut: string | null | undefined): number[] | null {
  const parts = splitShortcut(shortcut);
  if (parts.length === 0 || parts.includes("Fn")) return null;
  const codes: number[] = [];
  for (const part of parts) {
    const code = lookup(windowsVirtualKeyCodes, part);
    if (code === undefined) return null;
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

export function shortcutToDarwinKeyDefinition(shortcut: string | null | undefined): DarwinKeyDefinition | null {
  const parts = normalizedShortcutParts(shortcut);
  if (parts.length === 0) return null;
  let modifiers = 0;
  const keys: string[] = [];
  for (const part of parts) {
    const flag = isModifierShortcutPart(part) ? darwinModifierFlagOfPart[part] : undefined;
    if (flag === undefined) keys.push(part);
    else modifiers |= darwinModifierFlags[flag];
  }
  if (keys.length > 1) return null;
  const [key] = keys;
  const keyCode = key === undefined ? -1 : lookup(darwinKeyCodes, key);
  if (keyCode === undefined) return null;
  return { shortcut: parts.join("+"), keyCode, modifiers };
}

export function shortcutToDarwinShortcutDefinition(
  action: ShortcutAction,
  shortcut: string | null | undefined,
  suppress: boolean,
): DarwinShortcutDefinition | null {
  const definition = shortcutToDarwinKeyDefinition(shortcut);
  return definition === null ? null : { action, ...definition, suppress };
}

/** One line per definition: action|keyCode|modifiers|suppress|shortcut, joined by line feeds. */
export function serializeDarwinShortcutDefinitions(definitions: readonly DarwinShortcutDefinition[]): string {
  return definitions.map((d) => [d.action, String(d.keyCode), String(d.modifiers), d.suppress ? "1" : "0", d.shortcut].join("|")).join("\n");
}

/** The sided keys an unsided modifier stands for; a sided modifier or another key stands for itself. */
const keySides: Readonly<Record<string, readonly string[]>> = Object.freeze({
  Control: ["LeftCtrl", "RightCtrl"],
  CommandOrControl: ["LeftCtrl", "RightCtrl"],
  Alt: ["LeftAlt", "RightAlt"],
  Option: ["LeftAlt", "RightAlt"],
  Shift: ["LeftShift", "RightShift"],
  Super: ["LeftMeta", "RightMeta"],
  Command: ["LeftMeta", "RightMeta"],
});

const sidedKeyNames: ReadonlySet<string> = new Set([
  "LeftCtrl",
  "RightCtrl",
  "LeftAlt",
  "RightAlt",
  "LeftShift",
  "RightShift",
  "LeftMeta",
  "RightMeta",
  "Space",
  "Escape",
  "Enter",
  "Backspace",
  "Tab",
  ...letters,
  ...digits,
  ...functionKeyNumbers.map((n) => `F${n}`),
]);

/** The keys that a key name is pressed by, each named by its side: [] for `Fn` and names no keyboard table knows. */
export function shortcutKeySides(part: string): readonly string[] {
  return keySides[part] ?? (sidedKeyNames.has(part) ? [part] : []);
}

/**
 * A shortcut as keys reported by their side watch it: its parts, each with the keys that press
 * it. Null for no parts, or a part without keys.
 */
export function shortcutToSidedKeys(shortcut: string | null | undefined): string[][] | null {
  const parts = normalizedShortcutParts(shortcut);
  if (parts.length === 0) return null;
  const keys = parts.map((part) => [...shortcutKeySides(part)]);
  return keys.some((sides) => sides.length === 0) ? null : keys;
}
