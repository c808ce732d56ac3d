import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EarlyRawHistory } from "./early-raw-history.js";
import { AsrSegmentTracker } from "./asr-segment-tracker.js";

function setup(current = () => true) {
  const hooks = { isCurrent: vi.fn(current), close: vi.fn(), apply: vi.fn(), released: vi.fn() };
  return { hooks, history: new EarlyRawHistory<string>(hooks) };
}

describe("EarlyRawHistory", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["complete then attach", (h: EarlyRawHistory<string>) => (h.complete("Refined."), h.attach("rec-1"))],
    ["attach then complete", (h: EarlyRawHistory<string>) => (h.attach("rec-1"), h.complete("Refined."))],
    ["finish between", (h: EarlyRawHistory<string>) => (h.complete("Refined."), h.finish(), h.attach("rec-1"))],
  ])("writes once: %s", (_name, run) => {
    const { hooks, history } = setup();
    run(history);
    history.complete("again");
    history.attach("rec-2");
    expect(hooks.apply).toHaveBeenCalledExactlyOnceWith("rec-1", "Refined.");
    expect(hooks.released).toHaveBeenCalledTimes(1);
    expect(history.isAlive).toBe(false);
  });

  it.each([
    ["no accepted refinement", (h: EarlyRawHistory<string>) => (h.complete(undefined), h.attach("rec-1"))],
    ["finish before the outcome", (h: EarlyRawHistory<string>) => (h.finish(), h.complete("x"), h.attach("rec-1"))],
    ["no record written", (h: EarlyRawHistory<string>) => (h.attach(undefined), h.complete("x"))],
    ["life timer", (h: EarlyRawHistory<string>) => (h.complete("x"), vi.advanceTimersByTime(60_000), h.attach("rec-1"))],
  ])("never writes: %s", (_name, run) => {
    const { hooks, history } = setup();
    run(history);
    expect(hooks.apply).not.toHaveBeenCalled();
    expect(hooks.close).toHaveBeenCalled();
    expect(hooks.released).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops the text when the account changed before the record id came", () => {
    let current = true;
    const { hooks, history } = setup(() => current);
    history.complete("Refined.");
    current = false;
    history.attach("rec-1");
    expect(hooks.apply).not.toHaveBeenCalled();
    expect(hooks.released).toHaveBeenCalledTimes(1);
  });

  it("ends even when the write throws, and passes the exception on", () => {
    const { hooks, history } = setup();
    hooks.apply.mockImplementation(() => {
      throw new Error("store down");
    });
    history.complete("Refined.");
    expect(() => history.attach("rec-1")).toThrow("store down");
    expect(hooks.released).toHaveBeenCalledTimes(1);
    expect(history.isAlive).toBe(false);
  });
});

describe("AsrSegmentTracker", () => {
  it("numbers segments across calls without gaps and sums their offsets", () => {
    const tracker = new AsrSegmentTracker("dorv-3-1700000000000");
    const unit = (byteLength: number) => ({ audioBase64: "", byteLength });
    const first = tracker.track([{ ...unit(47), isHeader: true }, unit(100)]);
    const second = tracker.track([unit(120), unit(90), { ...unit(30), isFinal: true }]);
    expect([...first, ...second].map(({ seq, encodedOffset, encodedSize }) => [seq, encodedOffset, encodedSize])).toEqual([
      [1, 0, 47],
      [2, 47, 100],
      [3, 147, 120],
      [4, 267, 90],
      [5, 357, 30],
    ]);
    expect(first[0]).toMatchObject({ audioId: "dorv-3-1700000000000", isHeader: true });
  });

  it("refuses an empty audio id", () => {
    expect(() => new AsrSegmentTracker("  ")).toThrow("audioId is required");
  });
});
