import { describe, expect, it } from "vitest";
import { emptyEntitlement, type AccountUsageStatus } from "../../core/account/account-status-refresh.js";
import {
  buildQuotaLimitPrompt,
  decideKnownQuotaRecovery,
  knownQuotaBlockFromState,
  KnownQuotaStartOwner,
  QuotaFeedbackDedupe,
  type KnownQuotaFailure,
} from "./known-quota-guard.js";

const usage = (fields: Partial<AccountUsageStatus>): AccountUsageStatus => ({ ...emptyEntitlement("ready"), ...fields });

describe("knownQuotaBlockFromState", () => {
  const prompt = buildQuotaLimitPrompt({ reason: "weekly", source: "serverDenial", recordingId: 3, terminal: null });
  it.each([
    ["the usage-limit prompt is shown", { state: "idle", overlayPrompt: prompt, error: null }, { reason: "weekly", source: "overlayPrompt" }],
    ["a daily quota error text", { state: "error", overlayPrompt: null, error: { code: "daily_quota_exceeded" } }, { reason: "daily", source: "errorMessage" }],
    ["a quota error text while idle", { state: "idle", overlayPrompt: null, error: { code: "daily_quota_exceeded" } }, null],
    ["another error", { state: "error", overlayPrompt: null, error: { code: "error.networkTimeout" } }, null],
  ])("%s", (_name, input, expected) => {
    expect(knownQuotaBlockFromState(input)).toEqual(expected);
  });
});

describe("decideKnownQuotaRecovery", () => {
  const weekly: KnownQuotaFailure = {
    reason: "weekly",
    evidence: { weeklyUsagePercent: 100, outputTokensUsed: null, outputTokensLimit: null, resetsAt: "2026-12-28T00:00:00Z" },
  };
  const daily: KnownQuotaFailure = {
    reason: "daily",
    evidence: { weeklyUsagePercent: null, outputTokensUsed: 1000, outputTokensLimit: 1000, resetsAt: "2026-12-27T00:00:00Z" },
  };
  it.each([
    ["no remembered failure", "weekly", null, usage({ weeklyUsagePercent: 10 }), "block", "missing_baseline"],
    ["a failure of another reason", "daily", weekly, usage({}), "block", "missing_baseline"],
    [
      "refresh shows the weekly quota still used up",
      "weekly",
      weekly,
      usage({ weeklyUsagePercent: 100, resetsAt: "2026-12-28T00:00:00Z" }),
      "block",
      "insufficient_evidence",
    ],
    ["the weekly period reset", "weekly", weekly, usage({ weeklyUsagePercent: 2, resetsAt: "2027-01-04T00:00:00Z" }), "continue", "quota_period_reset"],
    [
      "weekly percent dropped in the same period",
      "weekly",
      weekly,
      usage({ weeklyUsagePercent: 80, resetsAt: "2026-12-28T00:00:00Z" }),
      "continue",
      "usage_lowered",
    ],
    ["a usage status that is not ready", "weekly", weekly, emptyEntitlement("error"), "block", "insufficient_evidence"],
    [
      "daily tokens still at the limit",
      "daily",
      daily,
      usage({ outputTokensUsed: 1000, outputTokensLimit: 1000, resetsAt: "2026-12-27T00:00:00Z" }),
      "block",
      "insufficient_evidence",
    ],
    [
      "daily limit raised",
      "daily",
      daily,
      usage({ outputTokensUsed: 1000, outputTokensLimit: 5000, resetsAt: "2026-12-27T00:00:00Z" }),
      "continue",
      "limit_raised",
    ],
    [
      "daily period reset",
      "daily",
      daily,
      usage({ outputTokensUsed: 0, outputTokensLimit: 1000, resetsAt: "2026-12-28T00:00:00Z" }),
      "continue",
      "quota_period_reset",
    ],
  ] as const)("%s", (_name, reason, failure, refreshed, action, why) => {
    expect(decideKnownQuotaRecovery(reason, failure, refreshed)).toEqual({ action, reason: why });
  });
});

describe("QuotaFeedbackDedupe", () => {
  it("sounds once per recording, always without an id, and forgets the oldest past 128", () => {
    const dedupe = new QuotaFeedbackDedupe();
    expect([
      dedupe.shouldEmitAsync(7),
      dedupe.shouldEmitAsync(7),
      dedupe.shouldEmitAsync(null),
      dedupe.shouldEmitAsync(null),
      dedupe.shouldEmitAsync(0),
    ]).toEqual([true, false, true, true, true]);
    for (let id = 100; id < 228; id += 1) dedupe.shouldEmitAsync(id);
    expect(dedupe.shouldEmitAsync(7)).toBe(true);
    expect(dedupe.shouldEmitAsync(227)).toBe(false);
  });
});

describe("KnownQuotaStartOwner", () => {
  it("only the newest start completes; an invalidation discards it", () => {
    const owner = new KnownQuotaStartOwner<string>();
    const first = owner.begin("handsFree");
    const second = owner.begin("pushToTalk");
    expect(owner.complete(first)).toBe(false);
    expect(owner.pendingMode()).toBe("pushToTalk");
    expect(owner.complete(second)).toBe(true);
    const third = owner.begin("handsFree");
    owner.invalidate();
    expect(owner.complete(third)).toBe(false);
    expect(owner.pendingMode()).toBeNull();
  });
});
