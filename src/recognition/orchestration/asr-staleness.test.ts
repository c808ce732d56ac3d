import { describe, expect, it } from "vitest";
import type { RecorderState } from "../recognition-types.js";
import { decideAsrStaleness, isActiveRecordingForAsr, type AsrStalenessFacts } from "./asr-staleness.js";

const active: AsrStalenessFacts = { activeRecordingId: 5, asrGeneration: 12, activeSessionCompleted: false, recorderState: "finishing" };

describe("decideAsrStaleness", () => {
  it.each([
    ["the active recording and generation", {}, 5, 12, { current: true }],
    ["recording id 0", { activeRecordingId: 0 }, 0, 12, { current: false, reason: "invalid_recording_id" }],
    ["a fractional id", {}, 5.5, 12, { current: false, reason: "invalid_recording_id" }],
    ["an earlier recording", {}, 4, 12, { current: false, reason: "recording_replaced" }],
    ["a completed recording", { activeSessionCompleted: true }, 5, 12, { current: false, reason: "recording_completed" }],
    ["an idle recorder", { recorderState: "idle" }, 5, 12, { current: false, reason: "inactive_state" }],
    ["an inserting recorder", { recorderState: "inserting" }, 5, 12, { current: false, reason: "inactive_state" }],
    ["an error recorder", { recorderState: "error" }, 5, 12, { current: false, reason: "inactive_state" }],
    ["an older connect attempt", {}, 5, 11, { current: false, reason: "generation_replaced" }],
    ["a replaced recording whose generation happens to match", { activeRecordingId: 6 }, 5, 12, { current: false, reason: "recording_replaced" }],
  ] as const)("%s", (_name, change, recordingId, generation, expected) => {
    expect(decideAsrStaleness({ ...active, ...change }, recordingId, generation)).toEqual(expected);
  });

  it.each(["initializing", "recordingPushToTalk", "recordingHandsFree", "stopping", "finishing"] as const)(
    "%s is a state recognition may act in",
    (state: RecorderState) => {
      expect(isActiveRecordingForAsr({ ...active, recorderState: state }, 5)).toBe(true);
      expect(decideAsrStaleness({ ...active, recorderState: state }, 5, 12)).toEqual({ current: true });
    },
  );
});
