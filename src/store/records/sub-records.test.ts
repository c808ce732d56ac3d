import { describe, expect, it } from "vitest";
import { parseAsrRecoveryDiagnostics, serializeAsrRecoveryDiagnostics } from "./asr-recovery-diagnostics.js";
import { asrStageTimingsToFeedbackFields, parseAsrStageTimings, serializeAsrStageTimings } from "./asr-stage-timings.js";
import { httpFallbackTimingsToEventProps, parseHttpFallbackTimings, serializeHttpFallbackTimings } from "./http-fallback-timings.js";
import {
  buildRecordingStartSummary,
  classifyAudioPreparationFailure,
  parseRecordingStartSummary,
  recordingStartSummaryToFeedbackFields,
  serializeRecordingStartSummary,
} from "./recording-start-summary.js";
import { parseStreamingByteTelemetry, serializeStreamingByteTelemetry, streamingByteTelemetryToFeedbackFields } from "./streaming-byte-telemetry.js";
import { parseTextDeliverySummary, serializeTextDeliverySummary, textDeliveryFailureReasonGroup } from "./text-delivery-summary.js";

const delivery = {
  version: 1,
  scope: "selected_edit",
  outcome: "failed",
  deliveryPath: null,
  capturePath: "uia",
  reason: "value_pattern_read_only",
  prompt: "edit_result",
  focusedTargetAppFamily: "office",
  focusedControlType: "Document",
  hasKeyboardFocus: true,
  isKeyboardFocusable: null,
  hasTextPattern: false,
  hasValuePattern: true,
  valueIsReadOnly: true,
  timedOut: false,
};

const startInput = {
  commandToInputReadyMs: 40.4,
  inputReadyToCaptureReadyMs: 60,
  commandToFirstPcmMs: 300,
  audioInputSelection: "custom",
  inputPreflightOutcome: "received",
  muteRequested: true,
  localStartPath: "direct",
  audioPreparationFailure: "unknown",
  rendererTiming: {
    rendererCaptureToRecorderStartMs: 20,
    rendererCaptureToFirstChunkMs: 120,
    recorderStartToGetUserMediaMs: 50,
    recorderStartToFirstChunkMs: 101,
  },
};

const codecs = [
  ["start summary", serializeRecordingStartSummary, parseRecordingStartSummary, buildRecordingStartSummary(startInput)],
  ["delivery summary", serializeTextDeliverySummary, parseTextDeliverySummary, delivery],
  ["stage timings", serializeAsrStageTimings, parseAsrStageTimings, { connectToReadyMs: 12, commitToFinalMs: 0 }],
  ["fallback timings", serializeHttpFallbackTimings, parseHttpFallbackTimings, { presignMs: 3, refineMs: 900 }],
  ["recovery", serializeAsrRecoveryDiagnostics, parseAsrRecoveryDiagnostics, { originalErrorCode: "asr_closed", originalErrorAtMs: 1500 }],
  ["streaming bytes", serializeStreamingByteTelemetry, parseStreamingByteTelemetry, { encodedOggBytes: 10, wireBytes: null, binaryAudio: true }],
] as const;

describe("sub-record codecs", () => {
  it.each(codecs)("round-trips a %s", (_name, serialize, parse, value) => {
    const json = serialize(value);
    expect(json).not.toBeNull();
    expect(parse(json)).toEqual(value);
    expect(serialize(parse(json))).toBe(json);
  });

  const junk = [null, undefined, "", "{", "[]", "null", "42", '"text"', '{"a":1}', '{"version":{}}'];
  it.each(codecs)("never throws on bad input for a %s", (_name, serialize, parse) => {
    for (const text of junk) expect(parse(text as string | null)).toBeNull();
    for (const value of [null, 7, "x", [], { muteRequested: "true", localStartPath: "direct" }, Symbol("s")]) {
      expect(serialize(value)).toBeNull();
    }
  });

  it("builds a start summary and drops sums over the duration bound", () => {
    expect(buildRecordingStartSummary(startInput)).toMatchObject({
      commandToInputReadyMs: 40,
      commandToCaptureReadyMs: 100,
      rendererCaptureToGetUserMediaResolvedMs: 70,
      getUserMediaResolvedToFirstPcmMs: 51,
      commandToFirstPcmMs: 300,
      audioPreparationFailure: "unknown",
    });
    const late = buildRecordingStartSummary({ ...startInput, commandToInputReadyMs: 40_000, inputReadyToCaptureReadyMs: 30_000 });
    expect(late).toMatchObject({ commandToInputReadyMs: 40_000, inputReadyToCaptureReadyMs: 30_000, commandToCaptureReadyMs: null, commandToFirstPcmMs: null });
    const disagreeing = buildRecordingStartSummary({ ...startInput, rendererTiming: { ...startInput.rendererTiming, recorderStartToFirstChunkMs: 103 } });
    expect(disagreeing).toMatchObject({ rendererCaptureToGetUserMediaResolvedMs: null, getUserMediaResolvedToFirstPcmMs: null });
    expect(buildRecordingStartSummary({ ...startInput, audioPreparationFailure: "windows_audio_lease_process_unconfirmed" })).not.toHaveProperty(
      "audioPreparationFailure",
    );
    expect(classifyAudioPreparationFailure(new Error("windows_audio_lease_process_unconfirmed"))).toBe("helper_exit_unconfirmed");
    expect(classifyAudioPreparationFailure("not an error")).toBe("unknown");
  });

  it("drops a stored capture-ready time that is not the sum of its parts", () => {
    const stored = JSON.parse(serializeRecordingStartSummary(buildRecordingStartSummary(startInput))!);
    const parsed = parseRecordingStartSummary(JSON.stringify({ ...stored, commandToCaptureReadyMs: 101 }));
    expect(parsed).toMatchObject({ commandToCaptureReadyMs: null, commandToFirstPcmMs: null });
    expect(recordingStartSummaryToFeedbackFields(parsed)).not.toHaveProperty("command_to_capture_ready_ms");
    expect(recordingStartSummaryToFeedbackFields(parsed)).toMatchObject({ mute_requested: "true", local_start_path: "direct" });
  });

  it.each([{ version: 2 }, { reason: "r".repeat(97) }, { reason: "has blank" }, { capturePath: undefined }, { timedOut: null }])(
    "rejects a delivery summary with %j",
    (change) => {
      const summary: Record<string, unknown> = { ...delivery, ...change };
      if ("capturePath" in change) delete summary.capturePath;
      expect(serializeTextDeliverySummary(summary)).toBeNull();
    },
  );

  it.each([
    ["failed", "renderer_insert_failed", "renderer"],
    ["failed", "cancelled_before_paste", "paste"],
    ["failed", "focused_editability_check_failed", "editability_probe"],
    ["failed", "dorv_window_focused", "focus_or_target"],
    ["failed", "value_pattern_read_only", "not_editable"],
    ["failed", "something_else", "other"],
    ["shortcut_sent_unverified", "renderer_insert_failed", "delivery_unverified"],
  ] as const)("groups outcome %s with reason %s as %s", (outcome, reason, group) => {
    expect(textDeliveryFailureReasonGroup({ outcome, reason })).toBe(group);
  });

  it("rounds timings and keeps zero byte counts for feedback only", () => {
    expect(serializeAsrStageTimings({ connectToReadyMs: 12.6, commitToFinalMs: -3, commitToRefineMs: "7" })).toBe(
      '{"connectToReadyMs":13,"commitToFinalMs":0}',
    );
    expect(asrStageTimingsToFeedbackFields({ connectToReadyMs: 12.6 })).toEqual({ connect_to_ready_ms: "13" });
    expect(httpFallbackTimingsToEventProps({ uploadMs: 4.5, refineMs: Number.NaN })).toEqual({ upload_ms: 5 });
    const zero = { encodedOggBytes: 0, wireBytes: 0 };
    expect(serializeStreamingByteTelemetry(zero)).toBeNull();
    expect(streamingByteTelemetryToFeedbackFields(zero)).toEqual({ streaming_encoded_ogg_bytes: "0", streaming_wire_bytes: "0" });
  });

  it("cuts recovery texts at 128 characters and leaves out blank ones", () => {
    const parsed = parseAsrRecoveryDiagnostics(serializeAsrRecoveryDiagnostics({ originalErrorReason: ` ${"x".repeat(200)}`, fallbackTrigger: "   " }));
    expect(parsed).toEqual({ originalErrorReason: "x".repeat(128) });
  });
});
