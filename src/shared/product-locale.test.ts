import { describe, expect, it } from "vitest";
import {
  localizedDorvWebsiteUrl,
  localizedProductName,
  localizedReleaseHistoryUrl,
  normalizeAppearance,
  resolveProductLocale,
  type UiLocale,
} from "./product-locale.js";

const base = "https://www.site.example";

describe("resolveProductLocale", () => {
  it.each<[string | null | undefined, UiLocale]>([
    ["zh-Hant-TW", "zh-Hant"],
    ["ZH-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-MO", "zh-Hant"],
    ["yue", "zh-Hant"],
    ["yue-Hant-HK", "zh-Hant"],
    ["zh", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-Hans-SG", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh_TW", "zh-CN"],
    ["ja-JP", "ja"],
    ["ja", "ja"],
    ["ko-KR", "ko"],
    ["", "en"],
    [undefined, "en"],
    [null, "en"],
    ["fr-FR", "en"],
    ["jv", "en"],
    ["en-US", "en"],
  ])("%s gives %s", (locale, expected) => {
    expect(resolveProductLocale(locale)).toBe(expected);
  });
});

describe("localizedProductName", () => {
  it.each([
    ["en-GB", "Dorv Keyboard"],
    ["ja-JP", "Dorv Keyboard"],
    ["ko", "Dorv Keyboard"],
    ["zh-Hans-CN", "Dorv 输入法"],
    ["zh-TW", "Dorv 輸入法"],
  ])("%s gives %s", (locale, name) => {
    expect(localizedProductName(locale)).toBe(name);
  });
});

describe("web-site links", () => {
  it.each([
    ["zh-TW", "/download", `${base}/zh-Hant/download`],
    ["en-US", "", base],
    ["zh-CN", "/support.html", `${base}/zh/support.html`],
    ["ja-JP", "/download", `${base}/ja/download`],
    ["ko-KR", "", `${base}/ko`],
  ])("%s with path %j", (locale, path, expected) => {
    expect(localizedDorvWebsiteUrl(locale, path, base)).toBe(expected);
  });

  it("uses an empty path by default", () => {
    expect(localizedDorvWebsiteUrl("ja", undefined, base)).toBe(`${base}/ja`);
  });

  it("builds the release history link with its locale", () => {
    expect(localizedReleaseHistoryUrl("zh-HK", base)).toBe(`${base}/zh-Hant/releases.html?platform=windows`);
    expect(localizedReleaseHistoryUrl("de-DE", base)).toBe(`${base}/releases.html?platform=windows`);
  });
});

describe("normalizeAppearance", () => {
  it.each<[unknown, string]>([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    [" dark", "system"],
    ["", "system"],
    [null, "system"],
    [undefined, "system"],
    [1, "system"],
  ])("%j gives %s", (value, expected) => {
    expect(normalizeAppearance(value)).toBe(expected);
  });
});
