import { describe, expect, it } from "vitest";
import { onboardingStepNumber, onboardingSteps } from "../../shared/onboarding-steps.js";
import type { AnalyticsEvent } from "./analytics-filter.js";
import {
  authCodeSubmitResultEvent,
  captureUsageContext,
  classifyAsrTelemetryError,
  classifyAudioTelemetryError,
  countAnalyticsWords,
  type AsrTelemetryErrorFacts,
  voiceCaptureCancelledEvent,
} from "./analytics-events.js";
import { GrowthFunnel } from "./growth-funnel.js";

describe("countAnalyticsWords", () => {
  it.each([
    ["", 0],
    ["   ", 0],
    ["hello world", 2],
    ["abc123", 1],
    ["don't", 2],
    ["你好世界", 4],
    ["你好 world 们", 4],
    ["안녕하세요", 1],
    ["カタカナ and ひらがな", 9],
    ["ｶﾀｶﾅ", 1],
  ])("%j counts %d", (text, expected) => {
    expect(countAnalyticsWords(text)).toBe(expected);
  });
});

describe("classifying a failed recording", () => {
  it.each<[string, AsrTelemetryErrorFacts, string]>([
    ["the finish timed out", { code: "asr_finish_timeout" }, "timeout"],
    ["the refinement timed out", { code: "refine_timeout" }, "timeout"],
    ["the service's request timed out", { code: "vendor_error", serverErrorReason: "vendor_timeout" }, "timeout"],
    ["a long recording timed out at the service", { code: "vendor_timeout_long_recording", serverErrorReason: "vendor_timeout_long_recording" }, "timeout"],
    ["a transcription time-out shown", { code: "asr_error", error: { code: "transcription_timeout" } }, "timeout"],
    ["a refused token", { code: "Unauthorized" }, "auth"],
    ["a forbidden request", { code: "request_forbidden" }, "auth"],
    ["a rejected sign-in", { code: "auth_failed" }, "auth"],
    ["an expired token", { code: "token_expired" }, "auth"],
    ["a rate limit", { code: "rate_limited" }, "rate_limit"],
    ["a rate limit that used a quota up", { code: "rate_limited", quotaReason: "weekly" }, "quota_exceeded"],
    ["a quota failure under its own code", { code: "quota_exceeded", quotaReason: "quota" }, "quota_exceeded"],
    [
      "a used-up quota shown under another code",
      { code: "asr_error", error: { code: "daily_quota_exceeded", params: { source: "asr_error" } } },
      "quota_exceeded",
    ],
    ["no speech", { code: "no_speech_detected", error: { code: "no_speech_detected" } }, "no_speech"],
    ["a server failure by its code", { code: "upstream_server_failure" }, "server_error"],
    [
      "a server failure by its sanitised reason",
      { code: "vendor_error", serverErrorReason: "server_error", error: { code: "network_unstable" } },
      "server_error",
    ],
    ["a network time-out shown", { code: "asr_error", error: { code: "network_timeout" } }, "timeout"],
    ["no network", { code: "asr_error", error: { code: "network_unavailable" } }, "network"],
    ["an unstable network", { code: "streaming_unclassified_failure", serverErrorReason: "transport_closed", error: { code: "network_unstable" } }, "network"],
    ["a rate limit shown under another code", { code: "asr_error", error: { code: "rate_limited", params: { source: "asr_error" } } }, "rate_limit"],
    ["an account required", { code: "registered_account_required", error: { code: "registered_account_required" } }, "auth"],
    [
      "a failed history retry names its cause's kind",
      { code: "asr_error", error: { code: "history_retry_failed", params: { cause: "network_unstable" } } },
      "network",
    ],
    ["a code that names nothing", { code: "asr_error", error: { code: "unclassified_error", params: { source: "asr_error" } } }, "unknown"],
    ["no code at all", {}, "unknown"],
  ])("%s is %s", (_name, facts, expected) => {
    expect(classifyAsrTelemetryError(facts)).toBe(expected);
  });

  it.each([
    ["microphone_permission_denied", "auth"],
    ["recording_start_failed", "audio"],
    ["recording_error", "audio"],
    ["audio_encoder_init_failed", "audio"],
    ["audio_encoder_encode_failed", "audio"],
  ])("audio failure %s is %s", (code, expected) => {
    expect(classifyAudioTelemetryError(code)).toBe(expected);
  });
});

describe("event builders", () => {
  it.each([
    [null, { outcome: "success" }],
    [
      { reason: "http" as const, httpStatus: 503 },
      { outcome: "failure", failure_reason: "server_error" },
    ],
    [
      { reason: "invalid_code" as const, errorCode: "VERIFICATION_CODE_EXPIRED" as const },
      { outcome: "failure", failure_reason: "expired_or_missing" },
    ],
    [{ reason: "network" as const }, { outcome: "failure", failure_reason: "network" }],
  ])("sign-in result %#", (failure, properties) => {
    expect(authCodeSubmitResultEvent(failure).properties).toEqual(properties);
  });

  it("leaves absent values out of a cancel and rounds its duration", () => {
    expect(voiceCaptureCancelledEvent({ triggerMode: null, recordingDurationMs: 1234.6, usageContext: "normal" }).properties).toEqual({
      platform: "windows",
      usage_context: "normal",
      recording_duration_ms: 1235,
    });
  });

  it.each([
    [true, false, "dictation", "onboarding_practice"],
    [true, true, "edit", "selected_edit"],
    [false, false, "edit", "selected_edit"],
    [false, true, "dictation", "normal"],
    [false, false, "dictation", "unknown"],
  ] as const)("usage context of practice %s, completed %s, %s is %s", (practice, completed, kind, expected) => {
    expect(captureUsageContext(practice, completed, { kind })).toBe(expected);
  });

  it("numbers the steps without the middle-button step, which is 12", () => {
    expect(onboardingSteps.map((step) => onboardingStepNumber(step))).toEqual([1, 2, 3, 4, 12, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe("GrowthFunnel", () => {
  function funnel() {
    const sent: AnalyticsEvent[] = [];
    return { sent, funnel: new GrowthFunnel((event) => sent.push(event)) };
  }

  it.each([
    ["viewed", "welcome", true, ["onboarding_started", "onboarding_step_viewed"]],
    ["viewed", "login", true, ["auth_screen_viewed"]],
    ["completed", "login", false, []],
    ["skipped", "welcome", false, []],
    ["viewed", "settings", false, []],
  ])("%s %s answers %s and sends %j, once", (kind, step, answer, events) => {
    const { sent, funnel: subject } = funnel();
    expect(subject.report(kind, step)).toBe(answer);
    subject.report(kind, step);
    expect(sent.map((event) => event.name)).toEqual(events);
  });

  it("sends the onboarding again for another scope, and the middle-button state with its completion", () => {
    const { sent, funnel: subject } = funnel();
    subject.setScope("user-a");
    subject.report("viewed", "welcome");
    subject.setScope("user-a");
    subject.report("viewed", "welcome");
    subject.setScope("user-b");
    subject.report("viewed", "welcome");
    subject.report("completed", "middle_mouse", "unavailable");
    expect(sent.map((event) => event.name)).toEqual([
      "onboarding_started",
      "onboarding_step_viewed",
      "onboarding_started",
      "onboarding_step_viewed",
      "onboarding_step_completed",
    ]);
    expect(sent.at(-1)!.properties).toEqual({
      step_id: "middle_mouse",
      onboarding_schema_version: 1,
      step: 12,
      step_name: "middle_mouse",
      middle_mouse_state: "unavailable",
    });
  });

  it("reports a skip with its step number and the completion after the ready step", () => {
    const { sent, funnel: subject } = funnel();
    subject.skipped("quiet");
    subject.skipped("quiet");
    subject.completed();
    subject.completed();
    expect(sent.map((event) => [event.name, event.properties?.skipped_at_step ?? event.properties?.step_id ?? null])).toEqual([
      ["onboarding_skipped", 6],
      ["onboarding_step_completed", "ready"],
      ["onboarding_completed", null],
    ]);
  });
});
