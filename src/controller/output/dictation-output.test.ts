import { describe, expect, it, vi } from "vitest";
import type { ChineseVariant } from "../../shared/language/index.js";
import type { DictationPunctuationMode } from "../../core/settings/settings-types.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { finalizeDictationOutput, type DictationOutputContext } from "./dictation-output.js";
import { TraditionalChineseConverter, type ChineseConverterLoader } from "./traditional-chinese.js";

function context(zh: ChineseVariant, mode: DictationPunctuationMode = "smart", translationLanguage: string | null = null): DictationOutputContext {
  return {
    settings: { dictationPunctuationMode: mode, languageVariantPreferences: { zh, en: "en-US" } },
    translationLanguage,
    preferredLanguages: ["zh-TW"],
    writeLog: createRecordingLog(),
  };
}

describe("Traditional Chinese output", () => {
  const converter = new TraditionalChineseConverter();

  it.each<[ChineseVariant, string]>([
    ["zh-Hant-HK", "這個軟件簡體轉換爲繁體"],
    ["zh-Hant-TW", "這個軟件簡體轉換爲繁體"],
    ["zh-Hans-CN", "这个软件简体转换为繁体"],
  ])("%s gives %s", async (variant, expected) => {
    await expect(finalizeDictationOutput("这个软件简体转换为繁体。", context(variant), converter)).resolves.toBe(expected);
  });

  it.each<[string, string, DictationOutputContext]>([
    ["text with kana", "这是カタカナ", context("zh-Hant-TW")],
    ["a translation", "这是翻译。", context("zh-Hant-TW", "smart", "zh-Hans")],
    ["text without Han", "hello。", context("zh-Hant-TW", "noSentenceFinalPunctuation", "en")],
  ])("leaves %s unconverted and untouched", async (_name, text, ctx) => {
    await expect(finalizeDictationOutput(text, ctx, converter)).resolves.toBe(text);
  });

  it("converts before the punctuation mode sees the text", async () => {
    await expect(finalizeDictationOutput("后台，发现。", context("zh-Hant-TW", "spaces"), converter)).resolves.toBe("後臺 發現");
  });
});

describe("loading the conversion tables", () => {
  it("loads once, on the first conversion only", async () => {
    const convert = vi.fn((text: string) => text.toUpperCase());
    const load = vi.fn<ChineseConverterLoader>(async () => convert);
    const converter = new TraditionalChineseConverter(load);
    await finalizeDictationOutput("汉字 abc", context("zh-Hans-CN"), converter);
    expect(load).not.toHaveBeenCalled();
    await converter.convertSimplifiedToTraditional("");
    expect(load).not.toHaveBeenCalled();
    await Promise.all([converter.convertSimplifiedToTraditional("汉 a"), converter.convertSimplifiedToTraditional("汉 b")]);
    await converter.convertSimplifiedToTraditional("汉 c");
    expect(load).toHaveBeenCalledTimes(1);
    expect(convert).toHaveBeenCalledTimes(3);
  });

  it("keeps the text when the tables cannot load, and tries again next time", async () => {
    const load = vi
      .fn<ChineseConverterLoader>()
      .mockRejectedValueOnce(new TypeError("missing"))
      .mockResolvedValueOnce(() => "轉換");
    const converter = new TraditionalChineseConverter(load);
    const writeLog = createRecordingLog();
    const ctx = { ...context("zh-Hant-TW"), writeLog };
    await expect(finalizeDictationOutput("转换", ctx, converter)).resolves.toBe("转换");
    expect(writeLog.lines).toEqual([{ level: "warn", event: "output.traditional_conversion_failed", fields: { errorCode: "TypeError", textLength: 2 } }]);
    await expect(finalizeDictationOutput("转换", ctx, converter)).resolves.toBe("轉換");
  });
});
