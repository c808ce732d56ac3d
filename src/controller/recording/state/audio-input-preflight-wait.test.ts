import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AudioInputPreflightWait } from "./audio-input-preflight-wait.js";
import type { RecordingAudioInputPreflight } from "./audio-input-preflight.js";

const preflight: RecordingAudioInputPreflight = { nativeLabel: "USB Mic", kind: "usb", indicator: null };

describe("AudioInputPreflightWait", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands the page's preflight to the waiting start once", async () => {
    const wait = new AudioInputPreflightWait(1000);
    const waiting = wait.waitForRecordingAudioInputPreflight(4);
    expect(wait.resolveRecordingAudioInputPreflight(3, preflight)).toBe(false);
    expect(wait.resolveRecordingAudioInputPreflight(4, preflight)).toBe(true);
    expect(wait.resolveRecordingAudioInputPreflight(4, preflight)).toBe(false);
    await expect(waiting).resolves.toBe(preflight);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("goes on without one after the wait time", async () => {
    const wait = new AudioInputPreflightWait(1000);
    const waiting = wait.waitForRecordingAudioInputPreflight(4);
    vi.advanceTimersByTime(999);
    expect(wait.waitingRecordingId).toBe(4);
    vi.advanceTimersByTime(1);
    await expect(waiting).resolves.toBeNull();
    expect(wait.resolveRecordingAudioInputPreflight(4, preflight)).toBe(false);
  });

  it("ends an older wait with none when a newer one begins, or when its recording ends", async () => {
    const wait = new AudioInputPreflightWait(1000);
    const older = wait.waitForRecordingAudioInputPreflight(4);
    const newer = wait.waitForRecordingAudioInputPreflight(5);
    await expect(older).resolves.toBeNull();
    wait.endRecording(4);
    expect(wait.waitingRecordingId).toBe(5);
    wait.endRecording(5);
    await expect(newer).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
