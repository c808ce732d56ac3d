import { describe, expect, it } from "vitest";
import { restoreRequestDecision, unexpectedLeaseExitDecision, type UnexpectedExitFacts } from "./system-audio-mute-decisions.js";

const idle: UnexpectedExitFacts = {
  message: "windows_audio_lease_exited:1",
  finishingRecordingId: null,
  finishingCaptureWasRequested: false,
  captureStoppedRecordingId: null,
  captureStopTimedOutRecordingId: null,
  activeRecordingId: null,
  leaseStopRequested: false,
  hasOwned: true,
};
const finishing = { finishingRecordingId: 4, finishingCaptureWasRequested: true };

describe("an unexpected end of a lease", () => {
  it.each([
    [
      "after the capture-stop acknowledgement timed out",
      { ...finishing, captureStopTimedOutRecordingId: 4, leaseStopRequested: true },
      "restore",
      "lease_exit_after_capture_stop_ack_timeout",
    ],
    ["during a requested stop", { leaseStopRequested: true, activeRecordingId: 5 }, "restore", "lease_exit_during_requested_stop"],
    [
      "detached during a stop",
      { message: "windows_audio_lease_detached_during_stop:device_lost", activeRecordingId: 5 },
      "restore",
      "lease_detached_during_stop",
    ],
    ["late exit during a stop", { message: "windows_audio_lease_late_confirmed_exit_during_stop" }, "restore", "lease_detached_during_stop"],
    [
      "a failed start with nothing owned",
      { message: "windows_audio_lease_pre_ready_failure:x", hasOwned: false, activeRecordingId: 5 },
      "none",
      "failed_start_handled_by_caller",
    ],
    [
      "a start that was not ready in time",
      { message: "windows_audio_lease_pre_ready_failure:windows_audio_lease_ready_timeout", activeRecordingId: 5 },
      "none",
      "failed_start_handled_by_caller",
    ],
    [
      "a failed start while sessions are owned",
      { message: "windows_audio_lease_pre_ready_failure:x", activeRecordingId: 5 },
      "replace_lease",
      "lease_replacement",
    ],
    ["a recording finished before its capture", { finishingRecordingId: 4, finishingCaptureWasRequested: false }, "restore", "lease_exit_before_capture"],
    [
      "no settle after the capture stop",
      { ...finishing, captureStoppedRecordingId: 4, message: "windows_audio_lease_settlement_timeout" },
      "restore",
      "lease_settlement_timeout",
    ],
    ["a crash while recording", { activeRecordingId: 5 }, "replace_lease", "lease_replacement"],
    ["a crash while the capture stop is awaited", { ...finishing }, "replace_lease", "lease_replacement"],
    ["a crash after everything ended", {}, "restore", "lease_unexpected_exit_after_recording"],
  ])("%s", (_name, facts, action, reason) => {
    expect(unexpectedLeaseExitDecision({ ...idle, ...facts })).toMatchObject({ action, reason });
  });
});

describe("a restore asked for", () => {
  const base = { restoreInFlight: false, hasOwned: true, hasLiveLease: false, hasPendingLeaseStart: false, fenced: false };
  it.each([
    ["while one runs", { restoreInFlight: true, hasOwned: false }, "queue"],
    ["with nothing owned", { hasOwned: false }, "nothing_owned"],
    ["beside a live lease", { hasLiveLease: true, fenced: true }, "defer_to_lease"],
    ["while a lease starts", { hasPendingLeaseStart: true }, "defer_to_lease"],
    ["while a lease process may still run", { fenced: true }, "defer_unconfirmed_process"],
    ["otherwise", {}, "run"],
  ])("%s", (_name, facts, action) => {
    expect(restoreRequestDecision({ ...base, ...facts }).action).toBe(action);
  });
});
