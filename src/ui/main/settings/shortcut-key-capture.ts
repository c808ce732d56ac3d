// Browser key events as the shortcut strings of the shortcut model, and whether a pressed
// combination triggers a configured one. Used where the page records or checks a shortcut.
import { shortcutModifierParts, splitShortcut, type ShortcutPlatform } from "../../../shared/shortcuts/index.js";

/** The fields of a key event the capture reads. */
export interface CapturedKeyEvent {
  code: string;
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** Whether the AltGraph modifier state is active. */
  altGraph: boolean;
}

export function capturedKeyEventOf(event: KeyboardEvent): CapturedKeyEvent {
  return {
    code: event.code,
    key: event.key,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    metaKey: event.metaKey,
    altGraph: typeof event.getModifierState === "function" && event.getModifierState("AltGraph"),
  };
}

const sideModifierParts: Readonly<Record<string, string>> = {
  ControlLeft: "LeftCtrl",
  ControlRight: "RightCtrl",
  AltLeft: "LeftAlt",
  AltRight: "RightAlt",
  ShiftLeft: "LeftShift",
  ShiftRight: "RightShift",
  MetaLeft: "LeftMeta",
  MetaRight: "RightMeta",
};

export function sideModifierPartForKeyCode(code: string): string | null {
  return Object.hasOwn(sideModifierParts, code) ? sideModifierParts[code]! : null;
}

export function isSideModifierKeyCode(code: string): boolean {
  return sideModifierPartForKeyCode(code) !== null;
}

const namedKeyCodes: Readonly<Record<string, string>> = {
  Space: "Space",
  Escape: "Escape",
  Enter: "Enter",
  NumpadEnter: "Enter",
  Tab: "Tab",
  Backspace: "Backspace",
};

export function shortcutPartForKeyCode(code: string): string | null {
  if (isSideModifierKeyCode(code)) return null;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!;
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1]!;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  return Object.hasOwn(namedKeyCodes, code) ? namedKeyCodes[code]! : null;
}

export function mainKeyPartForEvent(event: Pick<CapturedKeyEvent, "code" | "key">): string | null {
  if (isSideModifierKeyCode(event.code)) return null;
  const fromCode = shortcutPartForKeyCode(event.code);
  if (fromCode !== null) return fromCode;
  if ([...event.key].length === 1 && event.key.trim() !== "") return event.key;
  if (event.code !== "") return event.code;
  return event.key !== "" ? event.key : null;
}

const modifierFamilies: ReadonlyArray<{ flag: keyof CapturedKeyEvent; generic: string; members: readonly string[] }> = [
  { flag: "ctrlKey", generic: "Control", members: ["Control", "LeftCtrl", "RightCtrl"] },
  { flag: "altKey", generic: "Alt", members: ["Alt", "LeftAlt", "RightAlt"] },
  { flag: "shiftKey", generic: "Shift", members: ["Shift", "LeftShift", "RightShift"] },
  { flag: "metaKey", generic: "Super", members: ["Super", "LeftMeta", "RightMeta"] },
];

const controlFamily = modifierFamilies[0]!.members;

/** The combination held now; a side-specific modifier key-down is added to `held`. */
export function shortcutFromKeyboardEvent(event: CapturedKeyEvent, held: Set<string>): string {
  const side = sideModifierPartForKeyCode(event.code);
  if (side !== null) held.add(side);
  const parts = new Set(held);
  for (const family of modifierFamilies) {
    if (event[family.flag] === true && !family.members.some((member) => parts.has(member))) parts.add(family.generic);
  }
  // The control press a layout adds to AltGr is not part of the shortcut.
  if (parts.has("RightAlt") && event.altGraph) for (const part of controlFamily) parts.delete(part);
  const main = mainKeyPartForEvent(event);
  if (main !== null) parts.add(main);
  return sortShortcutParts([...parts]).join("+");
}

const partOrder = [
  "Fn",
  "Control",
  "LeftCtrl",
  "RightCtrl",
  "Alt",
  "LeftAlt",
  "RightAlt",
  "Shift",
  "LeftShift",
  "RightShift",
  "Super",
  "LeftMeta",
  "RightMeta",
];

function orderIndex(part: string): number {
  const index = partOrder.indexOf(part);
  return index === -1 ? partOrder.length : index;
}

export function sortShortcutParts(parts: readonly string[]): string[] {
  return [...parts].sort((a, b) => orderIndex(a) - orderIndex(b) || a.localeCompare(b));
}

const metaFamily = ["Command", "Super", "LeftMeta", "RightMeta"];
const ctrlFamily = ["Control", "LeftCtrl", "RightCtrl"];
const altFamily = ["Alt", "Option", "LeftAlt", "RightAlt"];
const shiftFamily = ["Shift", "LeftShift", "RightShift"];

function partsSatisfying(configured: string, platform: ShortcutPlatform): readonly string[] {
  switch (configured) {
    case "CommandOrControl":
      return platform === "darwin" ? metaFamily : ctrlFamily;
    case "Command":
    case "Super":
      return platform === "darwin" ? metaFamily : ["Super", "LeftMeta", "RightMeta"];
    case "Control":
      return ctrlFamily;
    case "Alt":
    case "Option":
      return altFamily;
    case "Shift":
      return shiftFamily;
    default:
      return [configured];
  }
}

export function shortcutPartSatisfiedBy(pressed: string, configured: string, platform: ShortcutPlatform): boolean {
  return pressed === configured || partsSatisfying(configured, platform).includes(pressed);
}

export function shortcutMatchesPressed(pressed: string, configured: string, platform: ShortcutPlatform): boolean {
  const pressedParts = splitShortcut(pressed);
  const configuredParts = splitShortcut(configured);
  if (pressedParts.length === 0 || configuredParts.length === 0 || pressedParts.length !== configuredParts.length) return false;
  return (
    configuredParts.every((want) => pressedParts.some((got) => shortcutPartSatisfiedBy(got, want, platform))) &&
    pressedParts.every((got) => configuredParts.some((want) => shortcutPartSatisfiedBy(got, want, platform)))
  );
}

const modifierNames: ReadonlySet<string> = new Set(shortcutModifierParts);
const chordModifierNames: ReadonlySet<string> = new Set(shortcutModifierParts.filter((part) => !shiftFamily.includes(part)));

export function hasNonModifierPart(shortcut: string): boolean {
  return splitShortcut(shortcut).some((part) => !modifierNames.has(part));
}

export function isModifierChord(shortcut: string): boolean {
  const parts = splitShortcut(shortcut);
  return parts.length > 1 && parts.some((part) => chordModifierNames.has(part));
}
