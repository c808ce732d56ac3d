import { describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import type { AppSnapshot } from "../app-snapshot.js";
import { appBridgeNotificationChannels } from "./app-bridge.js";
import { audioProgressChannel, SnapshotFeed, withAudioProgress, type AudioProgress } from "./snapshot-feed.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

/** A snapshot as the main process builds it, of a recording that runs. */
function recordingSnapshot(recordingId: number, overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  const { ctx } = createFakeAppContext();
  putRecorder(ctx, { recorderState: "recordingHandsFree", activeRecordingId: recordingId });
  return { ...ctx.snapshot(), ...overrides };
}

function progressOf(snapshot: AppSnapshot, chunks: number, level: number): AudioProgress {
  return {
    audio: { ...snapshot.audio, chunks, bytes: chunks * 1600, durationMs: chunks * 50, level },
    captureGaps: { ...snapshot.captureGaps },
    recordingFeedback: { spectralResiduals: [level, 0, 0, 0, -level] },
    recording: { ...snapshot.recording, elapsedMs: chunks * 50 },
  };
}

function feedWithShell() {
  const channels = new Map<string, (payload: unknown) => void>();
  const feed = new SnapshotFeed({
    listen: (channel, listener) => {
      channels.set(channel, listener);
      return () => channels.delete(channel);
    },
  });
  const seen: AppSnapshot[] = [];
  const stop = feed.listen((snapshot) => seen.push(snapshot));
  return {
    seen,
    stop,
    feed,
    push: (snapshot: AppSnapshot) => channels.get(appBridgeNotificationChannels.onSnapshotChanged)!(snapshot),
    progress: (progress: unknown) => channels.get(audioProgressChannel)!(progress),
  };
}

describe("audio progress applied to the last pushed snapshot", () => {
  it("gives a new snapshot with the four fields the audio moves and everything else as pushed", () => {
    const last = recordingSnapshot(7, { partialText: "hello" });
    const kept = structuredClone(last);
    const progress = progressOf(last, 3, 0.4);
    const next = withAudioProgress(last, progress);
    expect(next).toEqual({ ...last, ...progress });
    expect(next).not.toBe(last);
    expect(last).toEqual(kept);
  });

  it.each<[string, AppSnapshot | null, unknown]>([
    ["before any snapshot", null, progressOf(recordingSnapshot(7), 1, 0.5)],
    ["to a snapshot of another recording", recordingSnapshot(6), progressOf(recordingSnapshot(7), 1, 0.5)],
    ["without the recording clock", recordingSnapshot(7), { ...progressOf(recordingSnapshot(7), 1, 0.5), recording: null }],
    ["that is not a record", recordingSnapshot(7), "level 0.5"],
  ])("applies nothing %s", (_case, last, progress) => {
    expect(withAudioProgress(last, progress)).toBeNull();
  });

  it("takes nothing but the audio fields from what the shell sent", () => {
    const last = recordingSnapshot(7);
    const next = withAudioProgress(last, { ...progressOf(last, 2, 0.3), state: "idle", latestText: "injected" });
    expect(next).toMatchObject({ state: "recordingHandsFree", latestText: "", audio: { chunks: 2, level: 0.3 } });
  });
});

describe("snapshot feed of a page", () => {
  it("drops audio progress that comes before any snapshot", () => {
    const { seen, progress } = feedWithShell();
    progress(progressOf(recordingSnapshot(7), 1, 0.5));
    expect(seen).toEqual([]);
  });

  it("hands on each progress as the last snapshot with it applied, and a full snapshot after them as pushed", () => {
    const { seen, push, progress } = feedWithShell();
    const first = recordingSnapshot(7, { partialText: "one" });
    push(first);
    progress(progressOf(first, 1, 0.2));
    progress(progressOf(first, 2, 0.6));
    const second = recordingSnapshot(7, { partialText: "two" });
    push(second);
    progress(progressOf(second, 3, 0.1));
    expect(seen.map((snapshot) => [snapshot.partialText, snapshot.audio.chunks, snapshot.audio.level])).toEqual([
      ["one", 0, 0],
      ["one", 1, 0.2],
      ["one", 2, 0.6],
      ["two", 0, 0],
      ["two", 3, 0.1],
    ]);
    expect(seen[3]).toBe(second);
    // Every listener gets a snapshot of its own turn: no earlier one is changed later.
    expect(seen[1]!.recordingFeedback.spectralResiduals).toEqual([0.2, 0, 0, 0, -0.2]);
  });

  it("keeps a recording's progress off the snapshot of the next one", () => {
    const { seen, push, progress } = feedWithShell();
    push(recordingSnapshot(7));
    push(recordingSnapshot(8));
    progress(progressOf(recordingSnapshot(7), 9, 0.9));
    expect(seen.map((snapshot) => snapshot.recording.id)).toEqual([7, 8]);
  });

  it("stops handing snapshots to a removed listener and keeps the others", () => {
    const { seen, stop, push, feed } = feedWithShell();
    const other: AppSnapshot[] = [];
    feed.listen((snapshot) => other.push(snapshot));
    const snapshot = recordingSnapshot(7);
    push(snapshot);
    stop();
    push(snapshot);
    expect(seen).toHaveLength(1);
    expect(other).toHaveLength(2);
  });
});
