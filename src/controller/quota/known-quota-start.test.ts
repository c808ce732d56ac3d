import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountStatusRefreshStatus } from "../../core/account/account-bridge-handlers.js";
import { emptyEntitlement, type AccountUsageStatus } from "../../core/account/account-status-refresh.js";
import { dictationIntent } from "../../shared/recorder-state.js";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { deferred, type Deferred } from "../../../test/fakes/deferred.js";
import { refuseBlockedStartEndingRecording, signedInRecordingServices } from "../../../test/fakes/signed-in-recording.js";
import type { RecordingRecognition, RecordingServices } from "../recording/recording-services.js";
import { startRecording } from "../recording/recording-start.js";
import { cancelRecording } from "../recording/recording-cancel.js";
import { KnownQuotaStart } from "./known-quota-start.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

const exhausted: AccountUsageStatus = { ...emptyEntitlement("ready"), weeklyUsagePercent: 100, resetsAt: "2026-12-28T00:00:00Z" };

let fake: FakeAppContext;
let refreshes: Deferred<{ status: AccountStatusRefreshStatus; usage?: AccountUsageStatus }>[];
let guard: KnownQuotaStart;
let services: RecordingServices;
let encodersMade: number;

beforeEach(() => {
  fake = createFakeAppContext({ platform: "linux" });
  refreshes = [];
  encodersMade = 0;
  guard = new KnownQuotaStart({
    state: fake.ctx,
    log: fake.log,
    // Stands in for the account service: the usage it answers replaces the shown one.
    refreshAccountStatusQuietly: async () => {
      const answer = deferred<{ status: AccountStatusRefreshStatus; usage?: AccountUsageStatus }>();
      refreshes.push(answer);
      const outcome = await answer.promise;
      if (outcome.usage) fake.ctx.setEntitlement(outcome.usage);
      return outcome.status;
    },
  });
  // A refused start must reach neither the recognition nor the encoder.
  const recognition = new Proxy({} as RecordingRecognition, {
    get: (_target, name) => () => {
      throw new Error(`recognition.${String(name)} called`);
    },
  });
  services = signedInRecordingServices(
    { state: fake.ctx, log: fake.log, recognition },
    {
      createEncoder: () => {
        encodersMade += 1;
        throw new Error("no encoder in this test");
      },
      quotaLimits: guard,
    },
  );
});

/** A recognition failure for the weekly quota, as the recognition reports it. */
function failRecordingForWeeklyQuota(): void {
  fake.ctx.setEntitlement(exhausted);
  putRecorder(fake.ctx, { recorderState: "error", error: { code: "weekly_quota_exceeded", message: "weekly_quota_exceeded" } });
  guard.rememberKnownQuotaFailure("weekly");
  guard.showQuotaLimitPrompt("weekly", { recordingId: 4, terminal: null, recordingSaved: true });
}

const start = () => startRecording(services, { mode: "handsFree", source: "renderer", intent: dictationIntent("handsFree") });
const logged = (event: string) => fake.log.lines.filter((line) => line.event === event).map((line) => line.fields);

describe("a start while an exhausted quota is shown", () => {
  it.each([
    ["the refreshed usage is still used up", { status: "refreshed", usage: exhausted }, "insufficient_evidence"],
    ["the refresh failed", { status: "failed" }, "refresh_failed"],
    ["the refresh went stale", { status: "stale" }, "refresh_stale"],
  ] as const)("is refused with the usage-limit prompt when %s", async (_name, outcome, reason) => {
    failRecordingForWeeklyQuota();
    const shown = fake.ctx.view.overlayPrompt;
    const counter = fake.ctx.recorder.recordingIdCounter;
    const pending = start();
    // The state does not change while the usage is fetched.
    expect(fake.ctx.recorder.recorderState).toBe("error");
    refreshes[0]!.resolve(outcome);
    const snapshot = await pending;

    expect(snapshot.state).toBe("error");
    expect(fake.ctx.view.overlayPrompt).toBe(shown);
    expect(fake.publisher.cues).toEqual(["quotaWarning"]);
    expect(logged("recording.known_quota_retained")).toEqual([{ quotaReason: "weekly", reason }]);
    expect(logged("recording.blocked_known_quota")).toEqual([expect.objectContaining({ quotaReason: "weekly", source: "overlayPrompt" })]);
    expect(fake.ctx.recorder.recordingIdCounter).toBe(counter);
    expect(encodersMade).toBe(0);
  });

  it("a quota error text without the prompt shows the prompt as a local refusal", async () => {
    putRecorder(fake.ctx, { recorderState: "error", error: { code: "daily_quota_exceeded", message: "daily_quota_exceeded" } });
    const pending = start();
    refreshes[0]!.resolve({ status: "refreshed", usage: exhausted });
    await pending;
    expect(logged("recording.known_quota_retained")).toEqual([{ quotaReason: "daily", reason: "missing_baseline" }]);
    expect(fake.ctx.view.overlayPrompt).toMatchObject({ kind: "quotaLimit", reason: "daily", source: "localPreflight", recordingSaved: false });
  });

  it("goes ahead once the usage shows a new period, with the block cleared", async () => {
    failRecordingForWeeklyQuota();
    const restart = vi.fn(async () => fake.ctx.snapshot());
    const pending = guard.revalidateKnownQuotaRecordingStart(
      guard.currentBlock()!,
      fake.ctx.clock.nowMs(),
      "handsFree",
      restart,
      refuseBlockedStartEndingRecording(fake.ctx, fake.log),
    );
    refreshes[0]!.resolve({ status: "refreshed", usage: { ...exhausted, weeklyUsagePercent: 3, resetsAt: "2027-01-04T00:00:00Z" } });
    await pending;
    expect(restart).toHaveBeenCalledTimes(1);
    expect(fake.ctx.view.overlayPrompt).toBeNull();
    expect(fake.ctx.recorder.recorderState).toBe("idle");
    expect(fake.ctx.recorder.error?.message ?? null).toBeNull();
    expect(guard.currentBlock()).toBeNull();
    expect(logged("recording.known_quota_released")).toEqual([expect.objectContaining({ quotaReason: "weekly", reason: "quota_period_reset" })]);
    expect(fake.publisher.cues).toEqual([]);
  });
});

describe("only the newest waiting start acts", () => {
  it.each([
    ["a second start", async () => void start()],
    ["a cancel", async () => void cancelRecording(services)],
    ["the prompt's dismissal", async () => guard.onQuotaLimitPromptDismissed()],
  ])("%s during the refresh discards the first", async (_name, interrupt) => {
    failRecordingForWeeklyQuota();
    const first = start();
    await interrupt();
    refreshes[0]!.resolve({ status: "refreshed", usage: exhausted });
    await first;
    expect(logged("recording.known_quota_refresh_discarded")[0]).toEqual({ quotaReason: "weekly", reason: "activation_replaced" });
    expect(fake.publisher.cues).toEqual([]);
  });

  it.each([
    ["pushToTalk", "activation_replaced", []],
    ["handsFree", undefined, ["quotaWarning"]],
  ] as const)("the push-to-talk release during the refresh of a %s start", async (mode, discarded, cues) => {
    failRecordingForWeeklyQuota();
    const pending = startRecording(services, { mode, source: "shortcut", intent: dictationIntent(mode) });
    guard.releasePushToTalkStart();
    refreshes[0]!.resolve({ status: "refreshed", usage: exhausted });
    await pending;
    expect(logged("recording.known_quota_refresh_discarded")[0]?.reason).toBe(discarded);
    expect(fake.publisher.cues).toEqual(cues);
  });

  it("an account change during the refresh discards it and ends the block", async () => {
    failRecordingForWeeklyQuota();
    const first = start();
    guard.clearForAccountChange();
    expect(fake.ctx.view.overlayPrompt).toBeNull();
    expect(fake.ctx.recorder.recorderState).toBe("idle");
    refreshes[0]!.resolve({ status: "refreshed", usage: exhausted });
    await first;
    expect(logged("recording.known_quota_refresh_discarded")).toEqual([{ quotaReason: "weekly", reason: "activation_replaced" }]);
    expect(fake.publisher.cues).toEqual([]);
  });
});

describe("the quota warning cue", () => {
  it("sounds once per recording for asynchronous failures and always for a refused start", () => {
    const warn = (recordingId: number | null, dedupeAsync: boolean) =>
      guard.emitQuotaWarningFeedback({ reason: "async-quota-failure", quotaReason: "weekly", recordingId, dedupeAsync });
    warn(7, true);
    warn(7, true);
    warn(null, true);
    warn(7, false);
    expect(fake.publisher.cues).toEqual(["quotaWarning", "quotaWarning", "quotaWarning"]);
    expect(logged("quota.warning_feedback_deduped")).toHaveLength(1);
  });
});
