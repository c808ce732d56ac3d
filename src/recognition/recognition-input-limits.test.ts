import { describe, expect, it } from "vitest";
import {
  decideAsrStreamBudget,
  emptyAsrStreamUsage,
  type AsrStreamBudget,
  type AsrStreamBudgetDecision,
  type AsrStreamUsage,
} from "./recognition-input-limits.js";

// A small budget keeps the table readable: 3 frames per 1000 ms, 100 bytes per session.
const budget: AsrStreamBudget = { framesPerWindow: 3, windowMs: 1000, sessionBytes: 100 };

/** Feeds frames [atMs, bytes] one by one and returns the decision on the last one. */
function feed(frames: readonly (readonly [number, number])[]): AsrStreamBudgetDecision {
  let usage: AsrStreamUsage = emptyAsrStreamUsage;
  let last: AsrStreamBudgetDecision | undefined;
  for (const [atMs, bytes] of frames) {
    if (last?.action === "refuse") throw new Error("a frame after a refusal");
    last = decideAsrStreamBudget(usage, atMs, bytes, budget);
    if (last.action === "accept") usage = last.usage;
  }
  if (!last) throw new Error("no frame");
  return last;
}

describe("decideAsrStreamBudget", () => {
  it.each<{ name: string; frames: [number, number][]; expected: Partial<AsrStreamBudgetDecision> }>([
    { name: "the first frame", frames: [[0, 10]], expected: { action: "accept" } },
    {
      name: "exactly the frames of the window",
      frames: [
        [0, 1],
        [500, 1],
        [999, 1],
      ],
      expected: { action: "accept" },
    },
    {
      name: "one frame more within the window",
      frames: [
        [0, 1],
        [500, 1],
        [999, 1],
        [999.5, 1],
      ],
      expected: { action: "refuse", reason: "frame_rate", framesInWindow: 4 },
    },
    {
      name: "a frame exactly one window after the oldest",
      frames: [
        [0, 1],
        [500, 1],
        [999, 1],
        [1000, 1],
      ],
      expected: { action: "accept" },
    },
    {
      name: "four frames at one instant",
      frames: [
        [7, 1],
        [7, 1],
        [7, 1],
        [7, 1],
      ],
      expected: { action: "refuse", reason: "frame_rate" },
    },
    {
      name: "a steady stream at the rate, for long",
      frames: Array.from({ length: 30 }, (_, i): [number, number] => [i * 334, 1]),
      expected: { action: "accept" },
    },
    {
      name: "exactly the session's bytes over many messages",
      frames: [
        [0, 40],
        [2000, 40],
        [4000, 20],
      ],
      expected: { action: "accept" },
    },
    {
      name: "one byte beyond, across messages long apart",
      frames: [
        [0, 40],
        [2000, 40],
        [4000, 21],
      ],
      expected: { action: "refuse", reason: "session_bytes", sessionBytes: 101 },
    },
    {
      name: "one message beyond the session's bytes",
      frames: [[0, 101]],
      expected: { action: "refuse", reason: "session_bytes", sessionBytes: 101, framesInWindow: 1 },
    },
    {
      name: "frames that left the window still count their bytes",
      frames: [
        [0, 60],
        [5000, 41],
      ],
      expected: { action: "refuse", reason: "session_bytes" },
    },
  ])("$name", ({ frames, expected }) => {
    expect(feed(frames)).toMatchObject(expected);
  });

  it("keeps only the frames still in the window, and every byte", () => {
    const decision = feed([
      [0, 5],
      [400, 5],
      [1200, 5],
      [1300, 5],
    ]);
    expect(decision).toEqual({ action: "accept", usage: { recentFrameTimes: [400, 1200, 1300], sessionBytes: 20 } });
  });

  it("leaves the usage it was given unchanged", () => {
    const usage: AsrStreamUsage = { recentFrameTimes: [0, 10], sessionBytes: 3 };
    decideAsrStreamBudget(usage, 20, 4, budget);
    expect(usage).toEqual({ recentFrameTimes: [0, 10], sessionBytes: 3 });
  });
});
