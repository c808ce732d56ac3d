import { describe, expect, it } from "vitest";
import type { ReportedCaptureErrorCode } from "../../shared/capture-error-codes.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import { userFacingErrorKindOf } from "../../shared/user-facing-error.js";
import { planRecordingError, type RecordingErrorPlan } from "./recording-errors.js";

describe("planRecordingError", () => {
  it.each<[string, ReportedCaptureErrorCode | null, RecorderState, string | undefined, Partial<RecordingErrorPlan>]>([
    [
      "a refused microphone",
      "microphone_permission_denied",
      "recordingHandsFree",
      undefined,
      { code: "microphone_permission_denied", permission: true, shutdown: false, source: "recording_error" },
    ],
    [
      "a refused microphone while starting",
      "microphone_permission_denied",
      "initializing",
      undefined,
      { code: "microphone_permission_denied", permission: true },
    ],
    [
      "a failure in the browser's words while starting",
      null,
      "initializing",
      undefined,
      { code: "recording_start_failed", permission: false, source: "recording_error" },
    ],
    ["a failure in the browser's words while capturing", null, "recordingPushToTalk", undefined, { code: "recording_error", permission: false }],
    [
      "an unconfirmed shutdown during the stop",
      "microphone_capture_shutdown_unconfirmed",
      "stopping",
      undefined,
      { code: "microphone_capture_shutdown_unconfirmed", source: "microphone_capture_shutdown", shutdown: true },
    ],
    [
      "the same code outside the stop is an ordinary error",
      "microphone_capture_shutdown_unconfirmed",
      "recordingHandsFree",
      undefined,
      { code: "recording_error", shutdown: false },
    ],
    [
      "the caller's code and source win",
      null,
      "recordingHandsFree",
      "recording_renderer_destroyed",
      { code: "recording_renderer_destroyed", source: "recording_error" },
    ],
  ])("%s", (_name, reported, state, optionsCode, expected) => {
    expect(planRecordingError({ reported, state, optionsCode, optionsSource: undefined })).toMatchObject(expected);
  });

  it.each<[string, ReportedCaptureErrorCode | null, RecorderState, string | undefined, ReturnType<typeof userFacingErrorKindOf>, string]>([
    [
      "a refused microphone shows as one",
      "microphone_permission_denied",
      "recordingHandsFree",
      undefined,
      "microphonePermission",
      "microphone_permission_denied",
    ],
    [
      "a refusal under the caller's code keeps it as its source",
      "microphone_permission_denied",
      "recordingHandsFree",
      "recording_renderer_destroyed",
      "microphonePermission",
      "microphone_permission_denied",
    ],
    ["the browser's words name no kind", null, "initializing", undefined, null, "recording_start_failed"],
    [
      "an unconfirmed shutdown names no kind",
      "microphone_capture_shutdown_unconfirmed",
      "stopping",
      undefined,
      null,
      "microphone_capture_shutdown_unconfirmed",
    ],
  ])("records %s", (_name, reported, state, optionsCode, kind, code) => {
    const { error } = planRecordingError({ reported, state, optionsCode, optionsSource: undefined });
    expect(userFacingErrorKindOf(error)).toBe(kind);
    expect(error.code).toBe(code);
  });
});
