import { describe, expect, it } from "vitest";
import { emptyHistoryStats } from "../../test/fakes/empty-history-stats.js";
import { createFakeAppContext, FakeClock } from "../../test/fakes/fake-app-context.js";
import { emptyEntitlement } from "../core/account/account-status-refresh.js";
import { afterCurrentTurn, audioProgressIntervalMs, recordingFrameMs, type AppContext } from "./app-context.js";
import { putRecorder } from "../../test/fakes/recorder-builder.js";

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe("controller store updates", () => {
  it("pushes several changes of one turn of the event loop once, with all of them", async () => {
    const fake = createFakeAppContext({ scheduleUpdate: afterCurrentTurn });
    const { ctx, publisher } = fake;
    ctx.setSettings({ ...ctx.settings, soundFeedbackEnabled: false });
    ctx.setOverlayHint({ kind: "voiceEditShortcut" });
    ctx.refreshHistoryStats({ ...emptyHistoryStats(), totalWordCount: 42 });
    ctx.setEntitlement({ ...emptyEntitlement("ready"), weeklyUsagePercent: 10 });
    ctx.emitUpdate();
    expect(publisher.snapshots).toHaveLength(0);

    await nextTurn();
    expect(publisher.snapshots).toHaveLength(1);
    expect(publisher.snapshots[0]).toMatchObject({
      settings: { soundFeedbackEnabled: false },
      overlayHint: { kind: "voiceEditShortcut" },
      historyRevision: 1,
      stats: { totalWordCount: 42 },
      entitlement: { status: "ready", weeklyUsagePercent: 10 },
    });

    // The batch ends with its turn: a change in the next turn is pushed again.
    ctx.setOverlayHint(null);
    await nextTurn();
    expect(publisher.snapshots).toHaveLength(2);
    expect(publisher.snapshots[1]!.overlayHint).toBeNull();
  });

  it("answers a request with the snapshot it pushes at once, which takes the asked-for push with it", () => {
    const { ctx, publisher, turns } = createFakeAppContext();
    ctx.setOverlayErrorRetryRecordId("rec-1");
    putRecorder(ctx, { recorderState: "error" });
    const answer = ctx.publishSnapshot();
    expect(answer.errorRecovery).toEqual({ canRetry: true, retryRecordId: "rec-1" });
    expect(publisher.snapshots).toEqual([answer]);
    turns.endTurn();
    expect(publisher.snapshots).toHaveLength(1);
    expect(ctx.snapshot()).toEqual(answer);
    expect(publisher.snapshots).toHaveLength(1);
  });

  it.each<[string, number, (ctx: AppContext) => void]>([
    ["an allowed recorder event", 1, (ctx) => ctx.applyRecorderEvent({ type: "startAccepted" })],
    ["a refused recorder event", 0, (ctx) => ctx.applyRecorderEvent({ type: "stopRequested" })],
    ["the onboarding practice step", 1, (ctx) => ctx.setOnboardingPracticeStep("dictation")],
    ["the shortcut monitor status", 1, (ctx) => ctx.setShortcutMonitorStatus(null)],
    ["the focused input", 0, (ctx) => ctx.setFocusedInput({ target: "editable", selection: { selectedText: "abc" } })],
    ["the account ownership generation", 0, (ctx) => ctx.advanceAccountOwnershipGeneration()],
    ["the quit flag", 0, (ctx) => ctx.markQuitting()],
  ])("%s asks for %i push(es)", (_name, pushes, change) => {
    const { ctx, publisher, turns } = createFakeAppContext();
    change(ctx);
    turns.endTurn();
    expect(publisher.snapshots).toHaveLength(pushes);
  });

  it("keeps what the state-only mutators set", () => {
    const { ctx } = createFakeAppContext();
    ctx.setFocusedInput({ target: "editable", selection: { selectedText: "abc" } });
    ctx.advanceAccountOwnershipGeneration();
    ctx.markQuitting();
    expect(ctx.recorder).toMatchObject({ focusedRendererInputTarget: "editable", focusedRendererSelection: { selectedText: "abc" } });
    expect(ctx.view).toMatchObject({ accountOwnershipGeneration: 1, appQuitting: true });
    expect(ctx.applyRecorderEvent({ type: "startAccepted" })).toMatchObject({ action: "transition", to: "initializing" });
    expect(ctx.recorder.recorderState).toBe("initializing");
  });

  it("pushes nothing once closed, and still answers with a built snapshot", () => {
    const { ctx, publisher, turns } = createFakeAppContext();
    ctx.setOverlayHint({ kind: "handsFree" });
    ctx.close();
    turns.endTurn();
    ctx.setOverlayHint(null);
    expect(turns.pending).toBe(0);
    expect(ctx.publishSnapshot().overlayHint).toBeNull();
    expect(publisher.snapshots).toEqual([]);
  });

  it("logs a batched publication that fails instead of throwing out of the event loop", () => {
    const { ctx, log, turns } = createFakeAppContext();
    const step = ctx.addPublicationStep("beforePush", () => {
      throw new Error("overlay gone");
    });
    ctx.emitUpdate();
    expect(() => turns.endTurn()).not.toThrow();
    expect(log.lines).toContainEqual({ level: "error", event: "snapshot.publish_failed", fields: { message: "overlay gone" } });
    step.dispose();
    ctx.emitUpdate();
    turns.endTurn();
    expect(log.lines.filter((line) => line.event === "snapshot.publish_failed")).toHaveLength(1);
  });
});

describe("controller store pushes while a recording runs", () => {
  function recordingContext() {
    const clock = new FakeClock();
    const fake = createFakeAppContext({ clock });
    fake.ctx.applyRecorderEvent({ type: "startAccepted" });
    putRecorder(fake.ctx, { recordingStartedAtPerfMs: clock.perfNowMs() });
    fake.turns.endTurn();
    return { ...fake, clock };
  }

  function acceptChunk(ctx: AppContext, chunks: number, level: number): void {
    putRecorder(ctx, { audioActivity: { ...ctx.recorder.audioActivity, chunks, bytes: chunks * 1600, durationMs: chunks * 50, level } });
    ctx.emitAudioProgress();
  }

  it("pushes a chunk's audio alone at once, and the chunks right after it together, with the last one's level", () => {
    const { ctx, publisher, turns, clock } = recordingContext();
    expect(publisher.snapshots).toHaveLength(1);
    clock.advance(50);
    acceptChunk(ctx, 1, 0.1);
    expect(publisher.progress.map((progress) => progress.audio)).toEqual([
      { ...publisher.snapshots[0]!.audio, chunks: 1, bytes: 1600, durationMs: 50, level: 0.1 },
    ]);
    expect(publisher.snapshots[1]).toMatchObject({ state: "initializing", audio: { chunks: 1, level: 0.1 } });
    acceptChunk(ctx, 2, 0.2);
    acceptChunk(ctx, 3, 0.3);
    expect(turns.pendingDelaysMs).toEqual([audioProgressIntervalMs]);
    turns.endTurn();
    expect(publisher.progress).toHaveLength(2);
    expect(publisher.snapshots).toHaveLength(3);
    expect(publisher.snapshots[2]).toMatchObject({ state: "initializing", audio: { chunks: 3, level: 0.3, durationMs: 150 } });
  });

  it("waits a frame after the last push, and for a later chunk when the budget is spent, never longer than an audio interval", () => {
    const { ctx, publisher, turns, clock } = recordingContext();
    // Within a frame of the snapshot just pushed: not in this turn.
    clock.advance(5);
    acceptChunk(ctx, 1, 0.1);
    expect(turns.pendingDelaysMs).toEqual([audioProgressIntervalMs]);
    // The next chunk may: it takes the waiting push along at once.
    clock.advance(50);
    acceptChunk(ctx, 2, 0.2);
    expect(turns.pending).toBe(0);
    // Chunks right after one another spend the budget; those after them wait.
    clock.advance(20);
    acceptChunk(ctx, 3, 0.3);
    expect(turns.pending).toBe(0);
    clock.advance(20);
    acceptChunk(ctx, 4, 0.4);
    clock.advance(20);
    acceptChunk(ctx, 5, 0.5);
    expect(turns.pendingDelaysMs).toEqual([audioProgressIntervalMs]);
    // No later chunk comes: the waiting push still brings the last level.
    turns.endTurn();
    expect(publisher.progress.map((progress) => progress.audio.chunks)).toEqual([2, 3, 5]);
    expect(publisher.snapshots.at(-1)).toMatchObject({ audio: { chunks: 5, level: 0.5 } });
  });

  it.each([
    ["every 50 ms", 50, 15],
    ["every 20 ms", 20, 15],
    ["every 100 ms", 100, 10],
  ])("keeps to about fifteen pushes a second with chunks %s", (_case, everyMs, perSecond) => {
    const { ctx, publisher, turns, clock } = recordingContext();
    // Past the start's burst: count one steady second.
    const steady = (): number => publisher.snapshots.length;
    for (let elapsed = 0; elapsed < 1000; elapsed += everyMs) {
      clock.advance(everyMs);
      acceptChunk(ctx, elapsed / everyMs + 1, 0.5);
      if (turns.pendingDelaysMs.includes(0)) turns.endTurn();
    }
    const before = steady();
    for (let elapsed = 0; elapsed < 1000; elapsed += everyMs) {
      clock.advance(everyMs);
      acceptChunk(ctx, 1000 / everyMs + elapsed / everyMs + 1, 0.5);
      if (turns.pendingDelaysMs.includes(0)) turns.endTurn();
    }
    expect(steady() - before).toBe(perSecond);
    // Each went out alone, with no new build.
    expect(publisher.progress.length).toBe(publisher.snapshots.length - 1);
  });

  it("carries the audio on the published snapshot, and builds anew once the recorder moved on", () => {
    const { ctx, publisher, turns, clock, sources } = recordingContext();
    const published = publisher.snapshots[0]!;
    // Read at each build only: an audio push keeps what was published.
    const reads = sources.dictionarySyncReads;
    sources.dictionarySync = { lastSyncedAt: "2026-01-02T03:04:05.000Z", isDirty: true };
    clock.advance(100);
    acceptChunk(ctx, 1, 0.5);
    turns.endTurn();
    expect(sources.dictionarySyncReads).toBe(reads);
    expect(publisher.snapshots[1]).toEqual({
      ...published,
      audio: { ...published.audio, chunks: 1, bytes: 1600, durationMs: 50, level: 0.5 },
      recording: publisher.snapshots[1]!.recording,
    });
    expect(publisher.snapshots[1]!.recording.elapsedMs).toBe(100);

    // The recorder moved on since that push, unpublished (the next recording took its id): the next chunk's push is a build.
    clock.advance(100);
    const nextId = ctx.takeNextRecordingId();
    acceptChunk(ctx, 2, 0.6);
    expect(publisher.progress).toHaveLength(1);
    expect(publisher.snapshots[2]).toMatchObject({ recording: { id: nextId }, dictionarySync: { isDirty: true }, audio: { chunks: 2, level: 0.6 } });
  });

  it("runs the steps around a push for every build and for none of the audio pushes carried on it", () => {
    const { ctx, publisher, turns, clock } = recordingContext();
    const ran: string[] = [];
    ctx.addPublicationStep("beforePush", (snapshot) => ran.push(`before:${snapshot.audio.chunks}`));
    ctx.addPublicationStep("afterPush", (snapshot) => ran.push(`after:${snapshot.audio.chunks}`));
    for (let chunk = 1; chunk <= 3; chunk += 1) {
      clock.advance(audioProgressIntervalMs);
      acceptChunk(ctx, chunk, 0.1 * chunk);
      turns.endTurn();
    }
    expect(publisher.snapshots.map((snapshot) => snapshot.audio.chunks)).toEqual([0, 1, 2, 3]);
    expect(ran).toEqual([]);
    // A build (here the recorder moving on) runs them again, with the audio it carries.
    clock.advance(audioProgressIntervalMs);
    acceptChunk(ctx, 4, 0.4);
    ctx.applyRecorderEvent({ type: "captureConfirmed", mode: "handsFree" });
    turns.endTurn();
    expect(publisher.snapshots.at(-1)).toMatchObject({ state: "recordingHandsFree", audio: { chunks: 4 } });
    expect(ran).toEqual(["before:4", "after:4"]);
  });

  it("lets a state change take a waiting audio push, a frame after the last push, with its final state", () => {
    const { ctx, publisher, turns, clock } = recordingContext();
    clock.advance(5);
    acceptChunk(ctx, 1, 0.2);
    expect(turns.pendingDelaysMs).toEqual([audioProgressIntervalMs]);
    ctx.applyRecorderEvent({ type: "captureConfirmed", mode: "handsFree" });
    ctx.setOverlayHint({ kind: "handsFree" });
    expect(turns.pendingDelaysMs).toEqual([recordingFrameMs - 5]);
    turns.endTurn();
    expect(publisher.snapshots).toHaveLength(2);
    expect(publisher.snapshots[1]).toMatchObject({ overlayHint: { kind: "handsFree" }, audio: { chunks: 1, level: 0.2 } });
    // A chunk while a build is asked for rides along with it.
    ctx.setOverlayHint(null);
    acceptChunk(ctx, 2, 0.3);
    expect(turns.pending).toBe(1);
  });

  it("pushes the end of a recording in the next turn, not a frame after the last push", () => {
    const { ctx, publisher, turns, clock } = recordingContext();
    clock.advance(5);
    ctx.setOverlayHint({ kind: "handsFree" });
    expect(turns.pendingDelaysMs).toEqual([recordingFrameMs - 5]);
    putRecorder(ctx, { recorderState: "idle" });
    ctx.emitUpdate();
    expect(turns.pendingDelaysMs).toEqual([0]);
    turns.endTurn();
    expect(publisher.snapshots.at(-1)).toMatchObject({ state: "idle", overlayHint: { kind: "handsFree" } });
  });

  it("pushes in the next turn outside a recording", () => {
    const { ctx, turns } = createFakeAppContext();
    ctx.publishSnapshot();
    ctx.setOverlayHint({ kind: "handsFree" });
    expect(turns.pendingDelaysMs).toEqual([0]);
  });
});
