import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endPracticeRecordingAtLimit, PendingCancel } from "./practice-timers.js";

describe("PendingCancel", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("cancels once after its delay", async () => {
    const cancel = vi.fn(() => Promise.resolve());
    const pending = new PendingCancel(cancel);
    pending.schedule(120, true);
    expect(pending.forPushToTalk).toBe(true);
    await vi.advanceTimersByTimeAsync(119);
    expect(cancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(pending.pending).toBe(false);
    expect(pending.forPushToTalk).toBe(false);
  });

  it("a newer cancel replaces an older one, and a dropped one never fires", async () => {
    const cancel = vi.fn(() => Promise.resolve());
    const pending = new PendingCancel(cancel);
    pending.schedule(120, true);
    await vi.advanceTimersByTimeAsync(100);
    pending.schedule(120, false);
    expect(pending.forPushToTalk).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(cancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(cancel).toHaveBeenCalledTimes(1);

    pending.schedule(120);
    pending.drop();
    await vi.advanceTimersByTimeAsync(500);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("ignores a failing cancel", async () => {
    const pending = new PendingCancel(() => Promise.reject(new Error("not recording")));
    pending.schedule(120);
    await vi.advanceTimersByTimeAsync(120);
    expect(pending.pending).toBe(false);
  });
});

describe("endPracticeRecordingAtLimit", () => {
  it.each([
    ["a stop that works cancels nothing", () => Promise.resolve(), () => Promise.resolve(), ["stop"]],
    ["a failed stop falls back to cancel", () => Promise.reject(new Error("stop failed")), () => Promise.resolve(), ["stop", "cancel"]],
    [
      "a failed cancel after it is ignored",
      () => Promise.reject(new Error("stop failed")),
      () => Promise.reject(new Error("cancel failed")),
      ["stop", "cancel"],
    ],
  ])("%s", async (_name, stop, cancel, expected) => {
    const calls: string[] = [];
    await endPracticeRecordingAtLimit(
      () => {
        calls.push("stop");
        return stop();
      },
      () => {
        calls.push("cancel");
        return cancel();
      },
    );
    expect(calls).toEqual(expected);
  });
});
