import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import type { HistoryDayGroup } from "../date-labels.js";
import { firstRowsOfGroups, firstScreenRowCount, historyRowMinHeightPx } from "./history-first-screen.js";

function groups(...sizes: number[]): HistoryDayGroup[] {
  let next = 0;
  return sizes.map((size, day) => ({
    label: `day ${day}`,
    records: Array.from({ length: size }, () => publicHistoryRecord({ id: `r${(next += 1)}` })),
  }));
}

const ids = (cut: readonly HistoryDayGroup[]) => cut.map((group) => group.records.map((record) => record.id));

describe("firstScreenRowCount", () => {
  it.each([
    { height: 720, rows: 15 },
    { height: historyRowMinHeightPx * 10, rows: 10 },
    // A part of a row in view counts as a row.
    { height: historyRowMinHeightPx * 10 + 1, rows: 11 },
  ])("fills a view $height px tall with $rows rows", ({ height, rows }) => {
    expect(firstScreenRowCount(height)).toBe(rows);
  });

  it.each([0, -5, Number.NaN])("draws every row for a view of no known height (%s)", (height) => {
    expect(firstScreenRowCount(height)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("firstRowsOfGroups", () => {
  it("gives back the groups themselves when they hold no more rows than the limit", () => {
    const all = groups(3, 2);
    expect(firstRowsOfGroups(all, 5)).toBe(all);
    expect(firstRowsOfGroups(all, Number.POSITIVE_INFINITY)).toBe(all);
  });

  it("cuts inside the group the limit falls in and drops the days after it", () => {
    const all = groups(3, 4, 2);
    expect(ids(firstRowsOfGroups(all, 5))).toEqual([
      ["r1", "r2", "r3"],
      ["r4", "r5"],
    ]);
    // A day drawn whole is the same group, so its heading and rows are not made again.
    expect(firstRowsOfGroups(all, 5)[0]).toBe(all[0]);
  });

  it("ends on a day's last row without an empty day after it", () => {
    expect(ids(firstRowsOfGroups(groups(3, 4), 3))).toEqual([["r1", "r2", "r3"]]);
  });
});
