// How the main window's page names days and times: local-calendar arithmetic, the day and
// time labels of the history, the dashboard and the dictionary, and the grouping of history
// records by local day. All calendar work is in the machine's time zone; dates and times are
// written in the page's default locale (the system's regional format), whatever interface
// language is chosen; only the words for today and yesterday come from the translator. The
// caller passes the present moment.
import type { Translator } from "../../locales/translator.js";
import type { PublicHistoryRecord } from "../../shared/history/history-records.js";

export interface CalendarContext {
  /** The moment "today" and "yesterday" are judged against. */
  now: Date;
}

export interface HistoryDayGroup {
  label: string;
  records: PublicHistoryRecord[];
}

export function startOfLocalDay(date: Date): Date {
  const start = new Date(date.getTime());
  start.setHours(0, 0, 0, 0);
  return start;
}

/** Moves by calendar days, keeping the local time of day across daylight-saving changes. */
export function addLocalDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The earlier of the two; the first when they are equal. */
export function earlierDate(a: Date, b: Date): Date {
  return b.getTime() < a.getTime() ? b : a;
}

// Making a format costs as much as a hundred uses of it, so each set of options keeps one format
// while the machine's time zone stays: when its offsets (now, in January, in July) move, the
// formats are made anew at their next use. The page's default locale is fixed for its life.
const formats = new Map<string, Intl.DateTimeFormat>();
let formatsZone = "";

function zoneOffsets(now: Date): string {
  const year = now.getFullYear();
  return `${now.getTimezoneOffset()}|${new Date(year, 0, 1).getTimezoneOffset()}|${new Date(year, 6, 1).getTimezoneOffset()}`;
}

/** A format in the page's default locale (the system's regional format) and the machine's present time zone. */
function localFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const zone = zoneOffsets(new Date());
  if (zone !== formatsZone) {
    formats.clear();
    formatsZone = zone;
  }
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, options);
    formats.set(key, format);
  }
  return format;
}

function formatted(date: Date, options: Intl.DateTimeFormatOptions): string {
  return localFormat(options).format(date);
}

type RelativeDay = "today" | "yesterday" | "other";

function relativeDay(date: Date, now: Date): RelativeDay {
  if (isSameLocalDay(date, now)) return "today";
  if (isSameLocalDay(date, addLocalDays(now, -1))) return "yesterday";
  return "other";
}

export function historyDayLabel(isoTime: string, translate: Translator, context: CalendarContext): string {
  const date = new Date(isoTime);
  switch (relativeDay(date, context.now)) {
    case "today":
      return translate("history.today");
    case "yesterday":
      return translate("history.yesterday");
    default:
      return Number.isNaN(date.getTime()) ? "" : formatted(date, { dateStyle: "long" });
  }
}

const timeOptions: Intl.DateTimeFormatOptions = { hour: "2-digit", minute: "2-digit" };

/** The format of `timeLabel`: a list takes it once for all its rows at each render. */
export function timeFormat(): Intl.DateTimeFormat {
  return localFormat(timeOptions);
}

/** Two-digit hour and minute, 12- or 24-hour as the system's format has it. */
export function timeLabel(isoTime: string, format: Intl.DateTimeFormat = timeFormat()): string {
  const date = new Date(isoTime);
  return Number.isNaN(date.getTime()) ? "" : format.format(date);
}

export function dateTimeLabel(isoTime: string, translate: Translator, context: CalendarContext): string {
  const time = timeLabel(isoTime);
  if (relativeDay(new Date(isoTime), context.now) === "today") return time;
  return `${historyDayLabel(isoTime, translate, context)} · ${time}`;
}

export function chartDayLabel(day: Date, translate: Translator, context: CalendarContext): string {
  switch (relativeDay(day, context.now)) {
    case "today":
      return translate("dashboard.chart.today");
    case "yesterday":
      return translate("dashboard.chart.yesterday");
    default:
      return formatted(day, { month: "short", day: "numeric" });
  }
}

/** 850ms, 12s: the unit is chosen before rounding, halves round up, no minutes. */
export function shortDurationLabel(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)}ms` : `${Math.round(ms / 1000)}s`;
}

/**
 * Groups by the local day of each record's creation, keeping the given order inside a group;
 * the groups come out newest first by their first record, ties in order of first appearance.
 */
export function groupHistoryByDay(records: readonly PublicHistoryRecord[], translate: Translator, context: CalendarContext): HistoryDayGroup[] {
  const byDay = new Map<number, PublicHistoryRecord[]>();
  for (const record of records) {
    const key = startOfLocalDay(new Date(record.createdAt)).getTime();
    const group = byDay.get(key);
    if (group) group.push(record);
    else byDay.set(key, [record]);
  }
  const firstTime = (group: readonly PublicHistoryRecord[]) => {
    const time = new Date(group[0]!.createdAt).getTime();
    return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
  };
  // Array.prototype.sort is stable, so equal first times keep their order of appearance.
  return [...byDay.values()]
    .sort((a, b) => firstTime(b) - firstTime(a))
    .map((group) => ({ label: historyDayLabel(group[0]!.createdAt, translate, context), records: group }));
}
