// What the shell wants of a window on the X server, kept while its X window is not known (the
// browser has not made it yet, or started anew and made another), and what a window found for
// the first time is given of it, in order: the application's look (title, class, icon, kind,
// hints), each state asked for (always-on-top, sticky, out of the taskbar), the input and drawn
// SHAPE regions, the mapping that follows from being shown, and a raise when it stays on top.
import type { Rectangle } from "../../shell/geometry.js";
import type { X11WindowLook, X11WindowState } from "./x11-window-look.js";

/** A window-relative region: everywhere, nowhere, or inside rectangles. */
export type X11Region = { kind: "all" } | { kind: "none" } | { kind: "rectangles"; rectangles: readonly Rectangle[] };

export interface X11WantedState {
  /** Null until the window's look is given. */
  readonly look: X11WindowLook | null;
  /** Every state asked for, on or off, in the order first asked. */
  readonly states: ReadonlyMap<X11WindowState, boolean>;
  readonly input: X11Region;
  readonly drawn: X11Region;
  readonly shown: boolean;
}

export const initialX11WantedState: X11WantedState = { look: null, states: new Map(), input: { kind: "all" }, drawn: { kind: "all" }, shown: true };

export type X11ReplayStep =
  | { readonly kind: "look"; readonly look: X11WindowLook }
  | { readonly kind: "state"; readonly state: X11WindowState; readonly on: boolean }
  | { readonly kind: "shape"; readonly shape: "input" | "bounding"; readonly region: X11Region }
  /** Mapped or unmapped as `x11WindowMapped` says for the wanted state. */
  | { readonly kind: "mapping" }
  | { readonly kind: "raise" };

/** The wanted state with one state set; a state's place in the order is where it was first asked. */
export function withX11State(wanted: X11WantedState, state: X11WindowState, on: boolean): X11WantedState {
  const states = new Map(wanted.states);
  states.set(state, on);
  return { ...wanted, states };
}

/** What a window found for the first time (after each start of its browser) is given, in order. */
export function x11StateToReplay(wanted: X11WantedState): X11ReplayStep[] {
  const steps: X11ReplayStep[] = [];
  if (wanted.look !== null) steps.push({ kind: "look", look: wanted.look });
  for (const [state, on] of wanted.states) steps.push({ kind: "state", state, on });
  steps.push({ kind: "shape", shape: "input", region: wanted.input }, { kind: "shape", shape: "bounding", region: wanted.drawn }, { kind: "mapping" });
  if (wanted.states.get("_NET_WM_STATE_ABOVE")) steps.push({ kind: "raise" });
  return steps;
}

/** The states wanted on. */
export function x11StatesOn(wanted: X11WantedState): X11WindowState[] {
  return [...wanted.states].filter(([, on]) => on).map(([state]) => state);
}
