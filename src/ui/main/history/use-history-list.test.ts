import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { appendNewRecords } from "./use-history-list.js";

describe("appendNewRecords", () => {
  it("keeps two records of the same time on a page boundary once each, in order", () => {
    const at = "2026-03-05T09:41:00.000Z";
    const loaded = [publicHistoryRecord({ id: "c", createdAt: at }), publicHistoryRecord({ id: "b", createdAt: at })];
    // A page that starts again at the boundary (the same time, an overlapping id) adds only the new one.
    const page = [publicHistoryRecord({ id: "b", createdAt: at }), publicHistoryRecord({ id: "a", createdAt: at })];
    expect(appendNewRecords(loaded, page).map((record) => record.id)).toEqual(["c", "b", "a"]);
    expect(appendNewRecords(loaded, []).map((record) => record.id)).toEqual(["c", "b"]);
  });
});
