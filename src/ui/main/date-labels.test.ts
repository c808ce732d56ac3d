import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { publicHistoryRecord } from "../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../locales/translator.js";
import {
  addLocalDays,
  chartDayLabel,
  dateTimeLabel,
  earlierDate,
  groupHistoryByDay,
  historyDayLabel,
  isSameLocalDay,
  shortDurationLabel,
  startOfLocalDay,
  timeFormat,
  timeLabel,
} from "./date-labels.js";

const en = createTranslator("en");
const originalZone = process.env.TZ;

function inZone(zone: string) {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = originalZone;
  });
}

describe("local calendar in Europe/Berlin", () => {
  inZone("Europe/Berlin");

  it("starts the day at local midnight and moves by calendar days across a clock change", () => {
    const beforeChange = new Date("2026-03-28T10:30:00+01:00");
    expect(startOfLocalDay(beforeChange).toISOString()).toBe("2026-03-27T23:00:00.000Z");
    // 29 March has 23 hours here; the local time of day stays 10:30.
    const moved = addLocalDays(beforeChange, 1);
    expect(moved.toISOString()).toBe("2026-03-29T08:30:00.000Z");
    expect(addLocalDays(moved, -1).getTime()).toBe(beforeChange.getTime());
  });

  it.each([
    ["2026-03-05T22:59:00Z", "2026-03-05T00:01:00+01:00", true],
    ["2026-03-05T22:59:00Z", "2026-03-05T23:01:00Z", false],
  ])("judges %s and %s on the same day: %s", (a, b, same) => {
    expect(isSameLocalDay(new Date(a), new Date(b))).toBe(same);
  });

  it("answers the first of two equal dates and otherwise the earlier", () => {
    const a = new Date("2026-03-05T10:00:00Z");
    const b = new Date(a.getTime());
    expect(earlierDate(a, b)).toBe(a);
    const later = new Date("2026-03-06T10:00:00Z");
    expect(earlierDate(later, a)).toBe(a);
  });
});

describe("labels", () => {
  inZone("Europe/Berlin");
  const now = new Date("2026-03-05T12:00:00+01:00");
  const context = { now };
  const ja = createTranslator("ja");
  // Dates and times are written in the system's regional format: the default locale of the page.
  const system = (iso: string, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(undefined, options).format(new Date(iso));
  const longDate = (iso: string) => system(iso, { dateStyle: "long" });
  const time = (iso: string) => system(iso, { hour: "2-digit", minute: "2-digit" });

  it.each([
    ["today", "2026-03-05T00:30:00+01:00", "Today"],
    ["yesterday late", "2026-03-04T23:59:00+01:00", "Yesterday"],
    ["two days ago", "2026-03-03T09:00:00+01:00", longDate("2026-03-03T09:00:00+01:00")],
  ])("names the day of a record of %s", (_case, iso, label) => {
    expect(historyDayLabel(iso, en, context)).toBe(label);
  });

  it.each([
    ["the long date", (translate: typeof en) => historyDayLabel("2026-03-03T09:00:00+01:00", translate, context)],
    ["the time of day", () => timeLabel("2026-03-05T09:41:00+01:00")],
    ["the day and time", (translate: typeof en) => dateTimeLabel("2026-03-01T09:41:00+01:00", translate, context)],
    ["the chart day", (translate: typeof en) => chartDayLabel(new Date("2026-02-27T12:00:00+01:00"), translate, context)],
  ])("writes %s in the system's format whatever the interface language", (_case, label) => {
    expect(label(ja)).toBe(label(en));
  });

  it("takes only the words for today and yesterday from the catalogue", () => {
    expect(historyDayLabel("2026-03-05T09:00:00+01:00", ja, context)).toBe(ja("history.today"));
    expect(historyDayLabel("2026-03-04T09:00:00+01:00", ja, context)).toBe(ja("history.yesterday"));
  });

  it("writes the time of day with two-digit hour and minute", () => {
    expect(timeLabel("2026-03-05T09:41:00+01:00")).toBe(time("2026-03-05T09:41:00+01:00"));
    expect(timeLabel("2026-03-05T09:41:00+01:00")).toMatch(/09.41/);
    expect(timeLabel("not a time")).toBe("");
  });

  it("shows only the time today and the day with the time on other days", () => {
    expect(dateTimeLabel("2026-03-05T09:41:00+01:00", en, context)).toBe(time("2026-03-05T09:41:00+01:00"));
    expect(dateTimeLabel("2026-03-04T09:41:00+01:00", en, context)).toBe(`Yesterday · ${time("2026-03-04T09:41:00+01:00")}`);
    expect(dateTimeLabel("2026-03-01T09:41:00+01:00", en, context)).toBe(`${longDate("2026-03-01T09:41:00+01:00")} · ${time("2026-03-01T09:41:00+01:00")}`);
  });

  it.each([
    ["2026-03-05T20:00:00+01:00", "Today"],
    ["2026-03-04T01:00:00+01:00", "Yesterday"],
    ["2026-02-27T12:00:00+01:00", system("2026-02-27T12:00:00+01:00", { month: "short", day: "numeric" })],
  ])("names the chart day %s", (iso, label) => {
    expect(chartDayLabel(new Date(iso), en, context)).toBe(label);
  });

  it("follows the clock it is given: the same record is today before midnight and yesterday after", () => {
    const record = "2026-03-05T23:58:00+01:00";
    expect(historyDayLabel(record, en, { now: new Date("2026-03-05T23:59:00+01:00") })).toBe("Today");
    expect(historyDayLabel(record, en, { now: new Date("2026-03-06T00:01:00+01:00") })).toBe("Yesterday");
  });
});

describe("day labels follow the machine's time zone", () => {
  const iso = "2026-03-05T23:30:00Z";
  const now = new Date("2026-03-06T10:00:00Z");
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  it.each([
    ["UTC", "Yesterday"],
    ["Asia/Tokyo", "Today"],
    ["America/Los_Angeles", "Yesterday"],
    ["Pacific/Kiritimati", "Yesterday"],
    ["Pacific/Pago_Pago", "Today"],
  ])("in %s the record of 23:30 UTC is %s", (zone, label) => {
    process.env.TZ = zone;
    expect(historyDayLabel(iso, en, { now })).toBe(label);
  });
});

describe("time labels across a change of time zone", () => {
  const iso = "2026-03-05T12:00:00Z";
  afterEach(() => {
    process.env.TZ = originalZone;
    vi.unstubAllGlobals();
  });

  it("makes one format for many labels, and a new one once the zone moves", () => {
    const made = vi.fn();
    const counted = new Proxy(Intl.DateTimeFormat, {
      construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
        made();
        return new target(...args);
      },
    });
    vi.stubGlobal("Intl", { ...Intl, DateTimeFormat: counted });
    process.env.TZ = "UTC";
    const inUtc = Array.from({ length: 50 }, () => timeLabel(iso, timeFormat()));
    expect(new Set(inUtc)).toEqual(new Set([timeLabel(iso)]));
    expect(inUtc[0]).toMatch(/12.?00/);
    const madeInUtc = made.mock.calls.length;
    expect(madeInUtc).toBeLessThanOrEqual(1);
    process.env.TZ = "Asia/Tokyo";
    expect(timeLabel(iso, timeFormat())).toMatch(/09.?00/);
    expect(made.mock.calls.length).toBe(madeInUtc + 1);
  });
});

describe("shortDurationLabel", () => {
  it.each([
    [0, "0ms"],
    [12.5, "13ms"],
    [850, "850ms"],
    [999, "999ms"],
    [999.6, "1000ms"],
    [1000, "1s"],
    [1500, "2s"],
    [61_400, "61s"],
  ])("writes %d ms as %s", (ms, text) => {
    expect(shortDurationLabel(ms)).toBe(text);
  });
});

describe("groupHistoryByDay", () => {
  inZone("Europe/Berlin");
  const context = { now: new Date("2026-03-06T12:00:00+01:00") };
  const at = (id: string, createdAt: string) => publicHistoryRecord({ id, createdAt });

  it("gives no groups for no records", () => {
    expect(groupHistoryByDay([], en, context)).toEqual([]);
  });

  it("puts records two minutes apart across local midnight into two days", () => {
    const groups = groupHistoryByDay([at("b", "2026-03-06T00:01:00+01:00"), at("a", "2026-03-05T23:59:00+01:00")], en, context);
    expect(groups.map((group) => [group.label, group.records.map((r) => r.id)])).toEqual([
      ["Today", ["b"]],
      ["Yesterday", ["a"]],
    ]);
  });

  it("splits by the local day, not the UTC day", () => {
    // 23:30 UTC is already the next day in Berlin.
    const groups = groupHistoryByDay([at("late", "2026-03-04T23:30:00Z"), at("early", "2026-03-04T22:30:00Z")], en, context);
    expect(groups.map((group) => group.label)).toEqual([
      "Yesterday",
      new Intl.DateTimeFormat(undefined, { dateStyle: "long" }).format(new Date("2026-03-04T12:00:00+01:00")),
    ]);
  });

  it("keeps the given order inside a group and sorts the groups newest first", () => {
    const records = [
      at("old-1", "2026-03-01T08:00:00+01:00"),
      at("new-1", "2026-03-06T08:00:00+01:00"),
      at("old-2", "2026-03-01T09:00:00+01:00"),
      at("new-2", "2026-03-06T07:00:00+01:00"),
    ];
    const groups = groupHistoryByDay(records, en, context);
    expect(groups.map((group) => group.records.map((r) => r.id))).toEqual([
      ["new-1", "new-2"],
      ["old-1", "old-2"],
    ]);
  });

  it("keeps groups whose first records have the same time in order of appearance", () => {
    // Unreadable times tie with each other and sort after every readable one.
    const records = [at("x", "not a time"), at("y", "also not a time"), at("z", "2026-03-06T08:00:00+01:00")];
    const groups = groupHistoryByDay(records, en, context);
    expect(groups.map((group) => group.records.map((r) => r.id))).toEqual([["z"], ["x", "y"]]);
  });
});
