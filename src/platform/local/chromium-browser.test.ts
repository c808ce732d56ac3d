// What follows the end of a window's browser run.
import { describe, expect, it } from "vitest";
import { browserRunEndDecision, MAX_RUNS_ENDED_BEFORE_UP, type BrowserRunEndDecision } from "./chromium-browser.js";

describe("browserRunEndDecision", () => {
  it.each<[string, Parameters<typeof browserRunEndDecision>[0], BrowserRunEndDecision]>([
    [
      "a window whose close was not prevented goes with its browser",
      { cameUp: true, endedBeforeUpInARow: 0, windowKept: false },
      { action: "destroy_window", reason: "closed" },
    ],
    [
      "so does one whose browser never came up",
      { cameUp: false, endedBeforeUpInARow: MAX_RUNS_ENDED_BEFORE_UP, windowKept: false },
      { action: "destroy_window", reason: "closed" },
    ],
    [
      "a kept window whose browser the person closed gets a new one",
      { cameUp: true, endedBeforeUpInARow: 0, windowKept: true },
      { action: "start_again", reason: "closed_by_person" },
    ],
    [
      "a first run that ended before it came up is tried again",
      { cameUp: false, endedBeforeUpInARow: 1, windowKept: true },
      { action: "start_again", reason: "ended_before_up" },
    ],
    [
      "the last run allowed to end before it came up is tried again",
      { cameUp: false, endedBeforeUpInARow: MAX_RUNS_ENDED_BEFORE_UP - 1, windowKept: true },
      { action: "start_again", reason: "ended_before_up" },
    ],
    [
      "one run too many that never came up leaves the window without a browser",
      { cameUp: false, endedBeforeUpInARow: MAX_RUNS_ENDED_BEFORE_UP, windowKept: true },
      { action: "stay_stopped", reason: "never_came_up" },
    ],
  ])("%s", (_case, end, expected) => {
    expect(browserRunEndDecision(end)).toEqual(expected);
  });
});
