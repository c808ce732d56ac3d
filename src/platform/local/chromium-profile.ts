// A window's own browser profile, prepared before its browser starts: the preference that
// makes an app window leave its frame to the window manager (so it looks like every other
// window of the desktop, and its X window is the page and nothing more) is written into the
// profile's preferences, keeping whatever else the browser stored there. A preferences file
// that is too large or not an object is replaced.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The largest preferences file read back; the browser's own stays far below it. */
export const MAX_PROFILE_PREFERENCES_BYTES = 4 * 1024 * 1024;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The preferences with the system frame chosen for app windows. */
export function preferencesWithSystemFrame(current: unknown): JsonObject {
  const preferences = isObject(current) ? current : {};
  const browser = isObject(preferences.browser) ? preferences.browser : {};
  return { ...preferences, browser: { ...browser, custom_chrome_frame: false } };
}

function readPreferences(path: string): unknown {
  if (!existsSync(path) || statSync(path).size > MAX_PROFILE_PREFERENCES_BYTES) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8")) as unknown;
  } catch {
    return null;
  }
}

/** Creates the profile folder and writes its preferences. */
export function prepareChromiumProfile(profileDir: string): void {
  const folder = join(profileDir, "Default");
  mkdirSync(folder, { recursive: true });
  const path = join(folder, "Preferences");
  writeFileSync(path, JSON.stringify(preferencesWithSystemFrame(readPreferences(path))));
}
