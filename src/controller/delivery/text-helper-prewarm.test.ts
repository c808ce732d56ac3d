import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { PlatformName } from "../../platform/shell/application.js";
import { prewarmFailureCode, windowsTextHelperPrewarmDelayMs, WindowsTextHelperPrewarm } from "./text-helper-prewarm.js";

function rig(platform: PlatformName, answer: () => Promise<unknown> = async () => ({ editable: true })) {
  const log = createRecordingLog();
  const queries: Array<{ timeoutMs?: number }> = [];
  let nowMs = 1000;
  const prewarm = new WindowsTextHelperPrewarm({
    platform,
    log,
    nowMs: () => nowMs,
    textHelper: {
      inspectFocusedEditability: (options) => {
        queries.push(options);
        nowMs += 40;
        return answer();
      },
    },
  });
  return { prewarm, log, queries };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WindowsTextHelperPrewarm", () => {
  it("on Windows asks the helper once, 100 ms later, with a 300 ms limit, however often it is scheduled", async () => {
    const r = rig("win32");
    r.prewarm.scheduleWindowsTextHelperPrewarm("app_ready");
    r.prewarm.scheduleWindowsTextHelperPrewarm("app_ready");
    await vi.advanceTimersByTimeAsync(windowsTextHelperPrewarmDelayMs - 1);
    expect(r.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.queries).toEqual([{ timeoutMs: 300 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.queries).toHaveLength(1);
    expect(r.log.lines).toEqual([{ level: "debug", event: "windows_text_helper.prewarmed", fields: { reason: "app_ready", elapsedMs: 40 } }]);
  });

  it.each(["linux", "darwin"] as const)("on %s schedules nothing", async (platform) => {
    const r = rig(platform);
    r.prewarm.scheduleWindowsTextHelperPrewarm("app_ready");
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.queries).toEqual([]);
    expect(r.prewarm.windowsTextHelperPrewarmScheduled).toBe(false);
  });

  it("asks nothing once disposed before the timer fires", async () => {
    const r = rig("win32");
    r.prewarm.scheduleWindowsTextHelperPrewarm("app_ready");
    r.prewarm.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.queries).toEqual([]);
  });

  it("a failing query leaves a debug line with the error's code", async () => {
    const r = rig("win32", () => Promise.reject(Object.assign(new Error("gone"), { code: "helper_timeout" })));
    r.prewarm.scheduleWindowsTextHelperPrewarm("app_ready");
    await vi.advanceTimersByTimeAsync(windowsTextHelperPrewarmDelayMs);
    expect(r.log.lines).toEqual([
      { level: "debug", event: "windows_text_helper.prewarm_failed", fields: { reason: "app_ready", code: "helper_timeout", elapsedMs: 40 } },
    ]);
  });

  it.each([
    { error: Object.assign(new Error("x"), { code: "spawn_failed" }), code: "spawn_failed" },
    { error: new TypeError("x"), code: "TypeError" },
    { error: Object.assign(new Error("x"), { code: 5 }), code: "Error" },
    { error: "text", code: "unknown" },
    { error: null, code: "unknown" },
  ])("failure code of $error is $code", ({ error, code }) => {
    expect(prewarmFailureCode(error)).toBe(code);
  });
});
