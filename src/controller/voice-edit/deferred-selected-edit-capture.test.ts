import { describe, expect, it } from "vitest";
import { DeferredSelectedEditCaptureCoordinator } from "./deferred-selected-edit-capture.js";

/** A capture task the test settles by hand, recording when it began. */
function manualTask(started: string[], name: string) {
  let settle!: { resolve(value: string): void; reject(error: unknown): void };
  const task = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  return { task, settle: () => settle };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("DeferredSelectedEditCaptureCoordinator", () => {
  it("starts a capture only after the previous one, failed or not, has settled", async () => {
    const coordinator = new DeferredSelectedEditCaptureCoordinator<string>(() => 100);
    const started: string[] = [];
    const first = manualTask(started, "first");
    const second = manualTask(started, "second");
    coordinator.start(1, first.task);
    await flush();
    coordinator.start(2, second.task);
    await flush();
    expect(started).toEqual(["first"]);
    first.settle().reject(new Error("clipboard busy"));
    await flush();
    expect(started).toEqual(["first", "second"]);
    second.settle().resolve("selection");
    await expect(coordinator.consume(2)).resolves.toEqual({ status: "captured", startedAt: 100, capture: "selection" });
  });

  it("hands a result only to the recording that started it, once", async () => {
    const coordinator = new DeferredSelectedEditCaptureCoordinator<string>(() => 5);
    coordinator.start(7, () => Promise.reject(new Error("no_selection")));
    expect(coordinator.hasActiveCapture(7)).toBe(true);
    expect(coordinator.hasActiveCapture(8)).toBe(false);
    await expect(coordinator.consume(8)).resolves.toEqual({ status: "notStarted" });
    await expect(coordinator.consume(7)).resolves.toMatchObject({ status: "failed", startedAt: 5, error: new Error("no_selection") });
    await expect(coordinator.consume(7)).resolves.toEqual({ status: "notStarted" });
  });

  it.each([
    ["cleared", (coordinator: DeferredSelectedEditCaptureCoordinator<string>) => coordinator.clear()],
    ["replaced by a newer start", (coordinator: DeferredSelectedEditCaptureCoordinator<string>) => coordinator.start(2, () => Promise.resolve("newer"))],
  ])("drops the result of a capture %s while it was being waited for", async (_name, interrupt) => {
    const coordinator = new DeferredSelectedEditCaptureCoordinator<string>(() => 0);
    const run = manualTask([], "first");
    coordinator.start(1, run.task);
    const consumed = coordinator.consume(1);
    await flush();
    interrupt(coordinator);
    run.settle().resolve("older");
    await expect(consumed).resolves.toEqual({ status: "notStarted" });
  });

  it("waits for the clipboard work of the last capture, ignoring its failure", async () => {
    const coordinator = new DeferredSelectedEditCaptureCoordinator<string>(() => 0);
    const run = manualTask([], "only");
    coordinator.start(1, run.task);
    let cleaned = false;
    void coordinator.waitForClipboardCleanup().then(() => {
      cleaned = true;
    });
    await flush();
    expect(cleaned).toBe(false);
    run.settle().reject(new Error("helper crashed"));
    await flush();
    expect(cleaned).toBe(true);
  });
});
