import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { HfpBaselineGuard } from "./hfp-baseline-guard.js";

function guard() {
  let now = 1000;
  const log = createRecordingLog();
  return { guard: new HfpBaselineGuard(8000, () => now, log), log, advance: (ms: number) => (now += ms) };
}

describe("HfpBaselineGuard", () => {
  it("keeps the baseline untrusted from the report until 8000 ms after the capture stop", () => {
    const { guard: g, advance } = guard();
    g.leaseStopped(3, true, false);
    advance(60_000);
    expect(g.baselineTrusted()).toBe(false);
    g.captureStopped(3);
    advance(7999);
    expect(g.baselineTrusted()).toBe(false);
    advance(1);
    expect(g.baselineTrusted()).toBe(true);
  });

  it.each([
    [
      "a capture stop seen before the report: the guard runs from the report",
      (g: HfpBaselineGuard) => (g.captureStopped(3), g.leaseStopped(3, true, false)),
      false,
      true,
    ],
    ["a report without hands-free capture", (g: HfpBaselineGuard) => g.leaseStopped(3, false, true), true, true],
    [
      "a capture stop evicted by sixteen later ones: the guard waits for it",
      (g: HfpBaselineGuard) => {
        g.captureStopped(3);
        for (let id = 10; id < 26; id += 1) g.captureStopped(id);
        g.leaseStopped(3, true, false);
      },
      false,
      false,
    ],
  ])("%s", (_name, act, trustedSoon, trustedLater) => {
    const { guard: g, advance } = guard();
    act(g);
    advance(7999);
    expect(g.baselineTrusted()).toBe(trustedSoon);
    advance(60_000);
    expect(g.baselineTrusted()).toBe(trustedLater);
  });
});
