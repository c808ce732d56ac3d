import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import { prepareChromiumProfile, preferencesWithSystemFrame } from "./chromium-profile.js";

describe("preferencesWithSystemFrame", () => {
  it.each([
    ["no preferences yet", null, { browser: { custom_chrome_frame: false } }],
    [
      "the browser's own, kept",
      { browser: { window_placement: { top: 1 } }, profile: { name: "x" } },
      { browser: { window_placement: { top: 1 }, custom_chrome_frame: false }, profile: { name: "x" } },
    ],
    ["a custom frame chosen before", { browser: { custom_chrome_frame: true } }, { browser: { custom_chrome_frame: false } }],
    ["a value that is not an object", ["browser"], { browser: { custom_chrome_frame: false } }],
    ["a browser entry that is not an object", { browser: 3 }, { browser: { custom_chrome_frame: false } }],
  ])("%s", (_case, current, expected) => {
    expect(preferencesWithSystemFrame(current)).toEqual(expected);
  });
});

describe("prepareChromiumProfile", () => {
  let temp: ReturnType<typeof createTempFolder>;
  beforeEach(() => {
    temp = createTempFolder("dorv-chromium-profile-");
  });
  afterEach(() => temp.dispose());

  const preferences = () => JSON.parse(readFileSync(join(temp.folder, "window-1", "Default", "Preferences"), "utf8")) as unknown;

  it("writes the preferences of a new profile, and keeps the browser's on the next start", () => {
    const profile = join(temp.folder, "window-1");
    prepareChromiumProfile(profile);
    expect(preferences()).toEqual({ browser: { custom_chrome_frame: false } });
    writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify({ browser: { custom_chrome_frame: true, last_known_width: 800 } }));
    prepareChromiumProfile(profile);
    expect(preferences()).toEqual({ browser: { custom_chrome_frame: false, last_known_width: 800 } });
  });

  it("replaces a preferences file that is not JSON", () => {
    mkdirSync(join(temp.folder, "window-1", "Default"), { recursive: true });
    writeFileSync(join(temp.folder, "window-1", "Default", "Preferences"), "{ cut short");
    prepareChromiumProfile(join(temp.folder, "window-1"));
    expect(preferences()).toEqual({ browser: { custom_chrome_frame: false } });
  });
});
