// What a window found on the X server for the first time (again after each start of its browser) is given of what the shell wants of it.
import { describe, expect, it } from "vitest";
import type { X11WindowLook } from "./x11-window-look.js";
import { initialX11WantedState, withX11State, x11StateToReplay, type X11ReplayStep, type X11WantedState } from "./x11-window-state.js";

const overlayLook: X11WindowLook = {
  title: "Dorv Recording Overlay",
  windowClass: { instance: "dorv-keyboard", className: "Dorv Keyboard" },
  icon: null,
  type: "_NET_WM_WINDOW_TYPE_NOTIFICATION",
  acceptsFocus: false,
  decorated: false,
  states: ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"],
};
const bar = { kind: "rectangles" as const, rectangles: [{ x: 200, y: 0, width: 400, height: 48 }] };
const everywhere = [
  { kind: "shape", shape: "input", region: { kind: "all" } },
  { kind: "shape", shape: "bounding", region: { kind: "all" } },
  { kind: "mapping" },
] as const;

/** The overlay's life so far: its look, kept above, clicks let through, only its bar drawn, hidden. */
function overlay(): X11WantedState {
  let wanted: X11WantedState = { ...initialX11WantedState, look: overlayLook };
  for (const state of overlayLook.states) wanted = withX11State(wanted, state, true);
  wanted = withX11State(wanted, "_NET_WM_STATE_ABOVE", true);
  return { ...wanted, input: { kind: "none" }, drawn: bar, shown: false };
}

describe("x11StateToReplay", () => {
  it.each<[string, X11WantedState, X11ReplayStep[]]>([
    ["nothing asked yet: unshaped, and mapped as it is shown", initialX11WantedState, [...everywhere]],
    [
      "the overlay: its look, its states with always-on-top, its regions, its mapping, then raised",
      overlay(),
      [
        { kind: "look", look: overlayLook },
        { kind: "state", state: "_NET_WM_STATE_SKIP_TASKBAR", on: true },
        { kind: "state", state: "_NET_WM_STATE_SKIP_PAGER", on: true },
        { kind: "state", state: "_NET_WM_STATE_ABOVE", on: true },
        { kind: "shape", shape: "input", region: { kind: "none" } },
        { kind: "shape", shape: "bounding", region: bar },
        { kind: "mapping" },
        { kind: "raise" },
      ],
    ],
    [
      "a state turned off again is replayed off, in the place it was first asked, and nothing is raised",
      withX11State(withX11State(withX11State(initialX11WantedState, "_NET_WM_STATE_ABOVE", true), "_NET_WM_STATE_STICKY", true), "_NET_WM_STATE_ABOVE", false),
      [{ kind: "state", state: "_NET_WM_STATE_ABOVE", on: false }, { kind: "state", state: "_NET_WM_STATE_STICKY", on: true }, ...everywhere],
    ],
  ])("%s", (_case, wanted, expected) => {
    expect(x11StateToReplay(wanted)).toEqual(expected);
  });

  it("sets a state on a copy: every window's control starts from the same empty record, which stays empty", () => {
    const first = withX11State(initialX11WantedState, "_NET_WM_STATE_ABOVE", true);
    expect(first.states.get("_NET_WM_STATE_ABOVE")).toBe(true);
    expect(initialX11WantedState.states.size).toBe(0);
  });
});
