// A change the settings page accepts must survive the normalisation the main process runs on
// the saved map: for every action on every platform, from the defaults, with each candidate
// the page's check lets through.
import { describe, expect, it } from "vitest";
import { defaultShortcutEnabledSettings, defaultShortcutsForPlatform } from "./shortcut-defaults.js";
import { applyShortcutChange, validateShortcutCandidate } from "./shortcut-editing.js";
import { normalizeShortcutSettings } from "./shortcut-settings-normalization.js";
import { shortcutActions, type ShortcutSettings } from "./shortcut-types.js";

const modifiers = [
  "",
  "LeftCtrl+",
  "RightAlt+",
  "LeftAlt+",
  "Control+Shift+",
  "CommandOrControl+",
  "Command+",
  "Option+",
  "Fn+",
  "Shift+",
  "RightShift+",
  "Super+",
  "LeftCtrl+LeftAlt+",
];
const keys = ["Space", "K", "E", "F8", "Escape", "Tab", "7", "RightShift", "RightAlt", "LeftAlt", "Fn"];
const candidates = [...new Set(modifiers.flatMap((prefix) => keys.map((key) => `${prefix}${key}`)))];

const platforms = ["win32", "darwin", "linux"] as const;

function acceptedChanges(current: ShortcutSettings, platform: (typeof platforms)[number]) {
  const enabled = defaultShortcutEnabledSettings();
  return shortcutActions.flatMap((action) =>
    candidates
      .filter((candidate) => validateShortcutCandidate(action, candidate, current, platform, enabled).ok)
      .map((candidate) => ({ action, candidate, next: applyShortcutChange(current, action, candidate, platform) })),
  );
}

describe.each(platforms)("a valid shortcut change on %s", (platform) => {
  const enabled = defaultShortcutEnabledSettings();
  const defaults = defaultShortcutsForPlatform(platform);
  const starts: [string, ShortcutSettings][] = [
    ["the defaults", defaults],
    // A saved set is always the normalisation's output.
    [
      "a custom set",
      normalizeShortcutSettings(
        { ...defaults, pushToTalk: platform === "darwin" ? "Fn" : "LeftCtrl+LeftAlt", handsFree: "Control+Shift+K", edit: "Control+Shift+E" },
        platform,
        undefined,
        enabled,
      ),
    ],
  ];

  it("the custom set differs from the defaults", () => {
    expect(starts[1]?.[1]).not.toEqual(defaults);
  });

  it.each(starts)("from %s: every accepted change is kept by the normalisation", (_name, current) => {
    const changes = acceptedChanges(current, platform);
    expect(changes.length).toBeGreaterThan(0);
    const reverted = changes
      .map(({ action, candidate, next }) => ({ action, candidate, next, normalized: normalizeShortcutSettings(next, platform, undefined, enabled) }))
      .filter(({ next, normalized }) => JSON.stringify(next) !== JSON.stringify(normalized))
      .map(({ action, candidate, next, normalized }) => `${action}=${candidate}: ${JSON.stringify(next)} -> ${JSON.stringify(normalized)}`);
    expect(reverted).toEqual([]);
  });
});
