import { describe, expect, it } from "vitest";
import { normalizeLanguageIdentifier, parseLanguageIdentifier } from "./parse-language-identifier.js";

describe("normalizeLanguageIdentifier", () => {
  it.each([
    ["  zh_hant_tw  ", "zh-Hant-TW"],
    ["EN-us", "en-US"],
    ["sr-latn-rs", "sr-Latn-RS"],
    ["es-419", "es-419"],
    ["de-DE-1996", "de-DE-1996"],
    ["de-de-1996", "de-DE-1996"],
    ["zh--CN", "zh-CN"],
    ["-yue-hk-", "yue-HK"],
    ["ZH", "zh"],
    ["en-us-POSIX", "en-US-POSIX"],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeLanguageIdentifier(input)).toBe(expected);
  });

  it.each([[""], ["   "], ["---"], ["_-_"], [42], [null], [undefined], [{}], [["en"]]])("gives nothing for %j", (input) => {
    expect(normalizeLanguageIdentifier(input)).toBeUndefined();
  });
});

describe("parseLanguageIdentifier", () => {
  it.each([
    ["zh-HK", { normalized: "zh-HK", language: "zh", script: undefined, region: "HK" }],
    ["zh-Hant", { normalized: "zh-Hant", language: "zh", script: "Hant", region: undefined }],
    ["sr_latn_rs", { normalized: "sr-Latn-RS", language: "sr", script: "Latn", region: "RS" }],
    ["zh-Hans-HK", { normalized: "zh-Hans-HK", language: "zh", script: "Hans", region: "HK" }],
    ["es-419", { normalized: "es-419", language: "es", script: undefined, region: "419" }],
    // a second script-looking subtag is not a script again, and is too long to be a region
    ["zh-Hant-Hans-TW", { normalized: "zh-Hant-Hans-TW", language: "zh", script: "Hant", region: "TW" }],
    // only the first region counts; unknown 4-letter subtags are neither script nor region
    ["az-Cyrl-AZ-IR", { normalized: "az-Cyrl-AZ-IR", language: "az", script: undefined, region: "AZ" }],
    ["yue", { normalized: "yue", language: "yue", script: undefined, region: undefined }],
    ["de-DE-1996", { normalized: "de-DE-1996", language: "de", script: undefined, region: "DE" }],
  ])("parses %j", (input, expected) => {
    expect(parseLanguageIdentifier(input)).toEqual(expected);
  });

  it.each([[""], ["--"], [7], [null]])("gives nothing for %j", (input) => {
    expect(parseLanguageIdentifier(input)).toBeUndefined();
  });
});
