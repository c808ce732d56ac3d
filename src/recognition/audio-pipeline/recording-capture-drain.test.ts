import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingCaptureDrain } from "./recording-capture-drain.js";

describe("RecordingCaptureDrain", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers drained at once when the page confirmed before the stop waited", async () => {
    const drain = new RecordingCaptureDrain();
    drain.begin(3);
    expect(drain.acknowledge(3)).toBe(true);
    await expect(drain.wait(3, 1500)).resolves.toBe("drained");
  });

  it("answers drained on the confirmation, timeout after the wait time", async () => {
    const drain = new RecordingCaptureDrain();
    drain.begin(3);
    const confirmed = drain.wait(3, 1500);
    vi.advanceTimersByTime(1000);
    drain.acknowledge(3);
    await expect(confirmed).resolves.toBe("drained");

    drain.begin(4);
    const lapsed = drain.wait(4, 1500);
    vi.advanceTimersByTime(1500);
    await expect(lapsed).resolves.toBe("timeout");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends a pending wait as superseded by a new recording or a clear, and ignores other ids", async () => {
    const drain = new RecordingCaptureDrain();
    drain.begin(5);
    const waiting = drain.wait(5, 1500);
    expect(drain.acknowledge(4)).toBe(false);
    drain.clear(4);
    drain.begin(6);
    await expect(waiting).resolves.toBe("superseded");
    await expect(drain.wait(5, 1500)).resolves.toBe("superseded");

    const cleared = drain.wait(6, 1500);
    drain.clear(6);
    await expect(cleared).resolves.toBe("superseded");
    expect(drain.activeRecordingId).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
