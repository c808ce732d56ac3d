// Canonical key names and how free text becomes a shortcut string.

export const maxShortcutParts = 3;

export const shortcutModifierParts = [
  "Fn",
  "CommandOrControl",
  "Command",
  "Control",
  "LeftCtrl",
  "RightCtrl",
  "Option",
  "Alt",
  "LeftAlt",
  "RightAlt",
  "Shift",
  "LeftShift",
  "RightShift",
  "Super",
  "LeftMeta",
  "RightMeta",
] as const;

const modifierSet: ReadonlySet<string> = new Set(shortcutModifierParts);

/** Lower-cased, white-space-free spellings and the canonical names they stand for. */
const aliasEntries: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["Fn", ["fn", "function", "globekey", "globe"]],
  ["CommandOrControl", ["cmdorctrl", "commandorcontrol"]],
  ["Command", ["command", "cmd"]],
  ["Control", ["control", "ctrl"]],
  ["LeftCtrl", ["leftcontrol", "leftctrl"]],
  ["RightCtrl", ["rightcontrol", "rightctrl"]],
  ["Option", ["option"]],
  ["Alt", ["alt"]],
  ["LeftAlt", ["leftoption", "leftalt"]],
  ["RightAlt", ["rightoption", "rightalt", "altgr"]],
  ["Shift", ["shift"]],
  ["LeftShift", ["leftshift"]],
  ["RightShift", ["rightshift"]],
  ["Super", ["meta", "super", "win", "windows"]],
  ["LeftMeta", ["leftwin", "leftmeta"]],
  ["RightMeta", ["rightwin", "rightmeta"]],
  ["Space", ["spacebar", "space"]],
  ["Escape", ["esc", "escape"]],
  ["Enter", ["return", "enter"]],
  ["Backspace", ["backspace", "delete"]],
  ["Tab", ["tab"]],
];

const aliases: ReadonlyMap<string, string> = new Map(
  aliasEntries.flatMap(([canonical, spellings]) => spellings.map((spelling) => [spelling, canonical] as const)),
);

const functionKeyPattern = /^f([1-9]|1[0-9]|2[0-4])$/;
const functionKeyNamePattern = /^F([1-9]|1[0-9]|2[0-4])$/;

export function isModifierShortcutPart(part: string): boolean {
  return modifierSet.has(part);
}

/** `F1` to `F24`, without a leading zero. */
export function isFunctionKeyShortcutPart(part: string): boolean {
  return functionKeyNamePattern.test(part);
}

/** The canonical key name of one part, or "" when only white space was given. */
export function canonicalShortcutPart(part: string): string {
  const compact = part.replace(/\s+/g, "").toLowerCase();
  if (compact === "") return "";
  const alias = aliases.get(compact);
  if (alias !== undefined) return alias;
  if (functionKeyPattern.test(compact) || /^[a-z]$/.test(compact)) return compact.toUpperCase();
  if (/^[0-9]$/.test(compact)) return compact;
  return part;
}

/** The canonical key names of a shortcut text, in the order given; empty parts are dropped. */
export function splitShortcut(shortcut: string | null | undefined): string[] {
  if (typeof shortcut !== "string" || shortcut === "") return [];
  return shortcut
    .split("+")
    .map((piece) => canonicalShortcutPart(piece.trim()))
    .filter((part) => part !== "");
}

/** A canonical shortcut string of 1 to 3 parts, or "" for none or too many. */
export function normalizeShortcut(shortcut: string | null | undefined): string {
  const parts = splitShortcut(shortcut);
  return parts.length >= 1 && parts.length <= maxShortcutParts ? parts.join("+") : "";
}

/** The parts of the normalised shortcut: empty for no shortcut or one of more than 3 parts. */
export function normalizedShortcutParts(shortcut: string | null | undefined): string[] {
  const parts = splitShortcut(shortcut);
  return parts.length <= maxShortcutParts ? parts : [];
}
