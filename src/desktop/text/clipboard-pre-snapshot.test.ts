import { describe, expect, it, vi } from "vitest";
import { deferred, type Deferred } from "../../../test/fakes/deferred.js";
import { ClipboardPreSnapshotManager, type PreSnapshotLogLevel } from "./clipboard-pre-snapshot.js";
import { WindowsTextHelperError, type TextHelperClipboardSnapshot } from "./windows-text-helper-results.js";

const snapshot = (text: string): TextHelperClipboardSnapshot => ({
  text,
  textLength: text.length,
  wasEmpty: false,
  hasUnicodeText: true,
  canRestore: true,
  sequenceNumber: 41,
  elapsedMs: 15,
  clipboardWarningCode: null,
});

function setUp() {
  const runs: Array<Deferred<TextHelperClipboardSnapshot>> = [];
  const lines: Array<{ level: PreSnapshotLogLevel; event: string; fields: Record<string, unknown> }> = [];
  const manager = new ClipboardPreSnapshotManager(
    {
      captureTextClipboardSnapshot: () => {
        const run = deferred<TextHelperClipboardSnapshot>();
        runs.push(run);
        return run.promise;
      },
    },
    (level, event, fields) => lines.push({ level, event, fields }),
    () => 1000,
  );
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { manager, runs, lines, settle };
}

describe("ClipboardPreSnapshotManager", () => {
  it("hands the snapshot to its own recording once, and logs its length, never its text", async () => {
    const { manager, runs, lines, settle } = setUp();
    manager.start(7);
    runs[0]?.resolve(snapshot("user secret"));
    await settle();
    expect(manager.consume(8)).toEqual({ status: "missing", failureCode: null });
    expect(manager.consume(7)).toMatchObject({ status: "completed", snapshot: { text: "user secret", sequenceNumber: 41, capturedAt: 1000 } });
    expect(manager.consume(7).status).toBe("missing");
    expect(JSON.stringify(lines)).not.toContain("user secret");
    expect(lines.find((line) => line.event === "text.clipboard_pre_snapshot_completed")?.fields).toMatchObject({ textLength: 11 });
  });

  it("drops the first of two snapshots in a row as stale", async () => {
    const { manager, runs, lines, settle } = setUp();
    manager.start(1);
    manager.start(2);
    runs[0]?.resolve(snapshot("old"));
    runs[1]?.resolve(snapshot("new"));
    await settle();
    expect(lines.map((line) => line.event)).toContain("text.clipboard_pre_snapshot_stale");
    expect(manager.consume(1).status).toBe("missing");
    expect(manager.consume(2)).toMatchObject({ status: "completed", snapshot: { text: "new" } });
  });

  it("answers pending for a snapshot still on its way, and the late result is stale", async () => {
    const { manager, runs, lines, settle } = setUp();
    manager.start(3);
    expect(manager.consume(3)).toEqual({ status: "pending", failureCode: null });
    runs[0]?.resolve(snapshot("late"));
    await settle();
    expect(lines.at(-1)?.event).toBe("text.clipboard_pre_snapshot_stale");
  });

  it("keeps the helper's failure code, and a code of its own for any other failure", async () => {
    const { manager, runs, settle } = setUp();
    manager.start(4);
    runs[0]?.reject(new WindowsTextHelperError("windows_text_helper_timeout", "Windows text helper timed out."));
    await settle();
    expect(manager.consume(4)).toEqual({ status: "failed", failureCode: "windows_text_helper_timeout" });
    manager.start(5);
    runs[1]?.reject(new Error("spawn EACCES"));
    await settle();
    expect(manager.consume(5)).toEqual({ status: "failed", failureCode: "windows_text_helper_spawn_error" });
  });
  describe("settle", () => {
    it("waits for its recording's snapshot until the helper answers", async () => {
      const { manager, runs } = setUp();
      manager.start(7);
      let settled = false;
      const waiting = manager.settle(7, 1000).then(() => (settled = true));
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      runs[0]?.resolve(snapshot("user clip"));
      await waiting;
      expect(manager.consume(7)).toMatchObject({ status: "completed", snapshot: { text: "user clip" } });
    });

    it("gives up at its limit while the helper does not answer, and the snapshot stays pending", async () => {
      vi.useFakeTimers();
      try {
        const { manager } = setUp();
        manager.start(7);
        const waiting = manager.settle(7, 1000);
        await vi.advanceTimersByTimeAsync(1000);
        await waiting;
        expect(manager.consume(7)).toEqual({ status: "pending", failureCode: null });
      } finally {
        vi.useRealTimers();
      }
    });

    it("answers at once for another recording's entry and for none", async () => {
      const { manager } = setUp();
      await manager.settle(7, 60_000);
      manager.start(8);
      await manager.settle(7, 60_000);
      expect(manager.consume(8)).toEqual({ status: "pending", failureCode: null });
    });
  });
});
