// What a window was asked to be that a new browser run does not know: each run starts with the
// browser's own defaults, so when the window's browser starts (the first time, or again after
// the person closed its window) the window's background, its bounds when they were set, and
// its being hidden are applied to it again. The X side (title and the rest of the look, states
// such as always-on-top, drawn and input shapes, mapping) is kept by the window's X control and
// given to the new run's X window once it is found (x11-window-state).
import type { Rectangle } from "../shell/geometry.js";

export interface ChromiumWindowState {
  readonly backgroundColor: string;
  readonly bounds: Rectangle;
  /** Whether `bounds` were given; until they are, the browser's own placement stands. */
  readonly boundsSet: boolean;
  readonly visible: boolean;
}

export interface BrowserColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** One thing done to a browser run that just started, in order. */
export type ReplayStep =
  | { readonly kind: "background"; readonly color: BrowserColor }
  | { readonly kind: "bounds"; readonly bounds: Rectangle }
  /** Hidden: unmapped where the X server is reachable, else minimised (see `concealStep`). */
  | { readonly kind: "conceal" }
  /** Shown: the X window gets the application's look as soon as it appears. */
  | { readonly kind: "look" };

/** "#RRGGBB" or "#RRGGBBAA" (a transparent window's "#00000000") as the browser's colour record. */
export function parseHexColor(color: string): BrowserColor | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return null;
  const value = Number.parseInt(match[1]!, 16);
  const alpha = match[2] === undefined ? 1 : Number.parseInt(match[2], 16) / 255;
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
}

/** What a browser run that just started gets of the window's state. */
export function stateToReplay(state: ChromiumWindowState): ReplayStep[] {
  const steps: ReplayStep[] = [];
  const color = parseHexColor(state.backgroundColor);
  if (color) steps.push({ kind: "background", color });
  if (state.boundsSet) steps.push({ kind: "bounds", bounds: { ...state.bounds } });
  steps.push(state.visible ? { kind: "look" } : { kind: "conceal" });
  return steps;
}

/** How a hidden window is kept out of sight: an unmapped X window, else minimised where there is a desktop, else nothing to do. */
export function concealStep(surface: { readonly hasXControl: boolean; readonly headless: boolean }): "unmap" | "minimize" | "none" {
  if (surface.hasXControl) return "unmap";
  return surface.headless ? "none" : "minimize";
}
