import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { isCurrentRecordingId, isCurrentRendererRecordingEvent } from "./recording-staleness.js";

describe("recording staleness", () => {
  it.each([
    [3, 3, false, true],
    [3, 3, true, false],
    [2, 3, false, false],
    [0, 0, false, false],
    [-1, -1, false, false],
    [1.5, 1.5, false, false],
    [Number.NaN, Number.NaN, false, false],
  ])("id %s, active %s, completed %s: current %s", (id, active, completed, current) => {
    expect(isCurrentRecordingId(id, active, completed)).toBe(current);
  });

  it("logs a stale page request under the event it names, with what made it stale", () => {
    const log = createRecordingLog();
    const recorder = { activeRecordingId: 4, activeSessionCompleted: false, recorderState: "recordingHandsFree" as const };
    expect(isCurrentRendererRecordingEvent(recorder, log, 3, "recording.error_ignored_stale")).toBe(false);
    expect(isCurrentRendererRecordingEvent(recorder, log, 4, "recording.error_ignored_stale")).toBe(true);
    expect(isCurrentRendererRecordingEvent(recorder, log, 2, null)).toBe(false);
    expect(log.lines).toEqual([
      {
        level: "info",
        event: "recording.error_ignored_stale",
        fields: { recordingId: 3, activeRecordingId: 4, state: "recordingHandsFree", activeSessionCompleted: false },
      },
    ]);
  });
});
