import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../test/fakes/recording-log.js";
import { runQuitSequence, type QuitStep } from "./quit-sequence.js";

function quitWith(steps: Array<[string, () => void | Promise<void>]>, flush: () => Promise<void> = async () => undefined) {
  const order: string[] = [];
  const exits: number[] = [];
  const log = createRecordingLog();
  const quitSteps: QuitStep[] = steps.map(([name, run]) => ({
    name,
    run: () => {
      order.push(name);
      return run();
    },
  }));
  const done = runQuitSequence({
    steps: quitSteps,
    log,
    flushLogs: async () => {
      order.push("flush");
      await flush();
    },
    exit: (code) => {
      order.push("exit");
      exits.push(code);
    },
  });
  return { done, order, exits, log };
}

describe("quit sequence", () => {
  it.each<[string, () => void | Promise<void>]>([
    [
      "throws",
      () => {
        throw new Error("window gone");
      },
    ],
    ["rejects", () => Promise.reject(new Error("window gone"))],
  ])("a step that %s is logged, the later steps still run, the log is flushed and the exit code is 0", async (_how, failing) => {
    const { done, order, exits, log } = quitWith([
      ["stop_inputs", () => undefined],
      ["stop_children", failing],
      ["close_store", () => undefined],
    ]);
    await expect(done).resolves.toEqual({ failedSteps: ["stop_children"] });
    expect(order).toEqual(["stop_inputs", "stop_children", "close_store", "flush", "exit"]);
    expect(exits).toEqual([0]);
    expect(log.lines).toContainEqual({ level: "warn", event: "app.quit_step_failed", fields: { step: "stop_children", message: "window gone" } });
  });

  it("waits for a step before the next, and exits with code 0 when the flush itself fails", async () => {
    let release!: () => void;
    const { done, order, exits } = quitWith(
      [
        ["wait_for_bridge_requests", () => new Promise<void>((resolve) => (release = resolve))],
        ["close_store", () => undefined],
      ],
      () => Promise.reject(new Error("disk full")),
    );
    await Promise.resolve();
    expect(order).toEqual(["wait_for_bridge_requests"]);
    release();
    await expect(done).resolves.toEqual({ failedSteps: [] });
    expect(order).toEqual(["wait_for_bridge_requests", "close_store", "flush", "exit"]);
    expect(exits).toEqual([0]);
  });

  it("runs the opening steps before the quit is logged, a failing one as any other", async () => {
    const order: string[] = [];
    const log = createRecordingLog();
    const report = await runQuitSequence({
      opening: [
        {
          name: "end_history_owners",
          run: () => {
            order.push(`end_history_owners, logged: ${log.lines.length}`);
            throw new Error("owner gone");
          },
        },
      ],
      steps: [{ name: "stop_inputs", run: () => void order.push(`stop_inputs, logged: ${log.lines.map((line) => line.event).join(" ")}`) }],
      log,
      flushLogs: async () => undefined,
      exit: (code) => order.push(`exit:${code}`),
    });
    expect(report).toEqual({ failedSteps: ["end_history_owners"] });
    expect(order).toEqual(["end_history_owners, logged: 0", "stop_inputs, logged: app.quit_step_failed app.before_quit", "exit:0"]);
  });

  it("still flushes and exits when the logger itself fails", async () => {
    const order: string[] = [];
    const broken = Object.assign(
      () => {
        throw new Error("log closed");
      },
      {
        trace: () => undefined,
        debug: () => undefined,
        info: () => undefined,
        error: () => undefined,
        warn: () => {
          throw new Error("log closed");
        },
      },
    );
    await runQuitSequence({
      steps: [{ name: "stop_children", run: () => Promise.reject(new Error("x")) }],
      log: broken,
      flushLogs: async () => {
        order.push("flush");
      },
      exit: (code) => order.push(`exit:${code}`),
    });
    expect(order).toEqual(["flush", "exit:0"]);
  });
});
