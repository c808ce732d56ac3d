import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { systemControllerClock } from "../app-context.js";
import { dictationIntent, translationIntent } from "../../shared/recorder-state.js";
import { recordingLimitsFor } from "../recording/state/recording-start-decision.js";
import { startProcessingTiming, stopProcessingTiming } from "./recording-timing.js";
import { snapshot } from "./snapshot.js";
import { playSoundFeedback } from "./sound-feedback.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

describe("snapshot clocks", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "performance"], now: 1_700_000_000_000 });
    // The monotonic clock of a running process is past 0, which means "not started".
    vi.advanceTimersByTime(1000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function recordingContext(options: { practice?: boolean } = {}) {
    const fake = createFakeAppContext({ clock: systemControllerClock });
    putRecorder(fake.ctx, { recorderState: "recordingHandsFree", activeRecordingId: 4, recordingStartedAtPerfMs: performance.now() });
    if (options.practice) {
      fake.ctx.setOnboardingPracticeStep("dictation");
      // The limits a recording started now gets, as the start sets them.
      const limits = recordingLimitsFor({
        onboardingCompleted: fake.ctx.settings.onboardingCompleted,
        onboardingPracticeStep: fake.ctx.view.onboardingPracticeStep,
        intent: dictationIntent("handsFree"),
        maxRecordingDurationMs: fake.ctx.constants.maxRecordingDurationMs,
        onboardingPracticeMaxRecordingMs: fake.ctx.constants.onboardingPracticeMaxRecordingMs,
      });
      putRecorder(fake.ctx, { onboardingPracticeRecording: limits.onboardingPracticeRecording, recordingMaxDurationMs: limits.maxDurationMs });
    }
    return fake;
  }

  it.each<[number, { showElapsedDuration: boolean; showCountdown: boolean; remainingMs: number }]>([
    [29_999, { showElapsedDuration: false, showCountdown: false, remainingMs: 570_001 }],
    [30_000, { showElapsedDuration: true, showCountdown: false, remainingMs: 570_000 }],
    [539_999, { showElapsedDuration: true, showCountdown: false, remainingMs: 60_001 }],
    [540_000, { showElapsedDuration: false, showCountdown: true, remainingMs: 60_000 }],
    [599_999, { showElapsedDuration: false, showCountdown: true, remainingMs: 1 }],
    [600_000, { showElapsedDuration: false, showCountdown: false, remainingMs: 0 }],
    [650_000, { showElapsedDuration: false, showCountdown: false, remainingMs: 0 }],
  ])("%d ms into a recording", (elapsed, expected) => {
    const { ctx } = recordingContext();
    vi.advanceTimersByTime(elapsed);
    expect(snapshot(ctx).recording).toMatchObject({ id: 4, elapsedMs: elapsed, maxDurationMs: 600_000, ...expected });
  });

  it.each<[number, boolean, boolean]>([
    [30_000, true, false],
    [49_999, true, false],
    [50_000, false, true],
  ])("practice recording at %d ms: elapsed %s, countdown %s", (elapsed, showElapsedDuration, showCountdown) => {
    const { ctx } = recordingContext({ practice: true });
    vi.advanceTimersByTime(elapsed);
    expect(snapshot(ctx).recording).toMatchObject({ maxDurationMs: 60_000, showElapsedDuration, showCountdown });
  });

  it("offers to cancel processing 3000 ms after the stop, and never while idle", () => {
    const { ctx } = createFakeAppContext({ clock: systemControllerClock });
    putRecorder(ctx, { recorderState: "stopping" });
    startProcessingTiming(ctx);
    const startedAt = Date.now();
    vi.advanceTimersByTime(2999);
    expect(snapshot(ctx).processing).toEqual({ elapsedMs: 2999, startedAtEpochMs: startedAt, cancelDelayMs: 3000, showCancel: false });
    putRecorder(ctx, { recorderState: "finishing" });
    vi.advanceTimersByTime(1);
    expect(snapshot(ctx).processing.showCancel).toBe(true);
    putRecorder(ctx, { recorderState: "idle" });
    expect(snapshot(ctx).processing).toEqual({ elapsedMs: 0, startedAtEpochMs: null, cancelDelayMs: 3000, showCancel: false });
    stopProcessingTiming(ctx);
    putRecorder(ctx, { recorderState: "retrying" });
    expect(snapshot(ctx).processing.showCancel).toBe(false);
  });

  it("takes the cancel delay from the environment", () => {
    const { ctx } = createFakeAppContext({ clock: systemControllerClock, env: { DORV_PROCESSING_CANCEL_DELAY_MS: "500" } });
    putRecorder(ctx, { recorderState: "finishing" });
    startProcessingTiming(ctx);
    vi.advanceTimersByTime(500);
    expect(snapshot(ctx).processing).toMatchObject({ cancelDelayMs: 500, showCancel: true });
  });
});

describe("snapshot fields", () => {
  it("shows no recording after it ended, while the controller still names it", () => {
    const { ctx } = createFakeAppContext();
    Object.assign(ctx.recorder, { recorderState: "idle", activeRecordingId: 7, audioCaptureReady: true });
    ctx.setMicrophoneIndicator({ label: "USB", kind: "usb", fallback: false });
    expect(snapshot(ctx).recording).toMatchObject({
      id: 0,
      audioCaptureReady: false,
      microphoneIndicator: null,
      elapsedMs: 0,
      intentKind: "dictation",
      translationLanguage: null,
    });
    putRecorder(ctx, { recorderState: "finishing", recordingIntent: translationIntent("ja") });
    expect(snapshot(ctx).recording).toMatchObject({
      id: 7,
      audioCaptureReady: true,
      microphoneIndicator: { label: "USB" },
      intentKind: "translation",
      translationLanguage: "ja",
    });
  });

  it.each([
    ["error", { canRetry: true, retryRecordId: "rec-1" }],
    ["idle", { canRetry: false, retryRecordId: null }],
  ] as const)("offers the overlay retry in %s: %o", (state, expected) => {
    const { ctx } = createFakeAppContext();
    putRecorder(ctx, { recorderState: state });
    ctx.setOverlayErrorRetryRecordId("rec-1");
    expect(snapshot(ctx).errorRecovery).toEqual(expected);
  });

  it("shows the residuals of the recording that captures, and no settings secret", () => {
    const { ctx } = createFakeAppContext();
    ctx.setSettings({ ...ctx.settings, authToken: "secret-token" });
    Object.assign(ctx.recorder, {
      recorderState: "recordingPushToTalk",
      activeRecordingId: 3,
      spectralFeedback: { recordingId: 3, residuals: [0, 0.5, -0.5, 1, -1] },
    });
    const built = snapshot(ctx);
    expect(built.recordingFeedback.spectralResiduals).toEqual([0, 0.5, -0.5, 1, -1]);
    expect(built.settings).toMatchObject({ authTokenConfigured: true });
    expect(JSON.stringify(built)).not.toContain("secret-token");
    putRecorder(ctx, { recorderState: "stopping" });
    expect(snapshot(ctx).recordingFeedback.spectralResiduals).toBeNull();
  });

  it("publishes the recorder's error as its shown text and its record, without the text in the record", () => {
    const fake = createFakeAppContext();
    expect(snapshot(fake.ctx)).toMatchObject({ errorMessage: null, error: null });
    putRecorder(fake.ctx, {
      error: { code: "history_retry_failed", params: { cause: "network_timeout" }, message: "History retry failed. error.networkTimeout" },
    });
    const built = snapshot(fake.ctx);
    expect(built.errorMessage).toBe("History retry failed. error.networkTimeout");
    expect(built.error).toEqual({ code: "history_retry_failed", params: { cause: "network_timeout" } });
  });

  it("falls back to the inactive shortcut monitor and reads the sources at every build", () => {
    const fake = createFakeAppContext();
    fake.sources.dictionarySync = { lastSyncedAt: "2024-05-01T00:00:00.000Z", isDirty: true };
    const built = snapshot(fake.ctx);
    expect(built.shortcutMonitor).toMatchObject({ backend: null, registered: {}, errorMessage: null });
    expect(built.dictionarySync).toEqual({ lastSyncedAt: "2024-05-01T00:00:00.000Z", isDirty: true });
    expect(built).toMatchObject({ osVersion: "Windows 11 (10.0.22631)", architecture: "x64", appVersion: "1.2.3", systemLocale: "en-US" });
    snapshot(fake.ctx);
    expect(fake.sources.dictionarySyncReads).toBe(2);
    expect(fake.publisher.snapshots).toEqual([]);
  });

  it("hands out a fresh record the pages cannot use to change the controller", () => {
    const { ctx } = createFakeAppContext();
    const built = snapshot(ctx);
    built.audio.chunks = 99;
    (built.settings as { autoPaste: boolean }).autoPaste = !ctx.settings.autoPaste;
    expect(ctx.recorder.audioActivity.chunks).toBe(0);
    expect(snapshot(ctx).settings.autoPaste).toBe(ctx.settings.autoPaste);
  });
});

describe("publishSnapshot", () => {
  it("runs the steps around one push and returns what it pushed", () => {
    const fake = createFakeAppContext();
    const order: string[] = [];
    fake.ctx.addPublicationStep("beforePush", (built) => order.push(`before:${built.state}:${fake.publisher.snapshots.length}`));
    fake.ctx.addPublicationStep("afterPush", (built) => order.push(`after:${built.state}:${fake.publisher.snapshots.length}`));
    putRecorder(fake.ctx, { recorderState: "error" });
    const published = fake.ctx.publishSnapshot();
    expect(order).toEqual(["before:error:0", "after:error:1"]);
    expect(fake.publisher.snapshots).toEqual([published]);
  });
});

describe("sound cues", () => {
  it.each([
    [true, true, { status: "sent" }, ["quotaWarning"], "sound.feedback_sent"],
    [false, true, { status: "skipped", reason: "disabled" }, [], "sound.feedback_skipped"],
    [true, false, { status: "skipped", reason: "window_unavailable" }, [], "sound.feedback_skipped"],
  ] as const)("enabled %s, window %s: %o", (enabled, windowAvailable, outcome, cues, event) => {
    const fake = createFakeAppContext();
    fake.ctx.setSettings({ ...fake.ctx.settings, soundFeedbackEnabled: enabled });
    fake.publisher.mainWindowAvailable = windowAvailable;
    expect(playSoundFeedback(fake.ctx, "quotaWarning")).toEqual(outcome);
    expect(fake.publisher.cues).toEqual(cues);
    expect(fake.log.lines).toEqual([
      { level: "debug", event, fields: "reason" in outcome ? { kind: "quotaWarning", reason: outcome.reason } : { kind: "quotaWarning" } },
    ]);
  });
});
