import { describe, expect, it } from "vitest";
import { FakeLocaleSource } from "../../test/fakes/fake-settings-environment.js";
import { normalizeAsrPreferredLanguages, readAsrSystemLanguages } from "./asr-languages.js";

const failing = (message: string) => () => {
  throw new Error(message);
};

describe("readAsrSystemLanguages", () => {
  it.each<[label: string, shell: readonly string[] | Error | undefined, processLocale: () => string, expected: string[]]>([
    ["the shell's list, in its order", ["fr-CA", "en-GB", "ja"], () => "en-US", ["fr-CA", "en-GB", "ja"]],
    ["the shell's list with its unusable entries left to the normaliser", ["", "de-DE"], () => "en-US", ["", "de-DE"]],
    ["the process locale when the shell's list is empty", [], () => "ko-KR", ["ko-KR"]],
    ["the process locale when the shell's list holds no tag", ["", "???"], () => "ko-KR", ["ko-KR"]],
    ["the process locale when the shell cannot tell", new Error("no languages"), () => "zh-TW", ["zh-TW"]],
    ["the process locale without a shell", undefined, () => "ja-JP", ["ja-JP"]],
    ["nothing when neither can be read", new Error("no languages"), failing("no Intl"), []],
    ["nothing when the shell has no tag and the process locale is empty", [], () => "", []],
  ])("%s", (_label, shell, processLocale, expected) => {
    const source = shell === undefined ? undefined : new FakeLocaleSource("en-US", shell);
    expect(readAsrSystemLanguages(source, processLocale)).toEqual(expected);
  });

  it("ignores entries that are not texts in what the shell reports", () => {
    const source = { getPreferredSystemLanguages: () => ["es-MX", 7, null] as unknown as readonly string[] };
    expect(readAsrSystemLanguages(source, () => "en-US")).toEqual(["es-MX"]);
  });

  it("reads the process's own locale when called with nothing", () => {
    expect(readAsrSystemLanguages()).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });

  it("gives the recognition service the shell's languages once normalised", () => {
    const source = new FakeLocaleSource("en-US", ["zh_TW", "en-GB", "zh-Hant-TW"]);
    expect(normalizeAsrPreferredLanguages(readAsrSystemLanguages(source))).toEqual(["zh-TW", "en-GB", "zh-Hant-TW"]);
  });
});
