import { describe, expect, it } from "vitest";
import {
  isOverlayActionLogName,
  sanitizeOverlayActionRegions,
  sanitizeOverlayInteractiveRegions,
  sanitizeOverlayInteractiveSurface,
  sanitizeOverlayRegionOrigin,
} from "./overlay-regions.js";

const square = { left: 0, top: 0, right: 10, bottom: 10 };

describe("the regions of an overlay report", () => {
  it("keeps records whose sides convert to finite numbers, with only those four numbers", () => {
    expect(sanitizeOverlayInteractiveRegions([{ left: "1", top: 2, right: 3, bottom: "4", extra: "x" }])).toEqual([{ left: 1, top: 2, right: 3, bottom: 4 }]);
  });

  it.each([
    ["an empty width", { ...square, right: 0 }],
    ["a negative height", { ...square, bottom: -1 }],
    ["a side that is not a number", { ...square, left: "left" }],
    ["a missing side", { left: 0, top: 0, right: 10 }],
    ["an entry that is not a record", "0,0,10,10"],
  ])("drops %s", (_case, entry) => {
    expect(sanitizeOverlayInteractiveRegions([entry, square])).toEqual([square]);
  });

  it("keeps at most the first 32 entries; an invalid one among them is not replaced by the 33rd", () => {
    const report = [null, ...Array.from({ length: 39 }, () => square)];
    expect(sanitizeOverlayInteractiveRegions(report)).toHaveLength(31);
    expect(sanitizeOverlayInteractiveRegions([square, square], -1)).toEqual([]);
  });

  it("reads anything that is not a list as no regions", () => {
    expect(sanitizeOverlayInteractiveRegions({ 0: square })).toEqual([]);
  });

  it("keeps an action region only with an overlay action name", () => {
    expect(
      sanitizeOverlayActionRegions([
        { ...square, action: "finish_clicked_renderer" },
        { ...square, action: "delete_everything" },
        { ...square, action: 3 },
      ]),
    ).toEqual([{ ...square, action: "finish_clicked_renderer" }]);
  });
});

describe("surface, origin and action names", () => {
  it.each([
    ["processingControls", "processingControls"],
    ["ProcessingControls", null],
    [null, null],
  ])("the surface %j is %j", (value, expected) => {
    expect(sanitizeOverlayInteractiveSurface(value)).toBe(expected);
  });

  it.each([
    [
      { x: 10, y: -5 },
      { x: 10, y: -5 },
    ],
    [{ x: "10", y: 5 }, null],
    [{ x: 10 }, null],
    [[10, 5], null],
  ])("the origin %j is %j", (value, expected) => {
    expect(sanitizeOverlayRegionOrigin(value)).toEqual(expected);
  });

  it("knows exactly the button names", () => {
    expect(["clipboard_copy_clicked_renderer", "copy", 1].map(isOverlayActionLogName)).toEqual([true, false, false]);
  });
});
