import { describe, expect, it } from "vitest";
import type { RecorderState } from "../../shared/recorder-state.js";
import { recordingFeedbackForSnapshot, sanitizeSpectralResiduals, updateSpectralRecordingFeedback } from "./voice-band-feedback.js";

describe("spectral residuals", () => {
  it.each<[unknown, number[] | null]>([
    [
      [0, 0.25, -0.25, 1, -1],
      [0, 0.25, -0.25, 1, -1],
    ],
    [[0, 0, 0, 0], null],
    [[0, 0, 0, 0, 0, 0], null],
    [[0, 0, 1.5, 0, 0], null],
    [[0, 0, Number.NaN, 0, 0], null],
    [[0, 0, "0.1", 0, 0], null],
    [null, null],
    [{ length: 5 }, null],
  ])("%j sanitises to %j", (value, expected) => {
    expect(sanitizeSpectralResiduals(value)).toEqual(expected);
  });

  const previous = { recordingId: 2, residuals: [0.1, 0.1, 0.1, 0.1, 0.1] };
  const valid = [0.5, 0.5, 0.5, 0.5, 0.5];

  it.each<[string, RecorderState, number, unknown, { recordingId: number; residuals: number[] | null }]>([
    ["takes a chunk of the capturing recording", "recordingHandsFree", 2, valid, { recordingId: 2, residuals: valid }],
    ["clears on invalid residuals", "recordingPushToTalk", 2, [2, 0, 0, 0, 0], { recordingId: 2, residuals: null }],
    ["ignores another recording's chunk", "recordingHandsFree", 1, valid, previous],
    ["ignores chunks while initializing", "initializing", 2, valid, previous],
  ])("%s", (_name, state, incomingRecordingId, residuals, expected) => {
    expect(updateSpectralRecordingFeedback(previous, { state, activeRecordingId: 2, incomingRecordingId, residuals })).toEqual(expected);
  });

  it.each<[RecorderState, number, boolean]>([
    ["recordingHandsFree", 2, true],
    ["stopping", 2, false],
    ["recordingPushToTalk", 3, false],
  ])("in %s with active recording %d the residuals show: %s", (state, activeRecordingId, shown) => {
    expect(recordingFeedbackForSnapshot(previous, state, activeRecordingId)).toEqual(shown ? previous.residuals : null);
  });
});
