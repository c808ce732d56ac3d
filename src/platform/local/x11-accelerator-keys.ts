// Accelerator text ("Alt+Space", "Control+Shift+K") as an X key grab: the modifier mask and the
// keysym of the one key. The keycode comes from the server's keyboard mapping.

/** X modifier masks. Alt is Mod1 and Super is Mod4 on every common keymap. */
export const x11ModifierMasks = {
  shift: 0x01,
  lock: 0x02,
  control: 0x04,
  mod1: 0x08,
  mod2: 0x10,
  mod4: 0x40,
} as const;

/**
 * Caps Lock and Num Lock (Mod2) must not stop a chord: each chord is grabbed once per
 * combination of the two, and ignored when an event is matched.
 */
export const x11IgnoredModifierCombinations: readonly number[] = [
  0,
  x11ModifierMasks.lock,
  x11ModifierMasks.mod2,
  x11ModifierMasks.lock | x11ModifierMasks.mod2,
];

export const x11ChordModifierMask = x11ModifierMasks.shift | x11ModifierMasks.control | x11ModifierMasks.mod1 | x11ModifierMasks.mod4;

const modifierMasks: ReadonlyMap<string, number> = new Map([
  ["control", x11ModifierMasks.control],
  ["ctrl", x11ModifierMasks.control],
  ["commandorcontrol", x11ModifierMasks.control],
  ["cmdorctrl", x11ModifierMasks.control],
  ["alt", x11ModifierMasks.mod1],
  ["option", x11ModifierMasks.mod1],
  ["altgr", x11ModifierMasks.mod1],
  ["shift", x11ModifierMasks.shift],
  ["super", x11ModifierMasks.mod4],
  ["meta", x11ModifierMasks.mod4],
  ["command", x11ModifierMasks.mod4],
  ["cmd", x11ModifierMasks.mod4],
]);

const namedKeysyms: ReadonlyMap<string, number> = new Map([
  ["space", 0x0020],
  ["escape", 0xff1b],
  ["esc", 0xff1b],
  ["enter", 0xff0d],
  ["return", 0xff0d],
  ["backspace", 0xff08],
  ["tab", 0xff09],
  ["delete", 0xffff],
  ["insert", 0xff63],
  ["home", 0xff50],
  ["end", 0xff57],
  ["pageup", 0xff55],
  ["pagedown", 0xff56],
  ["left", 0xff51],
  ["up", 0xff52],
  ["right", 0xff53],
  ["down", 0xff54],
]);

export interface X11KeyChord {
  modifiers: number;
  keysym: number;
}

function keysymOf(part: string): number | null {
  const name = part.toLowerCase();
  const named = namedKeysyms.get(name);
  if (named !== undefined) return named;
  if (/^[a-z]$/.test(name)) return name.charCodeAt(0);
  if (/^[0-9]$/.test(name)) return name.charCodeAt(0);
  const functionKey = /^f([1-9]|1[0-9]|2[0-4])$/.exec(name);
  if (functionKey) return 0xffbe + Number(functionKey[1]) - 1;
  return null;
}

/** The chord of an accelerator, or null when it has no key, more than one, or a key X has no name for here. */
export function parseX11Accelerator(accelerator: string): X11KeyChord | null {
  let modifiers = 0;
  let keysym: number | null = null;
  const parts = accelerator.split("+").map((part) => part.trim());
  for (const part of parts) {
    if (part === "") return null;
    const modifier = modifierMasks.get(part.toLowerCase());
    if (modifier !== undefined) {
      modifiers |= modifier;
      continue;
    }
    if (keysym !== null) return null;
    keysym = keysymOf(part);
    if (keysym === null) return null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

/**
 * The keycode of each keysym in a `GetKeyboardMapping` answer (one row of keysyms per keycode,
 * starting at `firstKeycode`): a key that gives the keysym unshifted wins, then the lowest keycode.
 */
export function keycodesByKeysym(firstKeycode: number, rows: readonly (readonly number[])[]): Map<number, number> {
  const keycodes = new Map<number, number>();
  const width = Math.max(0, ...rows.map((row) => row.length));
  for (let column = 0; column < width; column += 1) {
    rows.forEach((row, index) => {
      const keysym = row[column];
      if (keysym !== undefined && keysym !== 0 && !keycodes.has(keysym)) keycodes.set(keysym, firstKeycode + index);
    });
  }
  return keycodes;
}
