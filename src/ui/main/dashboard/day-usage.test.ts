import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { dayUsageQueries, hourBarHeight, hourlyUsage } from "./day-usage.js";

const originalZone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = "America/New_York";
});
afterEach(() => {
  process.env.TZ = originalZone;
});

describe("hourlyUsage", () => {
  const day = new Date("2026-03-08T12:00:00-04:00");

  it("counts completed records of the local day in the hour they were created", () => {
    const usage = hourlyUsage(
      [
        publicHistoryRecord({ id: "a", createdAt: "2026-03-08T09:59:00-04:00", durationMs: 90_000, wordCount: 20 }),
        publicHistoryRecord({ id: "b", createdAt: "2026-03-08T09:10:00-04:00", durationMs: 30_000, wordCount: 5 }),
        publicHistoryRecord({ id: "err", status: "error", createdAt: "2026-03-08T10:00:00-04:00", durationMs: 60_000, wordCount: 9 }),
        publicHistoryRecord({ id: "before", createdAt: "2026-03-07T23:59:00-05:00", durationMs: 60_000 }),
        publicHistoryRecord({ id: "after", createdAt: "2026-03-09T00:00:00-04:00", durationMs: 60_000 }),
        publicHistoryRecord({ id: "negative", createdAt: "2026-03-08T11:00:00-04:00", durationMs: -5, wordCount: -3 }),
      ],
      day,
    );
    expect(usage.hourly).toHaveLength(24);
    expect(usage.hourly[9]).toEqual({ hour: 9, minutes: 2 });
    expect(usage.hourly.filter((hour) => hour.minutes > 0).map((hour) => hour.hour)).toEqual([9]);
    expect(usage.totalMs).toBe(120_000);
    expect(usage.outputWords).toBe(25);
  });

  it("spans the 23 hours of a day with a clock change", () => {
    // 8 March 2026 in New York starts at 00:00 EST and ends at 00:00 EDT.
    const usage = hourlyUsage([publicHistoryRecord({ createdAt: "2026-03-08T23:30:00-04:00", durationMs: 60_000 })], day);
    expect(usage.hourly[23]!.minutes).toBe(1);
  });

  it.each([
    [0, 0],
    [0.5, 8],
    [30, 100],
    [15, 50],
  ])("draws %d minutes against a 30-minute peak at %d %%", (minutes, height) => {
    const hourly = [
      { hour: 1, minutes: 0.5 },
      { hour: 2, minutes: 30 },
    ];
    expect(hourBarHeight(minutes, hourly)).toBe(height);
  });
});

describe("dayUsageQueries", () => {
  it.each([
    ["an ordinary day", "2026-03-05T15:30:00Z", "2026-03-05T05:00:00.000Z", "2026-03-06T05:00:00.000Z"],
    ["the 23-hour day clocks move forward", "2026-03-08T15:30:00Z", "2026-03-08T05:00:00.000Z", "2026-03-09T04:00:00.000Z"],
    ["a moment just after local midnight", "2026-03-06T05:00:00Z", "2026-03-06T05:00:00.000Z", "2026-03-07T05:00:00.000Z"],
  ])("lists the first 500 records of %s and asks for one before it", (_name, moment, from, to) => {
    expect(dayUsageQueries(new Date(moment))).toEqual({
      day: { limit: 500, createdFrom: from, createdTo: to },
      earlier: { limit: 1, createdBefore: from },
    });
  });
});
