import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { LateRefineRetryInput } from "../../recognition/orchestration/asr-recognition-host.js";
import { LateRefineRetry } from "./late-refine-retry.js";
import { switchesFrom } from "../../../test/fakes/runtime-switches.js";

const input: LateRefineRetryInput = {
  recordId: "record-1",
  recordingId: 4,
  generation: 2,
  rawText: "hello world",
  translationLanguage: null,
  validationMode: "dictation",
  asrSessionId: "session-9",
  trigger: "finish_timeout",
};

function wait() {
  const log = createRecordingLog();
  const closed: string[] = [];
  const models: unknown[] = [];
  const retry = new LateRefineRetry({
    waitMs: 10_000,
    log,
    finalize: async (text) => text.trim(),
    closeWaitingSession: (reason) => void closed.push(reason),
    setRefineModelUsed: (model) => void models.push(model),
  });
  return { retry, log, closed, models };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the late refinement wait switch", () => {
  it.each([
    [undefined, 10_000],
    ["0", 10_000],
    ["-5", 10_000],
    ["abc", 10_000],
    ["2500", 2500],
    ["2500ms", 2500],
  ])("%j → %s", (value, expected) => {
    expect(switchesFrom(value === undefined ? {} : { DORV_LATE_REFINE_RETRY_WAIT_MS: value }).recorder.lateRefineRetryWaitMs).toBe(expected);
  });
});

describe("LateRefineRetry", () => {
  it("caches a late refined text for its record and closes the kept stream", async () => {
    const { retry, closed, models } = wait();
    retry.armLateRefineRetry(input);
    expect(retry.cacheLateRefineResult(4, 2, " Hello, world. ", { model_used: "m1" })).toBe(true);
    await vi.runAllTimersAsync();
    expect(retry.peekLateRefineRetry("record-1")).toEqual({
      text: "Hello, world.",
      rawText: "hello world",
      source: "history_retry_cached_late_refine",
      asrSessionId: "session-9",
    });
    expect(retry.peekLateRefineRetry("record-2")).toBeNull();
    expect(closed).toEqual(["late_refine_cached"]);
    expect(models).toEqual(["m1"]);
    expect(retry.cacheLateRefineResult(4, 2, "Again.", {})).toBe(false);
  });

  it.each([
    ["another recording", 5, 2, "Hello."],
    ["another generation", 4, 3, "Hello."],
    ["spaces only", 4, 2, "   "],
    ["far too long", 4, 2, "word ".repeat(2000)],
  ])("refuses %s", (_name, recordingId, generation, text) => {
    const { retry } = wait();
    retry.armLateRefineRetry(input);
    expect(retry.cacheLateRefineResult(recordingId, generation, text, {})).toBe(false);
    expect(retry.current?.cachedResult).toBeNull();
  });

  it("an exactly empty refined text is accepted as an empty result", async () => {
    const { retry } = wait();
    retry.armLateRefineRetry(input);
    expect(retry.cacheLateRefineResult(4, 2, "", {})).toBe(true);
    await vi.runAllTimersAsync();
    expect(retry.peekLateRefineRetry("record-1")?.text).toBe("");
  });

  it("the wait expires: the stream is closed and a later text is not cached", () => {
    const { retry, closed, log } = wait();
    retry.armLateRefineRetry(input);
    vi.advanceTimersByTime(10_000);
    expect(closed).toEqual(["late_refine_wait_expired"]);
    expect(log.lines.map((line) => line.event)).toContain("asr.late_refine_wait_expired");
    expect(retry.cacheLateRefineResult(4, 2, "Hello.", {})).toBe(false);
  });

  it("a new recording clears the wait and its timer", () => {
    const { retry, closed } = wait();
    retry.armLateRefineRetry(input);
    retry.clearPendingLateRefineRetry("recording_started");
    vi.advanceTimersByTime(20_000);
    expect(closed).toEqual([]);
    expect(retry.current).toBeNull();
  });
});
