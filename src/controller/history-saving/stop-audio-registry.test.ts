import { describe, expect, it } from "vitest";
import type { SavedHistoryAudioFile } from "../../store/audio/history-audio-files.js";
import { StopAudioRegistry } from "./stop-audio-registry.js";

const file = (filename: string): SavedHistoryAudioFile => ({ filename, fileSize: 10, fileType: "ogg" });

function deferred(): { promise: Promise<SavedHistoryAudioFile | null>; resolve(value: SavedHistoryAudioFile | null): void; reject(error: Error): void } {
  let resolve!: (value: SavedHistoryAudioFile | null) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<SavedHistoryAudioFile | null>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("the stop-audio registry", () => {
  it("hands a file to exactly one claimer", async () => {
    const deleted: string[] = [];
    const registry = new StopAudioRegistry({ deleteFile: (name) => deleted.push(name) });
    registry.register(1, Promise.resolve(file("a.ogg")));
    expect(await registry.claim(1)).toEqual(file("a.ogg"));
    expect(await registry.claim(1)).toBeNull();
    expect(await registry.claim(2)).toBeNull();
    registry.abandon(1);
    await settled();
    expect(deleted).toEqual([]);
  });

  it("deletes an abandoned write's file once, when the write ends, and counts a failed write as no file", async () => {
    const deleted: string[] = [];
    const registry = new StopAudioRegistry({ deleteFile: (name) => deleted.push(name) });
    const running = deferred();
    const failing = deferred();
    registry.register(1, running.promise);
    registry.register(2, failing.promise);
    expect(registry.claimResolvedOrAbandon(1)).toBeNull();
    registry.abandonAll();
    failing.reject(new Error("disk full"));
    running.resolve(file("late.ogg"));
    await settled();
    registry.abandon(1);
    expect(deleted).toEqual(["late.ogg"]);
    expect(registry.pendingRecordingIds()).toEqual([]);
  });

  it("gives a settled write at once to claimResolvedOrAbandon", async () => {
    const deleted: string[] = [];
    const registry = new StopAudioRegistry({ deleteFile: (name) => deleted.push(name) });
    registry.register(3, Promise.resolve(file("done.ogg")));
    await settled();
    expect(registry.claimResolvedOrAbandon(3)).toEqual(file("done.ogg"));
    expect(registry.claimResolvedOrAbandon(3)).toBeNull();
    expect(deleted).toEqual([]);
  });
});
