import { describe, expect, it } from "vitest";
import {
  formatCountdownClock,
  overlayBarWidth,
  processingCancelDueInMs,
  processingCancelVisible,
  processingPillWidth,
  processingProgressCurve,
  processingProgressSnapshot,
  recordingTimeIndicator,
  type BarWidthInput,
} from "./overlay-timing.js";

const recording = { showCountdown: false, remainingMs: 600_000, showElapsedDuration: false, elapsedMs: 0, maxDurationMs: 600_000 };

describe("recording time indicator", () => {
  it.each([
    [
      { showCountdown: true, remainingMs: 59_001 },
      { value: "1:00", kind: "countdown" },
    ],
    [
      { showCountdown: true, remainingMs: 1 },
      { value: "0:01", kind: "countdown" },
    ],
    [
      { showCountdown: true, remainingMs: -20 },
      { value: "0:00", kind: "countdown" },
    ],
    [
      { showElapsedDuration: true, elapsedMs: 61_999 },
      { value: "1:01 / 10:00", kind: "elapsed" },
    ],
    [
      { showCountdown: true, showElapsedDuration: true, remainingMs: 5000 },
      { value: "0:05", kind: "countdown" },
    ],
    [{}, null],
  ])("%o → %o", (changes, indicator) => {
    expect(recordingTimeIndicator({ ...recording, ...changes })).toEqual(indicator);
  });

  it("writes ten minutes as 10:00", () => {
    expect(formatCountdownClock(600_000)).toBe("10:00");
  });
});

describe("processing progress", () => {
  it.each([
    [0, 0],
    [0.5, 40],
    [1.5, 85],
    [7.5, 98.5],
    [10, 99],
    [42, 99],
    [-3, 0],
    [Number.NaN, 0],
  ])("%s s → %s percent", (seconds, percent) => {
    expect(processingProgressCurve(seconds)).toBeCloseTo(percent, 9);
  });

  it("measures from the processing start, holding at ten seconds", () => {
    expect(processingProgressSnapshot(1_000_000, 1_001_500)).toEqual({ identity: "1000000", elapsedMs: 1500, progress: 85 });
    expect(processingProgressSnapshot(1_000_000, 1_060_000)).toEqual({ identity: "1000000", elapsedMs: 10_000, progress: 99 });
    expect(processingProgressSnapshot(1_000_000, 999_000)).toEqual({ identity: "1000000", elapsedMs: 0, progress: 0 });
  });

  it.each([null, 0, Number.NaN])("without a start time (%s) gives identity none and no progress", (start) => {
    expect(processingProgressSnapshot(start, 5000)).toEqual({ identity: "none", elapsedMs: 0, progress: 0 });
  });
});

describe("processing cancel", () => {
  const now = 5_000_000;
  const timing = { startedAtEpochMs: now - 1000, elapsedMs: 1000, cancelDelayMs: 3000, showCancel: false };

  it("comes due by the view's own clock when no snapshot arrives", () => {
    expect(processingCancelVisible("thinking", timing, now)).toBe(false);
    expect(processingCancelDueInMs("thinking", timing, now)).toBe(2000);
    expect(processingCancelVisible("thinking", timing, now + 2000)).toBe(true);
    expect(processingCancelDueInMs("thinking", timing, now + 2500)).toBe(0);
  });

  it("follows the snapshot's elapsed time when it is ahead of the clock", () => {
    expect(processingCancelVisible("retrying", { ...timing, elapsedMs: 3200 }, now)).toBe(true);
  });

  it("without a start time shows only when the snapshot says so, and arms no timer", () => {
    const noStart = { ...timing, startedAtEpochMs: null, elapsedMs: 0 };
    expect(processingCancelVisible("thinking", noStart, now + 60_000)).toBe(false);
    expect(processingCancelDueInMs("thinking", noStart, now)).toBeNull();
    expect(processingCancelVisible("thinking", { ...noStart, showCancel: true }, now)).toBe(true);
  });

  it("never shows outside the processing phases", () => {
    expect(processingCancelVisible("handsFree", { ...timing, showCancel: true }, now)).toBe(false);
    expect(processingCancelVisible(null, { ...timing, showCancel: true }, now)).toBe(false);
    expect(processingCancelDueInMs("error", timing, now)).toBeNull();
  });
});

describe("sizes", () => {
  it.each([
    ["Thinking", 104],
    ["Retrying...", 114],
    ["考え中", 104],
    ["재시도 중...", 4 * 16 + 4 + 3 * 4 + 44],
    // Ten times 7.2 adds up to a hair above 72 in floating point: still 116, not 117.
    ["Processing", 116],
    ["Transcribing your words", Math.ceil(21 * 7.2 + 2 * 4 + 44)],
  ])("the pill for %s is %s px", (label, width) => {
    expect(processingPillWidth(label)).toBe(width);
  });

  const bar = (changes: Partial<BarWidthInput>) =>
    overlayBarWidth({ phase: "recording", timeKind: null, translationMode: false, processingWidth: 0, ...changes });
  it.each<[Partial<BarWidthInput>, number | null]>([
    [{ phase: "starting" }, 70],
    [{ phase: "recording" }, 70],
    [{ phase: "recording", timeKind: "elapsed" }, 140],
    [{ phase: "recording", timeKind: "countdown" }, 92],
    [{ phase: "recordingDictating" }, 82],
    [{ phase: "recordingDictating", translationMode: true }, 70],
    [{ phase: "recordingDictating", translationMode: true, timeKind: "countdown" }, 92],
    [{ phase: "handsFree" }, 92],
    [{ phase: "handsFree", timeKind: "elapsed" }, 196],
    [{ phase: "handsFree", timeKind: "countdown" }, 144],
    [{ phase: "retrying", processingWidth: 142 }, 142],
    [{ phase: "error" }, null],
  ])("bar %o → %s px", (changes, width) => {
    expect(bar(changes)).toBe(width);
  });
});
