// What a browser run that just started is given of its window's state, and how a hidden window is kept out of sight.
import { describe, expect, it } from "vitest";
import { concealStep, parseHexColor, stateToReplay, type ChromiumWindowState } from "./chromium-window-state.js";

const placed = { x: 40, y: 60, width: 320, height: 90 };
const fresh: ChromiumWindowState = { backgroundColor: "#ffffff", bounds: { x: 0, y: 0, width: 800, height: 600 }, boundsSet: false, visible: true };
const white = { kind: "background", color: { r: 255, g: 255, b: 255, a: 1 } };

describe("stateToReplay", () => {
  it.each<[string, ChromiumWindowState, unknown[]]>([
    ["a shown window as created: its background, then its look, and the browser's own placement", fresh, [white, { kind: "look" }]],
    ["a window created hidden stays hidden in the new run", { ...fresh, visible: false }, [white, { kind: "conceal" }]],
    [
      "bounds that were set come back before it is shown",
      { ...fresh, bounds: placed, boundsSet: true },
      [white, { kind: "bounds", bounds: placed }, { kind: "look" }],
    ],
    [
      "a transparent window hidden after it was placed: its background, its bounds, hidden",
      { backgroundColor: "#00000000", bounds: placed, boundsSet: true, visible: false },
      [{ kind: "background", color: { r: 0, g: 0, b: 0, a: 0 } }, { kind: "bounds", bounds: placed }, { kind: "conceal" }],
    ],
    ["a background the browser cannot take is left out", { ...fresh, backgroundColor: "white" }, [{ kind: "look" }]],
  ])("%s", (_case, state, expected) => {
    expect(stateToReplay(state)).toEqual(expected);
  });
});

describe("concealStep", () => {
  it.each([
    ["with the X server: unmapped", { hasXControl: true, headless: false }, "unmap"],
    ["on a desktop without X control: minimised", { hasXControl: false, headless: false }, "minimize"],
    ["headless: nothing shows it anyway", { hasXControl: false, headless: true }, "none"],
  ])("%s", (_case, surface, expected) => {
    expect(concealStep(surface)).toBe(expected);
  });
});

describe("parseHexColor", () => {
  it.each([
    ["an opaque colour", "#1a2B3c", { r: 0x1a, g: 0x2b, b: 0x3c, a: 1 }],
    ["a transparent window's background", "#00000000", { r: 0, g: 0, b: 0, a: 0 }],
    ["a half transparent colour", "#ff000080", { r: 255, g: 0, b: 0, a: 128 / 255 }],
    ["a name", "white", null],
    ["a short form", "#fff", null],
  ])("%s", (_case, color, expected) => {
    expect(parseHexColor(color)).toEqual(expected);
  });
});
