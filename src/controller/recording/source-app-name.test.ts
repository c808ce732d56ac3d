import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testRecorder, type RecorderSetup } from "../../../test/fakes/recorder-builder.js";
import { activeSourceAppNameForHistory, startSourceAppNameLookup, sourceAppNameLookupWaitMs } from "./source-app-name.js";

function recorderOf(fields: RecorderSetup = {}) {
  return testRecorder({ activeRecordingId: 7, ...fields });
}

/** A lookup answered when the test says so. */
function heldLookup() {
  let answer!: (name: string | null) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<string | null>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { lookup: { captureForegroundAppName: () => promise }, answer, fail };
}

describe("the source application's name for a history record", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["another recording is active", recorderOf({ activeRecordingId: 8, sourceAppName: "Notes" }), null],
    ["the name is known", recorderOf({ sourceAppName: "Notes" }), "Notes"],
    ["no lookup was started", recorderOf(), null],
  ])("without waiting when %s", async (_case, recorder, expected) => {
    expect(await activeSourceAppNameForHistory(recorder.recorder, 7)).toBe(expected);
  });

  it("takes the lookup's answer when it comes within the wait, and the lookup fills the recording's name", async () => {
    const recorder = recorderOf();
    const held = heldLookup();
    startSourceAppNameLookup(recorder, 7, held.lookup);
    const name = activeSourceAppNameForHistory(recorder.recorder, 7);
    await vi.advanceTimersByTimeAsync(sourceAppNameLookupWaitMs - 20);
    held.answer("Code.exe");
    expect(await name).toBe("Code.exe");
    expect(recorder.recorder.sourceAppName).toBe("Code.exe");
  });

  it("gives what is known when the lookup is slower than the wait, and a late answer still fills the active recording", async () => {
    const recorder = recorderOf();
    const held = heldLookup();
    startSourceAppNameLookup(recorder, 7, held.lookup);
    const name = activeSourceAppNameForHistory(recorder.recorder, 7);
    await vi.advanceTimersByTimeAsync(sourceAppNameLookupWaitMs);
    expect(await name).toBeNull();
    held.answer("Code.exe");
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.recorder.sourceAppName).toBe("Code.exe");
  });

  it("gives null, and fills nothing, once another recording took over during the wait", async () => {
    const recorder = recorderOf();
    const held = heldLookup();
    startSourceAppNameLookup(recorder, 7, held.lookup);
    const name = activeSourceAppNameForHistory(recorder.recorder, 7);
    recorder.takeNextRecordingId();
    held.answer("Code.exe");
    expect(await name).toBeNull();
    expect(recorder.recorder.sourceAppName).toBeNull();
  });

  it("counts a failed lookup as no name and leaves no rejection behind", async () => {
    const recorder = recorderOf();
    const held = heldLookup();
    startSourceAppNameLookup(recorder, 7, held.lookup);
    const name = activeSourceAppNameForHistory(recorder.recorder, 7);
    held.fail(new Error("helper gone"));
    expect(await name).toBeNull();
    await expect(recorder.recorder.sourceAppNamePromise).resolves.toBeNull();
  });
});
