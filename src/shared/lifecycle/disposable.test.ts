import { describe, expect, it, vi } from "vitest";
import { DisposableStore, toDisposable } from "./disposable.js";

describe("DisposableStore", () => {
  it("releases items once, newest first, even when one throws", () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push("first")));
    store.add(
      toDisposable(() => {
        order.push("second");
        throw new Error("boom");
      }),
    );
    store.add(toDisposable(() => order.push("third")));
    expect(() => store.dispose()).toThrow("boom");
    expect(order).toEqual(["third", "second", "first"]);
    store.dispose();
    expect(order).toHaveLength(3);
  });

  it("releases at once what is added after disposal", () => {
    const store = new DisposableStore();
    store.dispose();
    const release = vi.fn();
    store.add(toDisposable(release));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it("clears its timers on dispose and forgets fired ones", () => {
    vi.useFakeTimers();
    try {
      const store = new DisposableStore();
      const fired = vi.fn();
      const pending = vi.fn();
      store.setTimeout(fired, 10);
      store.setTimeout(pending, 1000);
      vi.advanceTimersByTime(10);
      expect(fired).toHaveBeenCalledTimes(1);
      store.dispose();
      vi.advanceTimersByTime(5000);
      expect(pending).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
