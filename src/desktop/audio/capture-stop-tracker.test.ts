import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { awaitsCaptureStop, CaptureStopTracker, captureStopDecision, priorCaptureDecision, type CaptureStopFacts } from "./capture-stop-tracker.js";

const idle: CaptureStopFacts = {
  finishingRecordingId: null,
  finishingCaptureWasRequested: false,
  captureStoppedRecordingId: null,
  captureStopTimedOutRecordingId: null,
};
const finishing = (changes: Partial<CaptureStopFacts> = {}): CaptureStopFacts => ({
  ...idle,
  finishingRecordingId: 1,
  finishingCaptureWasRequested: true,
  ...changes,
});

describe("the capture-stop rules", () => {
  it.each([
    ["nothing finishing", idle, 2, "proceed"],
    ["the starting recording is the finishing one", finishing(), 1, "proceed"],
    ["the finishing recording never asked for its microphone", finishing({ finishingCaptureWasRequested: false }), 2, "proceed"],
    ["the finishing recording's capture stop was seen", finishing({ captureStoppedRecordingId: 1 }), 2, "proceed"],
    ["the capture stop of another recording was seen", finishing({ captureStoppedRecordingId: 3 }), 2, "wait"],
    ["the finishing recording's capture stop is pending", finishing(), 2, "wait"],
    ["the finishing recording's capture stop timed out", finishing({ captureStopTimedOutRecordingId: 1 }), 2, "refuse"],
  ] as const)("an unmuted start when %s: %s", (_name, facts, next, action) => {
    const decision = priorCaptureDecision(facts, next);
    expect(decision.action).toBe(action);
    if (decision.action === "wait") expect(decision.priorRecordingId).toBe(1);
    if (decision.action === "refuse") expect(decision.reason).toBe("windows_audio_prior_capture_shutdown_unconfirmed");
  });

  it.each([
    ["the finishing recording that asked for its microphone", finishing(), 1, "accept"],
    ["another recording", finishing(), 2, "ignore"],
    ["nothing finishing", idle, 1, "ignore"],
    ["a finishing recording that never asked for its microphone", finishing({ finishingCaptureWasRequested: false }), 1, "ignore"],
  ] as const)("a capture stop of %s: %s", (_name, facts, id, action) => {
    expect(captureStopDecision(facts, id).action).toBe(action);
  });

  it.each([
    ["nothing finishing", idle, false],
    ["the stop pending", finishing(), true],
    ["the stop seen", finishing({ captureStoppedRecordingId: 1 }), false],
    ["the stop given up on", finishing({ captureStopTimedOutRecordingId: 1 }), false],
    ["no microphone asked for", finishing({ finishingCaptureWasRequested: false }), false],
    ["another recording's stop seen", finishing({ captureStoppedRecordingId: 2 }), true],
  ] as const)("the capture stop is awaited with %s: %s", (_name, facts, awaited) => {
    expect(awaitsCaptureStop(facts)).toBe(awaited);
  });
});

describe("CaptureStopTracker", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function finished(id = 1) {
    const tracker = new CaptureStopTracker(8000);
    const timeouts: number[] = [];
    tracker.captureStarting(id);
    tracker.captureStarted(id);
    tracker.finish(id, true);
    tracker.armCaptureStopAckTimer(id, () => timeouts.push(id));
    return { tracker, timeouts };
  }

  it("releases the waiters of a recording when its capture stop arrives, and the time-out no longer fires", async () => {
    const { tracker, timeouts } = finished();
    const waiting = tracker.captureStopBarrier(1);
    expect(tracker.captureStopBarrier(1)).toBe(waiting);
    expect(tracker.captureStopped(1).action).toBe("accept");
    await expect(waiting).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(8000);
    expect([timeouts, tracker.facts.captureStoppedRecordingId, tracker.facts.captureStopTimedOutRecordingId]).toEqual([[], 1, null]);
  });

  it("marks the capture stop unconfirmed after the time-out and refuses its waiters", async () => {
    const { tracker, timeouts } = finished();
    const waiting = tracker.captureStopBarrier(1);
    const refused = expect(waiting).rejects.toThrow("windows_audio_prior_capture_shutdown_unconfirmed");
    await vi.advanceTimersByTimeAsync(7999);
    expect(timeouts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await refused;
    expect([timeouts, tracker.facts.captureStopTimedOutRecordingId]).toEqual([[1], 1]);
  });

  it("ignores a stale capture stop and keeps waiting for the finishing recording's", async () => {
    const { tracker, timeouts } = finished(2);
    expect(tracker.captureStopped(1).action).toBe("ignore");
    await vi.advanceTimersByTimeAsync(8000);
    expect(timeouts).toEqual([2]);
  });

  it("runs only the newest of two armed time-outs", async () => {
    const { tracker, timeouts } = finished(1);
    tracker.finish(2, true);
    tracker.armCaptureStopAckTimer(2, () => timeouts.push(2));
    await vi.advanceTimersByTimeAsync(8000);
    expect([timeouts, tracker.facts.captureStopTimedOutRecordingId]).toEqual([[2], 2]);
  });

  it("on a reset refuses the finishing recording's waiters with the reason, forgets its capture and stops the time-out", async () => {
    const { tracker, timeouts } = finished();
    const refused = expect(tracker.captureStopBarrier(1)).rejects.toThrow("windows_audio_capture_lifecycle_reset:new_recording");
    expect(tracker.reset("new_recording")).toBe(1);
    await refused;
    await vi.advanceTimersByTimeAsync(8000);
    expect([timeouts, tracker.facts, tracker.replayFor(1)]).toEqual([[], idle, { captureStarting: false, captureStarted: false, captureStopped: false }]);
    expect(tracker.reset("again")).toBeNull();
  });

  it("tells a late lease what the recording's capture did", () => {
    const { tracker } = finished();
    expect(tracker.replayFor(1)).toEqual({ captureStarting: true, captureStarted: true, captureStopped: false });
    tracker.captureStopped(1);
    expect([tracker.replayFor(1), tracker.replayFor(2)]).toEqual([
      { captureStarting: true, captureStarted: true, captureStopped: true },
      { captureStarting: false, captureStarted: false, captureStopped: false },
    ]);
  });

  it("stops its time-out when disposed", async () => {
    const { tracker, timeouts } = finished();
    tracker.dispose();
    await vi.advanceTimersByTimeAsync(8000);
    expect([timeouts, vi.getTimerCount()]).toEqual([[], 0]);
  });
});
