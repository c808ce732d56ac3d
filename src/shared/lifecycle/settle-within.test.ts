import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settleWithTimeout, type WaitTimers } from "./settle-within.js";

describe("settleWithTimeout", () => {
  const timers: WaitTimers = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives a failure at once as rejected, not as a time-out, and clears its timer", async () => {
    const failure = new Error("no");
    await expect(settleWithTimeout(Promise.reject(failure), 100, timers)).resolves.toEqual({ status: "rejected", reason: failure });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives the value of an operation that ends in time", async () => {
    const outcome = settleWithTimeout(new Promise((resolve) => setTimeout(() => resolve(7), 50)), 100, timers);
    await vi.advanceTimersByTimeAsync(50);
    await expect(outcome).resolves.toEqual({ status: "fulfilled", value: 7 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("times out on an operation that never settles, after exactly the given time", async () => {
    let outcome: unknown = null;
    void settleWithTimeout(new Promise(() => undefined), 100, timers).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(99);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("timeout");
  });
});

describe("settleWithTimeout on the system's timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("times out and leaves no timer behind once the operation settles", async () => {
    let outcome: unknown = null;
    void settleWithTimeout(new Promise(() => undefined), 100).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toBe("timeout");
    await expect(settleWithTimeout(Promise.resolve(3), 100)).resolves.toEqual({ status: "fulfilled", value: 3 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
