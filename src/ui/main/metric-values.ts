// Numbers with their units for the dashboard's cards, its daily chart and the usage statistics
// in Settings. A value keeps the number and the unit apart so a card can style them apart; the
// unit texts carry their own spacing, so the parts join with nothing between them.
import type { Translator } from "../../locales/translator.js";

export type MetricUnitKey =
  | "common.unit.word"
  | "common.unit.thousandWords"
  | "common.unit.second"
  | "common.unit.minute"
  | "common.unit.hour"
  | "common.unit.minuteShort"
  | "common.unit.wordsPerMinute";

export interface MetricValuePart {
  text: string;
  kind: "value" | "unit";
}

export interface MetricValue {
  parts: MetricValuePart[];
}

function metric(translate: Translator, ...pairs: ReadonlyArray<readonly [string | number, MetricUnitKey]>): MetricValue {
  return {
    parts: pairs.flatMap(([value, unit]) => [
      { text: String(value), kind: "value" as const },
      { text: translate(unit), kind: "unit" as const },
    ]),
  };
}

export function metricValueText(value: MetricValue): string {
  return value.parts.map((part) => part.text).join("");
}

/**
 * One decimal of the double n / 1000 rounded as it is stored (1.15 is stored just below, so
 * 1150 gives 1.1; an exact tie such as 1.25 goes up), a trailing ".0" dropped.
 */
function thousands(n: number): string {
  return (n / 1000).toFixed(1).replace(/\.0$/, "");
}

export function wordsMetricValue(count: number, translate: Translator): MetricValue {
  const n = Math.max(0, Math.round(count)) || 0;
  return n < 1000 ? metric(translate, [n, "common.unit.word"]) : metric(translate, [thousands(n), "common.unit.thousandWords"]);
}

export function wordCountText(count: number, translate: Translator): string {
  return metricValueText(wordsMetricValue(count, translate));
}

/** Never 0 seconds. */
export function secondsMetricValue(seconds: number, translate: Translator): MetricValue {
  return metric(translate, [Math.max(1, Math.floor(seconds) || 0), "common.unit.second"]);
}

export function minutesMetricValue(minutes: number, translate: Translator): MetricValue {
  const m = Math.max(0, minutes) || 0;
  if (m > 0 && m < 1) return secondsMetricValue(m * 60, translate);
  const rounded = Math.round(m);
  if (rounded < 60) return metric(translate, [rounded, "common.unit.minute"]);
  const hours = metric(translate, [Math.floor(rounded / 60), "common.unit.hour"]);
  const rest = rounded % 60;
  return rest > 0 ? { parts: [...hours.parts, ...metric(translate, [rest, "common.unit.minuteShort"]).parts] } : hours;
}

export function minutesText(minutes: number, translate: Translator): string {
  return metricValueText(minutesMetricValue(minutes, translate));
}

export function durationMetricValue(ms: number, translate: Translator): MetricValue {
  const n = Math.max(0, Math.round(ms)) || 0;
  return n > 0 && n < 60_000 ? secondsMetricValue(n / 1000, translate) : minutesMetricValue(Math.floor(n / 60_000), translate);
}

export function speechRateMetricValue(wordsPerMinute: number, translate: Translator): MetricValue {
  return metric(translate, [Math.max(0, Math.round(wordsPerMinute)) || 0, "common.unit.wordsPerMinute"]);
}
