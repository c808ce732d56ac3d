import { describe, expect, it } from "vitest";
import { shapeRegionRequest, x11WindowMapped, type X11Region } from "./x11-window-control.js";

describe("shapeRegionRequest", () => {
  it.each([
    ["the bounding region", "bounding" as const, 0],
    ["the input region", "input" as const, 2],
  ])("sets %s to rectangles, window-relative and rounded", (_case, kind, kindByte) => {
    const request = shapeRegionRequest(129, 0x800002, kind, { kind: "rectangles", rectangles: [{ x: 10.4, y: 20, width: 300.6, height: 60 }] });
    expect([request.readUInt8(0), request.readUInt8(1), request.readUInt16LE(2), request.readUInt8(5), request.readUInt32LE(8)]).toEqual([129, 1, 6, kindByte, 0x800002]);
    expect([request.readInt16LE(16), request.readInt16LE(18), request.readUInt16LE(20), request.readUInt16LE(22)]).toEqual([10, 20, 301, 60]);
  });

  it("draws nothing with no rectangle, and everywhere again by removing the region", () => {
    const none = shapeRegionRequest(129, 7, "bounding", { kind: "none" });
    expect([none.length, none.readUInt8(1), none.readUInt16LE(2)]).toEqual([16, 1, 4]);
    const all = shapeRegionRequest(129, 7, "bounding", { kind: "all" });
    // ShapeMask with no pixmap: the window is unshaped.
    expect([all.length, all.readUInt8(1), all.readUInt8(5), all.readUInt32LE(16)]).toEqual([20, 2, 0, 0]);
  });
});

describe("x11WindowMapped", () => {
  const bar: X11Region = { kind: "rectangles", rectangles: [{ x: 0, y: 0, width: 10, height: 10 }] };
  const flat: X11Region = { kind: "rectangles", rectangles: [{ x: 0, y: 0, width: 0, height: 10 }] };
  it.each([
    ["a shown window with SHAPE, drawing nothing: mapped, its region empty", true, { kind: "none" } as X11Region, true, true],
    ["a hidden window", false, bar, true, false],
    ["a shown window without SHAPE that draws something", true, bar, false, true],
    ["a shown window without SHAPE that draws nothing", true, { kind: "none" } as X11Region, false, false],
    ["a shown window without SHAPE whose rectangles are all empty", true, flat, false, false],
    ["a shown window without SHAPE drawn everywhere", true, { kind: "all" } as X11Region, false, true],
  ])("%s", (_case, shown, drawn, hasShape, mapped) => {
    expect(x11WindowMapped(shown, drawn, hasShape)).toBe(mapped);
  });
});
