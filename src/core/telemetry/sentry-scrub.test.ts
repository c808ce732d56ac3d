import { describe, expect, it } from "vitest";
import { scrubSentryEvent, SentryErrorRateLimiter, type ReportEvent } from "./sentry-scrub.js";

function report(): ReportEvent {
  return {
    message: "failed for ana@mail.example",
    server_name: "ana-laptop",
    user: { id: "user-1" },
    request: { url: "http://x" },
    tags: { error_type: "network", error_stage: "asr", asr_provider: "backend-default", platform_user_id: "user-1" },
    extra: { error_code: "asr_error", recovery_path: "http_fallback", recording_duration_ms: 900 },
    exception: { values: [{ value: "token eyJabc.def.ghi refused" }] },
    breadcrumbs: [
      { category: "updater", message: "checking_for_update" },
      { category: "voice_pipeline", message: "voice_capture_completed", data: { output_mode: "direct", recording_duration_ms: 10 } },
      { category: "lifecycle", message: "app_ready", data: ["a list"] },
    ],
  };
}

describe("scrubSentryEvent", () => {
  it("removes texts and personal fields in every build, and keeps the rest outside production", () => {
    const event = scrubSentryEvent(report(), "developer");
    expect(event).toMatchObject({ message: null, exception: { values: [{ value: "[scrubbed]" }] } });
    expect(["server_name", "request", "user"].filter((key) => key in event)).toEqual([]);
    expect(event.tags).toHaveProperty("asr_provider");
    expect(event.extra).toHaveProperty("recovery_path");
    expect(event.breadcrumbs).toHaveLength(3);
  });

  it("keeps only the allow-lists in production", () => {
    const event = scrubSentryEvent(report(), "production");
    expect([event.tags, event.extra, event.breadcrumbs]).toEqual([
      { error_type: "network", error_stage: "asr" },
      { error_code: "asr_error", recording_duration_ms: 900 },
      [{ category: "voice_pipeline", data: { recording_duration_ms: 10 } }, { category: "lifecycle" }],
    ]);
  });
});

describe("SentryErrorRateLimiter", () => {
  const tagged = (error_type: string, error_stage: string): ReportEvent => ({ tags: { error_type, error_stage } });

  it("sends five of a kind in five minutes, drops the sixth, and opens a new window after it", () => {
    const limiter = new SentryErrorRateLimiter();
    const sent = [0, 1, 2, 3, 4, 5].map((offset) => !limiter.shouldDrop(tagged("network", "asr"), 1000 + offset));
    expect(sent).toEqual([true, true, true, true, true, false]);
    expect(limiter.shouldDrop(tagged("network", "asr"), 1000 + 300001)).toBe(false);
  });

  it.each([
    ["without a stage", { tags: { error_type: "network" } }, false],
    ["with a blank type", { tags: { error_type: " ", error_stage: "asr" } }, false],
    ["of no speech", tagged("no_speech", "asr"), true],
  ])("an event %s: dropped %s", (_name, event, dropped) => {
    const limiter = new SentryErrorRateLimiter();
    for (let index = 0; index < 6; index += 1) limiter.shouldDrop(event, index);
    expect(limiter.shouldDrop(event, 7)).toBe(dropped);
  });
});
