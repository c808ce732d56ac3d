// How key names are shown to the user; the pages translate some labels further.
import type { ShortcutPlatform } from "./shortcut-types.js";

/** [macOS label, label elsewhere] for the names whose label differs from the name. */
const labels: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  CommandOrControl: ["Command", "Ctrl"],
  Control: ["Ctrl", "Ctrl"],
  LeftCtrl: ["Ctrl", "Left Ctrl"],
  RightCtrl: ["Ctrl", "Right Ctrl"],
  Option: ["Option", "Alt"],
  LeftAlt: ["Option", "Left Alt"],
  RightAlt: ["Option", "Right Alt"],
  LeftShift: ["Shift", "Left Shift"],
  RightShift: ["Shift", "Right Shift"],
  Super: ["Command", "Win"],
  LeftMeta: ["Command", "Left Win"],
  RightMeta: ["Command", "Right Win"],
});

export function shortcutPartDisplayLabel(part: string, platform: ShortcutPlatform): string {
  if (!Object.hasOwn(labels, part)) return part;
  const [darwinLabel, otherLabel] = labels[part]!;
  return platform === "darwin" ? darwinLabel : otherLabel;
}
