// The day groups and row times of the loaded history list, made once per list. The list lives in
// the shell across tab changes and a playing recording redraws the page on every frame, so the
// page reopened on the same list, or redrawn for its player, neither groups nor formats the
// records again. They are made anew when the list, the local day (the words for today and
// yesterday), the interface language or the time zone (the time format) changes.
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { groupHistoryByDay, startOfLocalDay, timeFormat, timeLabel, type HistoryDayGroup } from "../date-labels.js";

export interface HistoryListView {
  groups: readonly HistoryDayGroup[];
  /** Each record's time of day by its id. */
  times: ReadonlyMap<string, string>;
}

interface MadeView {
  records: readonly PublicHistoryRecord[];
  translate: Translator;
  day: number;
  format: Intl.DateTimeFormat;
  view: HistoryListView;
}

let made: MadeView | null = null;

export function historyListView(records: readonly PublicHistoryRecord[], translate: Translator, now: Date): HistoryListView {
  const day = startOfLocalDay(now).getTime();
  const format = timeFormat();
  if (made && made.records === records && made.translate === translate && made.day === day && made.format === format) return made.view;
  const view: HistoryListView = {
    groups: groupHistoryByDay(records, translate, { now }),
    times: new Map(records.map((record) => [record.id, timeLabel(record.createdAt, format)])),
  };
  made = { records, translate, day, format, view };
  return view;
}
