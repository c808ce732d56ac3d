// X keys by the shortcut model's canonical key names: the name of each keycode (by the keysym its
// key gives unshifted, modifiers by their side), and how a chord of names is held by a key grab.
import { shortcutKeySides } from "../../shared/shortcuts/index.js";
import { x11ModifierMasks } from "./x11-accelerator-keys.js";

/** The sided modifier keys and the other keys X names here, by keysym. */
const namesByKeysym: ReadonlyMap<number, string> = new Map([
  [0xffe1, "LeftShift"],
  [0xffe2, "RightShift"],
  [0xffe3, "LeftCtrl"],
  [0xffe4, "RightCtrl"],
  [0xffe9, "LeftAlt"],
  [0xffea, "RightAlt"],
  // AltGr on the layouts that make the right Alt key the third level.
  [0xfe03, "RightAlt"],
  [0xffeb, "LeftMeta"],
  [0xffec, "RightMeta"],
  [0x0020, "Space"],
  [0xff1b, "Escape"],
  [0xff0d, "Enter"],
  [0xff08, "Backspace"],
  [0xff09, "Tab"],
]);

function nameOfKeysym(keysym: number): string | null {
  const named = namesByKeysym.get(keysym);
  if (named !== undefined) return named;
  if (keysym >= 0x61 && keysym <= 0x7a) return String.fromCharCode(keysym - 0x20);
  if (keysym >= 0x30 && keysym <= 0x39) return String.fromCharCode(keysym);
  if (keysym >= 0xffbe && keysym <= 0xffd5) return `F${keysym - 0xffbe + 1}`;
  return null;
}

/** The canonical name of each keycode of a `GetKeyboardMapping` answer whose unshifted keysym has one. */
export function keyNamesByKeycode(firstKeycode: number, rows: readonly (readonly number[])[]): Map<number, string> {
  const names = new Map<number, string>();
  rows.forEach((row, index) => {
    const keysym = row[0];
    const name = keysym === undefined ? null : nameOfKeysym(keysym);
    if (name !== null) names.set(firstKeycode + index, name);
  });
  return names;
}

const modifierMaskOfSide: ReadonlyMap<string, number> = new Map([
  ["LeftCtrl", x11ModifierMasks.control],
  ["RightCtrl", x11ModifierMasks.control],
  ["LeftAlt", x11ModifierMasks.mod1],
  ["RightAlt", x11ModifierMasks.mod1],
  ["LeftShift", x11ModifierMasks.shift],
  ["RightShift", x11ModifierMasks.shift],
  ["LeftMeta", x11ModifierMasks.mod4],
  ["RightMeta", x11ModifierMasks.mod4],
]);

function isModifierName(name: string): boolean {
  return modifierMaskOfSide.has(shortcutKeySides(name)[0] ?? "");
}

export interface X11KeyHold {
  /** The names of the key a grab takes: its press goes to the grabbing client alone. */
  keys: readonly string[];
  /** The modifier state the grab waits for: the chord's other keys. */
  modifiers: number;
}

/**
 * How a chord is kept from the focused application: a grab of its one key (the last modifier of
 * a chord of modifiers) while the chord's other modifiers are down. Null for a chord of two keys,
 * or of a name X has no key for.
 */
export function x11KeyHold(keys: readonly string[]): X11KeyHold | null {
  const others = keys.filter((name) => !isModifierName(name));
  if (others.length > 1) return null;
  const grabbed = others[0] ?? keys[keys.length - 1];
  if (grabbed === undefined) return null;
  let modifiers = 0;
  let skipped = false;
  for (const name of keys) {
    if (name === grabbed && !skipped) {
      skipped = true;
      continue;
    }
    const mask = modifierMaskOfSide.get(shortcutKeySides(name)[0] ?? "");
    if (mask === undefined) return null;
    modifiers |= mask;
  }
  return { keys: shortcutKeySides(grabbed), modifiers };
}
