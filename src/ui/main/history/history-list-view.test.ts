import { afterEach, describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../../locales/translator.js";
import { historyListView } from "./history-list-view.js";

const en = createTranslator("en");
const originalZone = process.env.TZ;
const records = [publicHistoryRecord({ id: "b", createdAt: "2026-03-06T08:05:00Z" }), publicHistoryRecord({ id: "a", createdAt: "2026-03-05T21:30:00Z" })];
const noon = new Date("2026-03-06T12:00:00Z");
// Times are written in the system's regional format: the default locale of the page, in the zone now set.
const time = (iso: string) => new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(new Date(iso));
const longDate = (iso: string) => new Intl.DateTimeFormat(undefined, { dateStyle: "long" }).format(new Date(iso));
const [newer, older] = records.map((record) => record.createdAt) as [string, string];
const labels = (view: ReturnType<typeof historyListView>) =>
  view.groups.map((group) => [group.label, group.records.map((record) => view.times.get(record.id))]);

describe("historyListView", () => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it("groups the list by local day and writes each record's time of day", () => {
    process.env.TZ = "UTC";
    expect(labels(historyListView(records, en, noon))).toEqual([
      ["Today", [time(newer)]],
      ["Yesterday", [time(older)]],
    ]);
  });

  it("gives the view it made while the list, the day, the language and the time zone stay", () => {
    process.env.TZ = "UTC";
    const first = historyListView(records, en, noon);
    expect(historyListView(records, en, new Date("2026-03-06T23:59:00Z"))).toBe(first);
    expect(historyListView([...records], en, noon)).not.toBe(first);
  });

  it.each([
    [
      "the day has turned",
      "UTC",
      en,
      new Date("2026-03-07T00:01:00Z"),
      () => [
        ["Yesterday", [time(newer)]],
        [longDate(older), [time(older)]],
      ],
    ],
    [
      "the language has changed",
      "UTC",
      createTranslator("zh-CN"),
      noon,
      () => [
        ["今天", [time(newer)]],
        ["昨天", [time(older)]],
      ],
    ],
    // In Tokyo both records fall on 6 March, 17:05 and 06:30.
    ["the time zone has moved", "Asia/Tokyo", en, noon, () => [["Today", [time(newer), time(older)]]]],
  ] as const)("makes the view anew once %s", (_, zone, translate, now, expected) => {
    process.env.TZ = "UTC";
    historyListView(records, en, noon);
    process.env.TZ = zone;
    expect(labels(historyListView(records, translate, now))).toEqual(expected());
  });
});
