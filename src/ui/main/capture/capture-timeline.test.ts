import { describe, expect, it } from "vitest";
import { decideContextStateChange, pageSamplePosition, type ContextStateDecision } from "./capture-timeline.js";

describe("decideContextStateChange", () => {
  it.each<[string, string, number | null, number, ContextStateDecision]>([
    ["a running context that stops is halted from now", "suspended", null, 1_000, { action: "halted", haltedAtMs: 1_000 }],
    ["an interruption halts it too", "interrupted", null, 1_000, { action: "halted", haltedAtMs: 1_000 }],
    ["a second halt keeps the first moment", "interrupted", 1_000, 1_400, { action: "none" }],
    ["running again: the halted time, in 16 kHz samples", "running", 1_000, 1_250, { action: "resumed", gapSamples: 4_000 }],
    ["running without a halt is nothing", "running", null, 1_250, { action: "none" }],
    ["a clock that went back gives no negative gap", "running", 1_000, 900, { action: "resumed", gapSamples: 0 }],
    ["closing is no halt to measure", "closed", null, 1_000, { action: "none" }],
  ])("%s", (_label, state, haltedAtMs, nowMs, expected) => {
    expect(decideContextStateChange(state, haltedAtMs, nowMs)).toEqual(expected);
  });
});

describe("pageSamplePosition", () => {
  it.each<[string, unknown, number, number | null]>([
    ["the processor's position moved on by the page's gaps", 800, 4_000, 4_800],
    ["no position", undefined, 4_000, null],
    ["a text is none", "800", 0, null],
    ["a negative position is none", -1, 0, null],
    ["a fraction is none", 0.5, 0, null],
  ])("%s", (_label, position, gap, expected) => {
    expect(pageSamplePosition(position, gap)).toBe(expected);
  });
});
