import { describe, expect, it } from "vitest";
import type { LogCall, LogLevel, WriteLog } from "../support/log-types.js";
import { deferred } from "../../test/fakes/deferred.js";
import { startApplicationQuit, type ApplicationQuitParts } from "./application-quit.js";

/** Parts that note each call in one list, the log lines among them, as "level event". */
function quitRig() {
  const order: string[] = [];
  const noted = (name: string) => () => void order.push(name);
  const at =
    (level: LogLevel): LogCall =>
    (event) =>
      void order.push(`${level} ${event}`);
  const log: WriteLog = Object.assign(at("info"), { trace: at("trace"), debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") });
  const restore = deferred<void>();
  const quitRequests: Array<(event: { preventDefault(): void }) => void> = [];
  const parts: ApplicationQuitParts = {
    shell: {
      onBeforeQuit: (listener) => {
        quitRequests.push(listener);
        return { dispose: () => undefined };
      },
      exit: (code) => void order.push(`exit ${code}`),
    },
    state: { markQuitting: noted("mark quitting"), close: noted("close controller store") },
    log,
    flushLogs: async () => void order.push("flush log"),
    inputs: { dispose: noted("stop inputs") },
    recording: { beginQuit: noted("end early-raw owners and the known-quota start"), endRecognitionForQuit: noted("close recognition") },
    overlayWindow: { stopOverlayTracking: noted("stop overlay tracking"), closeOverlayWindow: noted("close overlay window") },
    systemAudioMute: {
      restoreBeforeQuit: () => {
        order.push("restore muted audio");
        return restore.promise;
      },
    },
    historySaving: {
      waitForPendingHistoryWrites: async (boundMs) => {
        order.push(`wait for history writes ${boundMs}`);
        return true;
      },
    },
    telemetry: { shutdown: async () => void order.push("shut telemetry down") },
    bridge: {
      drain: async (budgetMs) => {
        order.push(`wait for bridge requests ${budgetMs}`);
        return { status: "timed_out", pending: 1 };
      },
    },
    features: { dispose: noted("stop features") },
    dataStore: { close: noted("close local store") },
  };
  return { order, restore, quitRequests, quit: startApplicationQuit(parts) };
}

describe("the application's quit", () => {
  it("runs its steps in order, one bounded wait for the history writes, telemetry and bridge requests after the restore of muted audio", async () => {
    const { order, restore, quit } = quitRig();
    const done = quit();
    await expect.poll(() => order.at(-1)).toBe("restore muted audio");
    // Nothing of the wait starts before the sound is back.
    restore.resolve();
    await done;
    expect(order).toEqual([
      "mark quitting",
      "end early-raw owners and the known-quota start",
      "info app.before_quit",
      "stop inputs",
      "stop overlay tracking",
      "close recognition",
      "close overlay window",
      "restore muted audio",
      "wait for history writes 2500",
      "shut telemetry down",
      "wait for bridge requests 2500",
      "warn app.quit_bridge_requests_abandoned",
      "info telemetry.flush_completed",
      "stop features",
      "close controller store",
      "close local store",
      "flush log",
      "exit 0",
    ]);
  });

  it("takes the shell's quit requests as the one quit, the second absorbed, and cancels each for the shell", async () => {
    const { order, restore, quitRequests, quit } = quitRig();
    restore.resolve();
    expect(quitRequests).toHaveLength(1);
    let cancelled = 0;
    const request = { preventDefault: () => void (cancelled += 1) };
    quitRequests[0]!(request);
    quitRequests[0]!(request);
    await quit();
    expect(cancelled).toBe(2);
    expect(order.filter((line) => line === "info app.before_quit")).toHaveLength(1);
    expect(order.filter((line) => line === "debug app.quit_request_absorbed")).toHaveLength(1);
    expect(order.filter((line) => line.startsWith("exit"))).toEqual(["exit 0"]);
  });
});
