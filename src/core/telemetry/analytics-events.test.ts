import { describe, expect, it } from "vitest";
import { onboardingStepNumber, onboardingSteps } from "../../shared/onboarding-steps.js";
import type { AnalyticsEvent } from "./analytics-filter.js";
import {
  authCodeSubmitResultEvent,
  captureUsageContext,
  classifyAsrTelemetryError,
  classifyAudioTelemetryError,
  countAnalyticsWords,
  telemetryErrorStageForAsrError,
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
  it.each([
    ["the request timed out", null, "timeout"],
    ["whatever", "asr_finish_timeout", "timeout"],
    ["Forbidden by policy", null, "auth"],
    ["slow down", "rate_limited", "rate_limit"],
    ["weekly quota reached", "rate_limited", "quota_exceeded"],
    ["quota exceeded for today", null, "quota_exceeded"],
    ["no speech in the audio", null, "no_speech"],
    ["boom", "upstream_server_failure", "server_error"],
    ["error.networkUnavailable", null, "network"],
    ["something odd", null, "unknown"],
  ])("%j with code %j is %s", (message, code, expected) => {
    expect(classifyAsrTelemetryError(message, code === null ? null : { code })).toBe(expected);
  });

  it.each([
    ["asr_finish_timeout", "streaming_timeout"],
    ["vendor_connect_failed", "streaming_connect"],
    ["refine_empty", "refine"],
    ["anything_else", "asr"],
  ])("stage of code %s is %s", (code, stage) => {
    expect(telemetryErrorStageForAsrError({ code })).toBe(stage);
  });

  it.each([
    ["NotAllowedError: denied", "auth"],
    ["Permission dismissed", "auth"],
    ["device busy", "audio"],
  ])("audio failure %j is %s", (message, expected) => {
    expect(classifyAudioTelemetryError(message)).toBe(expected);
  });
});

describe("event builders", () => {
  it.each([
    [null, { outcome: "success" }],
    [{ reason: "http" as const, httpStatus: 503 }, { outcome: "failure", failure_reason: "server_error" }],
    [{ reason: "invalid_code" as const, errorCode: "VERIFICATION_CODE_EXPIRED" as const }, { outcome: "failure", failure_reason: "expired_or_missing" }],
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
    expect(sent.at(-1)!.properties).toEqual({ step_id: "middle_mouse", onboarding_schema_version: 1, step: 12, step_name: "middle_mouse", middle_mouse_state: "unavailable" });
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
