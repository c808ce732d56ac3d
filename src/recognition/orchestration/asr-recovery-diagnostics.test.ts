import { describe, expect, it } from "vitest";
import { sanitizeAsrServerErrorForClient } from "../asr-error-classification.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import { recordAsrRecoveryErrorDiagnostics, recordAsrRecoveryStopDiagnostics, recordHttpFallbackOutcomeDiagnostics } from "./asr-recovery-diagnostics.js";

describe("a recording's recovery diagnostics", () => {
  it("merge field by field, later values replacing earlier ones, each merge a new record", () => {
    const closed: AsrErrorEvent = { type: "error", code: "streaming_connection_closed", message: "bye" };
    const first = recordAsrRecoveryErrorDiagnostics(null, {
      event: closed,
      sanitized: sanitizeAsrServerErrorForClient(closed),
      phase: "pre_commit",
      audioDurationMs: 1200,
    });
    expect(first).toEqual({
      originalErrorCode: "streaming_connection_closed",
      originalErrorReason: "transport_closed",
      originalErrorAtMs: 1200,
      originalErrorPhase: "pre_commit",
    });

    const stopped = recordAsrRecoveryStopDiagnostics(first, {
      action: "http_fallback",
      reason: "recoverable_asr_transport_error",
      trigger: "streaming_died_before_commit",
    });
    const again = recordAsrRecoveryStopDiagnostics(stopped, { action: "fail_original", reason: "x", trigger: undefined });
    expect(again).toMatchObject({
      stopRecoveryAction: "fail_original",
      fallbackTrigger: "streaming_died_before_commit",
      originalErrorCode: "streaming_connection_closed",
    });
    expect(first).not.toHaveProperty("stopRecoveryAction");

    const failed = recordHttpFallbackOutcomeDiagnostics(again, { outcome: "failed", failureReason: "auth_unavailable" });
    const completed = recordHttpFallbackOutcomeDiagnostics(failed, { outcome: "completed", failureReason: undefined });
    expect(completed.fallbackOutcome).toBe("completed");
    expect(completed).not.toHaveProperty("fallbackFailureReason");
  });

  it("keep no reason for an error that does not sanitise", () => {
    const event: AsrErrorEvent = { type: "error", code: "unsupported_audio_format", message: "no" };
    const withReason = { originalErrorReason: "transport_closed" };
    expect(recordAsrRecoveryErrorDiagnostics(withReason, { event, sanitized: undefined, phase: "post_commit", audioDurationMs: 0 })).not.toHaveProperty(
      "originalErrorReason",
    );
  });
});
