import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { appendNewRecords, keepUnchangedRecords } from "./use-history-list.js";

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

describe("keepUnchangedRecords", () => {
  const loaded = [publicHistoryRecord({ id: "b", text: "second" }), publicHistoryRecord({ id: "a", text: "first", asrStageTimings: null })];
  const copy = (record: (typeof loaded)[number]) => structuredClone(record);

  it("gives back the loaded list itself when the reloaded page holds the same records", () => {
    expect(keepUnchangedRecords(loaded, loaded.map(copy))).toBe(loaded);
  });

  it("keeps the loaded object of each unchanged record and takes the changed and new ones from the page", () => {
    const changed = { ...copy(loaded[1]!), hasAudio: false, status: "error" as const };
    const added = publicHistoryRecord({ id: "c", text: "third" });
    const kept = keepUnchangedRecords(loaded, [added, copy(loaded[0]!), changed]);
    expect(kept).toEqual([added, loaded[0], changed]);
    expect(kept[1]).toBe(loaded[0]);
    expect(kept[2]).toBe(changed);
  });

  it("follows the page's order and length: a shorter reload drops the records past it", () => {
    const kept = keepUnchangedRecords(loaded, [copy(loaded[1]!)]);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toBe(loaded[1]);
    expect(keepUnchangedRecords(loaded, [copy(loaded[1]!), copy(loaded[0]!)])).toEqual([loaded[1], loaded[0]]);
  });
});
