import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import { uiLocales } from "../../locales/ui-locale.js";
import { durationMetricValue, metricValueText, minutesMetricValue, speechRateMetricValue, wordsMetricValue, type MetricValue } from "./metric-values.js";

const en = createTranslator("en");

/** The value parts, each followed by the key its unit text came from. */
function shape(value: MetricValue, translate = en): string[] {
  const units: Record<string, string> = {
    [translate("common.unit.word")]: "word",
    [translate("common.unit.thousandWords")]: "thousandWords",
    [translate("common.unit.second")]: "second",
    [translate("common.unit.minute")]: "minute",
    [translate("common.unit.hour")]: "hour",
    [translate("common.unit.wordsPerMinute")]: "wpm",
  };
  return value.parts.map((part, index) => {
    if (part.kind === "value") return part.text;
    // The minute and short minute units share a text in some tables; a unit after an hour is the short one.
    const previousUnit = value.parts[index - 2];
    if (previousUnit?.kind === "unit" && previousUnit.text === translate("common.unit.hour")) return "minuteShort";
    return units[part.text] ?? `?${part.text}`;
  });
}

describe("word counts", () => {
  it.each([
    [999, ["999", "word"]],
    [1000, ["1", "thousandWords"]],
    [1049, ["1", "thousandWords"]],
    [1050, ["1.1", "thousandWords"]],
    [1150, ["1.1", "thousandWords"]],
    [1250, ["1.3", "thousandWords"]],
    [999_999, ["1000", "thousandWords"]],
    [-5, ["0", "word"]],
    [12.4, ["12", "word"]],
  ])("%d words: %j", (count, parts) => {
    expect(shape(wordsMetricValue(count, en))).toEqual(parts);
  });

  it("joins the parts without separators", () => {
    expect(metricValueText(wordsMetricValue(12, en))).toBe("12 words");
    expect(metricValueText(wordsMetricValue(1200, en))).toBe("1.2K words");
  });
});

describe("durations", () => {
  it.each([
    [0, ["0", "minute"]],
    [400, ["1", "second"]],
    [59_999, ["59", "second"]],
    [60_000, ["1", "minute"]],
    [3_599_999, ["59", "minute"]],
    [3_600_000, ["1", "hour"]],
    [5_400_000, ["1", "hour", "30", "minuteShort"]],
    [7_200_000, ["2", "hour"]],
  ])("%d ms: %j", (ms, parts) => {
    expect(shape(durationMetricValue(ms, en))).toEqual(parts);
  });

  it.each([
    [0.5, ["30", "second"]],
    [59.6, ["1", "hour"]],
    [0, ["0", "minute"]],
    [-3, ["0", "minute"]],
  ])("%d minutes: %j", (minutes, parts) => {
    expect(shape(minutesMetricValue(minutes, en))).toEqual(parts);
  });

  it.each([
    [132.5, ["133", "wpm"]],
    [-4, ["0", "wpm"]],
  ])("a rate of %d: %j", (rate, parts) => {
    expect(shape(speechRateMetricValue(rate, en))).toEqual(parts);
  });

  it.each(uiLocales)("takes the unit texts of %s", (locale) => {
    const translate = createTranslator(locale);
    const value = durationMetricValue(5_400_000, translate);
    expect(metricValueText(value)).toBe(`1${translate("common.unit.hour")}30${translate("common.unit.minuteShort")}`);
    expect(value.parts.map((part) => part.kind)).toEqual(["value", "unit", "value", "unit"]);
  });
});
