import { describe, expect, it } from "vitest";
import { enMessages } from "./messages/en-messages.js";
import { createTranslator, dataMessageKey } from "./translator.js";
import { uiLocales, type UiLocale } from "./ui-locale.js";

// Small tables so the fallbacks can be seen apart from the real catalogue, which has no gaps.
const tables: Record<UiLocale, Record<string, string>> = {
  en: { "a.both": "English both", "a.englishOnly": "English only {count}", "a.empty": "English empty" },
  "zh-CN": {},
  "zh-Hant": {},
  ja: {},
  ko: { "a.both": "Korean both", "a.empty": "" },
};

describe("createTranslator fallbacks", () => {
  const t = createTranslator("ko", tables);
  const key = (text: string) => dataMessageKey(text);

  it.each([
    ["the active table first", "a.both", "Korean both"],
    ["English for a key the active table lacks", "a.englishOnly", "English only {count}"],
    ["the key itself when no table holds it", "overlay.quota.period.monthly", "overlay.quota.period.monthly"],
    ["an empty entry unchanged", "a.empty", ""],
    ["own entries only", "constructor", "constructor"],
    ["own entries only, in English too", "__proto__", "__proto__"],
  ])("takes %s", (_name, input, expected) => {
    expect(t(key(input))).toBe(expected);
  });

  it("fills the placeholders of the fallback text", () => {
    expect(t(key("a.englishOnly"), { count: 2 })).toBe("English only 2");
  });

  it("shows nothing for a key that is not a text", () => {
    expect(t(42 as unknown as ReturnType<typeof key>)).toBe("");
    expect(t(undefined as unknown as ReturnType<typeof key>)).toBe("");
  });
});

describe("translating the catalogue", () => {
  it("gives the localized product name as the document title", () => {
    expect(createTranslator("zh-CN")("app.name")).toBe("Dorv 输入法");
    expect(createTranslator("zh-Hant")("app.name")).toBe("Dorv 輸入法");
    expect(createTranslator("ja")("app.name")).toBe("Dorv Keyboard");
    expect(createTranslator("en")("app.name")).toBe("Dorv Keyboard");
  });

  it.each(uiLocales)("places the count and the total of a search match under %s", (locale) => {
    const text = createTranslator(locale)("dictionary.searchMatchCount", { count: 3, total: 120 });
    expect(text).toContain("3");
    expect(text).toContain("120");
    expect(text).not.toMatch(/[{}]/);
  });

  it("reads the English texts with their parameters", () => {
    const t = createTranslator("en");
    expect(t("login.resendCountdown", { seconds: 42 })).toBe("Resend in 42s");
    expect(t("onboarding.progress", { current: 3, total: 9 })).toBe("Step 3 of 9");
    expect(t("overlay.microphone.fallback", { device: "USB Mic" })).toBe("Selected microphone unavailable · Using USB Mic");
    expect(t("login.title", { appName: t("app.name") })).toBe("Welcome to Dorv Keyboard");
  });

  it("shows a count value that looks like a placeholder literally", () => {
    expect(createTranslator("en")("dictionary.searchMatchCount", { count: "{total}", total: 10 })).toBe("{total} of 10 terms");
  });

  it("appends units without adding space: Korean has none, Japanese leads with one", () => {
    expect(`12${createTranslator("ko")("common.unit.wordsPerMinute")}`).toBe("12단어/분");
    expect(`12${createTranslator("ja")("common.unit.wordsPerMinute")}`).toBe("12 語/分");
    expect(`12${createTranslator("en")("common.unit.word")}`).toBe("12 words");
  });

  it("names keys the same way in the English table and the translator", () => {
    const t = createTranslator("en");
    for (const [key, text] of Object.entries(enMessages)) expect(t(dataMessageKey(key))).toBe(text);
  });
});
