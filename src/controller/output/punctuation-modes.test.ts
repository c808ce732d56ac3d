import { describe, expect, it } from "vitest";
import { applyDictationPunctuation, applyEditModePunctuation, shouldApplyToVoiceEditOutput } from "./dictation-punctuation.js";
import { removeSentenceFinalPunctuation } from "./sentence-final-punctuation.js";

const chinese = ["zh-CN", "en-US"];
const spaces = (text: string, preferredLanguages: readonly string[] = chinese) => applyDictationPunctuation(text, { mode: "spaces", preferredLanguages });

describe("spaces mode", () => {
  it.each<[string, string]>([
    ["你好，世界。", "你好 世界"],
    ["你好，，  世界！！", "你好 世界"],
    ["「你好」（世界）", "你好 世界"],
    ["打开 https://example.com/a?b=1, 然后", "打开 https://example.com/a?b=1, 然后"],
    ["打开 https://example.com/a?b=1，然后", "打开 https://example.com/a?b=1 然后"],
    ["发到 me@example.com: 谢谢", "发到 me@example.com: 谢谢"],
    ["www.example.com，好", "www.example.com 好"],
    ["1. 第一项", "1. 第一项"],
    ["说明：\n2.第二项", "说明\n2.第二项"],
    ["第1. 项", "第1 项"],
    ["圆周率3.14，文件file.txt。", "圆周率3.14 文件file.txt"],
    ["10:30开会，10：45结束", "10:30开会 10：45结束"],
    ["他说don’t，好", "他说don’t 好"],
    ["他说‘好’", "他说 好"],
    ["第一行，\n第二行。", "第一行\n第二行"],
    ["第一行 ，\r\n  第二行", "第一行\n第二行"],
    ["好——走…", "好 走"],
  ])("%j gives %j", (input, output) => {
    expect(spaces(input)).toBe(output);
  });

  it.each<[string, readonly string[]]>([
    ["你好，世界。", ["en-US", "ja-JP"]],
    ["Hello, world.", chinese],
  ])("leaves %j unchanged for %j", (input, languages) => {
    expect(spaces(input, languages)).toBe(input);
  });

  it("counts Cantonese as Chinese", () => {
    expect(spaces("你好，世界", ["yue-HK"])).toBe("你好 世界");
  });
});

describe("no sentence-final punctuation mode", () => {
  it.each<[string, string]>([
    ["Really?!", "Really"],
    ["他说：“好。”", "他说：“好”"],
    ["(done)", "(done)"],
    ["。", ""],
    ["Wait…  ", "Wait"],
    ["好吧。」）", "好吧」）"],
    ["  no marks  ", "no marks"],
    ["", ""],
  ])("%j gives %j", (input, output) => {
    expect(removeSentenceFinalPunctuation(input)).toBe(output);
    expect(applyDictationPunctuation(input, { mode: "noSentenceFinalPunctuation", preferredLanguages: [] })).toBe(output);
  });
});

describe("smart mode in the punctuation step", () => {
  it("leaves the text alone (the final normalisation does the work)", () => {
    expect(applyDictationPunctuation(" 好的。 ", { mode: "smart", preferredLanguages: chinese })).toBe(" 好的。 ");
  });
});

describe("voice-edit output", () => {
  it.each<[string, boolean]>([
    ["", true],
    ["make it more formal", true],
    ["Remove the commas", false],
    ["add a Question Mark at the end", false],
    ["去掉逗号", false],
    ["加上标点符号", false],
    ["翻译成英文", true],
  ])("instruction %j lets the mode apply: %s", (instruction, expected) => {
    expect(shouldApplyToVoiceEditOutput(instruction)).toBe(expected);
  });

  it("applies the mode only when the instruction leaves punctuation to it", () => {
    const context = { mode: "noSentenceFinalPunctuation" as const, preferredLanguages: chinese };
    expect(applyEditModePunctuation("Done.", "shorten it", context)).toBe("Done");
    expect(applyEditModePunctuation("Done.", "end with a period", context)).toBe("Done.");
  });
});
