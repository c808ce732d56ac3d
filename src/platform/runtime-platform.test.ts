import { describe, expect, it } from "vitest";
import { startLocale } from "./runtime-platform.js";

describe("startLocale", () => {
  const engineDefault = new Intl.PluralRules().resolvedOptions().locale;

  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ["reads the environment on Linux", "linux", { LANG: "de_CH.UTF-8" }, "de-CH"],
    ["asks the engine on Linux for a name in another form", "linux", { LANG: "sr_RS@latin" }, engineDefault],
    ["asks the engine on Windows, whose locale does not come from the environment", "win32", { LANG: "de_CH.UTF-8" }, engineDefault],
    ["asks the engine on macOS", "darwin", { LANG: "de_CH.UTF-8" }, engineDefault],
  ])("%s", (_case, platform, env, expected) => {
    expect(startLocale(platform, env)).toBe(expected);
  });
});
