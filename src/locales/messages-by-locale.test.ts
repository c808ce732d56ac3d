import { describe, expect, it } from "vitest";
import { placeholderNames } from "./interpolate-message.js";
import { messagesByLocale } from "./messages-by-locale.js";
import { enMessages } from "./messages/en-messages.js";
import { uiLocales, type UiLocale } from "./ui-locale.js";

const english: Readonly<Record<string, string>> = enMessages;
const englishKeys = Object.keys(english);
const otherLocales = uiLocales.filter((locale): locale is Exclude<UiLocale, "en"> => locale !== "en");

const sortedNames = (text: string) => placeholderNames(text).sort();

describe.each(uiLocales)("the %s table", (locale) => {
  const table: Readonly<Record<string, string>> = messagesByLocale[locale];

  it("holds exactly the English key set", () => {
    expect(Object.keys(table).sort()).toEqual([...englishKeys].sort());
  });

  it("has no empty text", () => {
    const empty = Object.entries(table).filter(([, text]) => text.trim() === "");
    expect(empty).toEqual([]);
  });

  it("uses the English placeholder names, each at most once per text", () => {
    const mismatched = englishKeys.filter((key) => {
      const names = sortedNames(table[key] ?? "");
      return new Set(names).size !== names.length || names.join() !== sortedNames(english[key] ?? "").join();
    });
    expect(mismatched).toEqual([]);
  });

  it("breaks lines only in the three sample texts, with single line feeds", () => {
    const multiLine = Object.fromEntries(
      Object.entries(table)
        .filter(([, text]) => /[\r\n]/.test(text))
        .map(([key, text]) => [key, text.includes("\r") ? -1 : text.split("\n").length]),
    );
    expect(multiLine).toEqual({
      "onboarding.semantic.sampleText": 4,
      "dictionary.import.textPlaceholder": 3,
      "dictionary.import.csvPlaceholder": 4,
    });
  });

  it("starts the CSV sample with the header line the import skips", () => {
    expect(table["dictionary.import.csvPlaceholder"]?.split("\n")[0]).toBe("term");
  });
});

describe("the English table's shape", () => {
  it("holds the declared number of keys per family", () => {
    const counts: Record<string, number> = {};
    for (const key of englishKeys) {
      const family = key.split(".")[0] ?? "";
      counts[family] = (counts[family] ?? 0) + 1;
    }
    expect(counts).toEqual({
      login: 39,
      onboarding: 154,
      dashboard: 34,
      latest: 2,
      feedback: 15,
      history: 69,
      dictionary: 61,
      settings: 151,
      usage: 2,
      auth: 5,
      entitlement: 5,
      shortcut: 2,
      shortcutBackend: 5,
      key: 20,
      app: 3,
      common: 25,
      nav: 5,
      sidebar: 1,
      action: 5,
      error: 18,
      overlay: 43,
    });
    expect(englishKeys).toHaveLength(664);
  });

  it("writes keys as two to five lower-camel-case components", () => {
    const malformed = englishKeys.filter((key) => !/^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*){1,4}$/.test(key));
    expect(malformed).toEqual([]);
    const byLength: Record<number, number> = {};
    for (const key of englishKeys) byLength[key.split(".").length] = (byLength[key.split(".").length] ?? 0) + 1;
    expect(byLength).toEqual({ 2: 199, 3: 323, 4: 131, 5: 11 });
  });

  it("keeps 29 keys that are also the stem of longer keys", () => {
    const keys = new Set(englishKeys);
    const stems = englishKeys.filter((key) => englishKeys.some((other) => other.startsWith(`${key}.`)));
    expect(stems).toHaveLength(29);
    expect(keys.has("settings.account") && keys.has("settings.account.logout")).toBe(true);
  });

  it("uses the declared placeholder vocabulary", () => {
    const withPlaceholders = englishKeys.filter((key) => placeholderNames(english[key] ?? "").length > 0);
    expect(withPlaceholders).toHaveLength(122);
    const keysPerName: Record<string, number> = {};
    for (const key of withPlaceholders) {
      for (const name of new Set(placeholderNames(english[key] ?? ""))) keysPerName[name] = (keysPerName[name] ?? 0) + 1;
    }
    expect(keysPerName).toEqual({
      action: 5,
      appName: 15,
      architecture: 1,
      comboExample: 5,
      count: 31,
      current: 1,
      date: 2,
      detail: 1,
      device: 3,
      email: 1,
      example: 5,
      handsFree: 1,
      hours: 1,
      key: 2,
      language: 1,
      line: 1,
      maxLength: 1,
      message: 2,
      metric: 2,
      minutes: 1,
      os: 1,
      percent: 1,
      period: 2,
      product: 1,
      pushToTalk: 1,
      reason: 3,
      retention: 1,
      seconds: 1,
      shortcut: 30,
      shortcuts: 1,
      stopShortcut: 12,
      time: 3,
      total: 2,
      translation: 1,
      usage: 2,
      version: 5,
    });
  });

  it("holds every key the main process and the overlay hand over as data", () => {
    const dataKeys = [
      "error.transcriptionTimeout",
      "error.networkTimeout",
      "error.networkUnavailable",
      "error.networkUnstable",
      "error.popup.description",
      "error.processingCancelled",
      "error.recordingCancelled",
      "error.editSelectionRequired",
      "error.editSelectionTooLong",
      "error.editSelectionUnavailable",
      "login.error.invalidCode",
      "login.error.requestNewCode",
      "login.error.invalidEmail",
      "login.error.tooManyAttempts",
      "login.error.network",
      "login.error.generic",
      "overlay.quota.period.daily",
      "overlay.quota.period.weekly",
      "overlay.quota.metric.requests",
      "overlay.quota.metric.audioSeconds",
      "overlay.quota.metric.inputTokens",
      "overlay.quota.metric.outputTokens",
    ];
    expect(dataKeys.filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it("pairs every held-shortcut variant with the key for a pressed shortcut", () => {
    const holdKeys = englishKeys.filter((key) => key.endsWith(".hold") && key !== "dashboard.shortcuts.hold");
    const pressedKeys = holdKeys.map((key) => (key === "dashboard.subtitle.hold" ? "dashboard.subtitle.press" : key.slice(0, -".hold".length)));
    expect(holdKeys).toHaveLength(11);
    expect(pressedKeys.filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it("keeps the typographic characters of the English texts", () => {
    expect(english["login.codeHelp.title"]).toBe("Didn’t receive a code?");
    expect(english["login.codeHelp.addressHint"]).toBe("Check your email address and search for “Dorv”.");
    expect(englishKeys.filter((key) => english[key]?.includes("—"))).toHaveLength(3);
    expect(english["error.recordingCancelled"]).toBe("Recording canceled.");
    expect(english["error.recordingCancelled.title"]).toBe("Recording cancelled");
  });
});

// Texts that read the same in a language as in English by design; any other text equal to the
// English one is an untranslated key.
const keyNames = ["fn", "ctrl", "alt", "option", "shift", "command", "win", "escape", "enter", "backspace", "tab"];
const applicationNames = [
  "word",
  "excel",
  "powerpoint",
  "outlook",
  "teams",
  "edge",
  "chrome",
  "vscode",
  "cursor",
  "chatgpt",
  "notion",
  "wps",
  "slack",
  "whatsapp",
  "telegram",
];
const sameEverywhere = [
  "settings.language.en",
  "dictionary.import.csvMode",
  ...keyNames.map((name) => `key.${name}`),
  ...applicationNames.map((name) => `onboarding.ready.app.${name}`),
];
// Japanese and Korean keep the English product name, import samples and Chinese app names.
const sameInJapaneseAndKorean = [
  ...sameEverywhere,
  "app.name",
  "dictionary.import.textPlaceholder",
  "dictionary.import.csvPlaceholder",
  "onboarding.ready.app.wechat",
  "onboarding.ready.app.feishu",
  "onboarding.ready.app.wecom",
];
const sameAsEnglish: Record<Exclude<UiLocale, "en">, readonly string[]> = {
  "zh-CN": sameEverywhere,
  "zh-Hant": sameEverywhere,
  ja: sameInJapaneseAndKorean,
  // Korean joins the usage line's period and metric with a space and an ASCII colon, as English does.
  // Korean brackets an error's detail as English does.
  ko: [...sameInJapaneseAndKorean, "overlay.quota.usage", "common.errorWithDetail"],
};

describe("translation completeness", () => {
  it("counts 28 texts that are the same in every language", () => {
    expect(new Set(sameEverywhere).size).toBe(28);
  });

  it.each(otherLocales)("keeps the %s texts that read as English by design and translates every other key", (locale) => {
    const table: Readonly<Record<string, string>> = messagesByLocale[locale];
    const expectedSame = new Set(sameAsEnglish[locale]);
    expect([...expectedSame].filter((key) => table[key] !== english[key])).toEqual([]);
    expect(englishKeys.filter((key) => table[key] === english[key] && !expectedSame.has(key))).toEqual([]);
  });

  it.each(otherLocales)("writes no Latin-script sentence into the %s table", (locale) => {
    // A text made only of ASCII words and punctuation, three or more words long, is English
    // left behind under another key's translation.
    const table: Readonly<Record<string, string>> = messagesByLocale[locale];
    const expectedSame = new Set(sameAsEnglish[locale]);
    const englishLooking = englishKeys.filter((key) => {
      const text = (table[key] ?? "").replace(/\{\w+\}/g, "");
      return !expectedSame.has(key) && /^[\x20-\x7E\u2019\u201C\u201D\u2014]*$/.test(text) && text.trim().split(/\s+/).length >= 3;
    });
    expect(englishLooking).toEqual([]);
  });
});

describe("language rules of the translated tables", () => {
  const chineseAndJapanese = ["zh-CN", "zh-Hant", "ja"] as const;

  it.each(chineseAndJapanese)("uses full-width sentence punctuation in the %s table", (locale) => {
    const table: Readonly<Record<string, string>> = messagesByLocale[locale];
    // A half-width comma, question mark, exclamation mark or colon right after a CJK character.
    const halfWidth = englishKeys.filter((key) => /[\u3040-\u30FF\u4E00-\u9FFF][,?!:;]/.test(table[key] ?? ""));
    expect(halfWidth).toEqual([]);
  });

  it("writes both Korean particle forms after a placeholder", () => {
    const table: Readonly<Record<string, string>> = messagesByLocale.ko;
    // A bare 을/를, 이/가, 은/는 or 으로/로 straight after a placeholder assumes the inserted text's ending.
    const bare = englishKeys.filter((key) => /\}(을|를|이|가|은|는|으로|로)(?![(가-힣])/.test(table[key] ?? ""));
    expect(bare).toEqual([]);
    expect(table["sidebar.updateAvailable"]).toBe("v{version}(으)로 업데이트");
  });

  it.each([
    ["onboarding.progress", "total", "current"],
    ["dictionary.searchMatchCount", "total", "count"],
    ["history.retention.confirmMessage", "retention", "count"],
  ])("puts {%s} placeholders in Korean order: %s before %s", (key, first, second) => {
    const names = placeholderNames((messagesByLocale.ko as Readonly<Record<string, string>>)[key] ?? "");
    expect(names.indexOf(first)).toBeLessThan(names.indexOf(second));
  });

  it("puts the retention before the count in Japanese", () => {
    const names = placeholderNames(messagesByLocale.ja["history.retention.confirmMessage"]);
    expect(names).toEqual(["retention", "count"]);
  });

  it.each(otherLocales)("starts the %s unit texts with a space except in Korean", (locale) => {
    const table: Readonly<Record<string, string>> = messagesByLocale[locale];
    const units = englishKeys.filter((key) => key.startsWith("common.unit.") && !key.includes("thousand"));
    const withSpace = units.filter((key) => table[key]?.startsWith(" "));
    expect(withSpace).toEqual(locale === "ko" ? [] : units);
  });
});
