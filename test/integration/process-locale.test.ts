import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";

const module = new URL("../../src/shared/language/process-locale.ts", import.meta.url).href;

// The locale comes from the environment a process starts in, so each case is a process of its own.
describe("the process's default locale", () => {
  it.each([
    ["de_CH.UTF-8", "de-CH"],
    ["zh_TW.UTF-8", "zh-TW"],
    ["sr_RS@latin", "sr-RS-latin"],
    ["C", "en-US"],
  ])("follows a process started in %s as the date formatter does", (environmentLocale, tag) => {
    const probe = `import(${JSON.stringify(module)}).then(({ processDefaultLocale }) => process.stdout.write(JSON.stringify([processDefaultLocale(), Intl.DateTimeFormat().resolvedOptions().locale])))`;
    const result = spawnSync(process.execPath, ["--import", "tsx", "-e", probe], {
      encoding: "utf8",
      env: { ...process.env, LC_ALL: environmentLocale, LANG: environmentLocale, LANGUAGE: "" },
    });
    expect(result.stderr).toBe("");
    expect(JSON.parse(result.stdout)).toEqual([tag, tag]);
  });
});
