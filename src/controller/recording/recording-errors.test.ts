import { describe, expect, it } from "vitest";
import type { RecorderState } from "../../shared/recorder-state.js";
import { errorRecordFromText } from "../../shared/user-facing-error.js";
import { planRecordingError, type RecordingErrorPlan } from "./recording-errors.js";

describe("planRecordingError", () => {
  it.each<[string, string, RecorderState, string | undefined, Partial<RecordingErrorPlan>]>([
    ["a refused microphone", "Microphone permission denied", "recordingHandsFree", undefined, { code: "microphone_permission_denied", permission: true, shutdown: false, source: "recording_error" }],
    ["a refused microphone while starting", "microphone_permission_denied", "initializing", undefined, { code: "microphone_permission_denied", permission: true }],
    ["a failure while starting", "NotReadableError: Could not start audio source", "initializing", undefined, { code: "recording_start_failed", source: "recording_error" }],
    ["a failure while capturing", "capture worklet crashed", "recordingPushToTalk", undefined, { code: "recording_error" }],
    ["an unconfirmed shutdown during the stop", "microphone_capture_shutdown_unconfirmed", "stopping", undefined, { code: "microphone_capture_shutdown_unconfirmed", source: "microphone_capture_shutdown", shutdown: true }],
    ["the same text outside the stop is an ordinary error", "microphone_capture_shutdown_unconfirmed", "recordingHandsFree", undefined, { code: "recording_error", shutdown: false }],
    ["the caller's code and source win", "Microphone capture ended because the app window closed.", "recordingHandsFree", "recording_renderer_destroyed", { code: "recording_renderer_destroyed" }],
  ])("%s", (_name, message, state, optionsCode, expected) => {
    expect(planRecordingError({ message, error: errorRecordFromText(message, "recording_error"), state, optionsCode, optionsSource: undefined })).toMatchObject(expected);
  });
});
