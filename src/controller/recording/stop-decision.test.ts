import { describe, expect, it } from "vitest";
import { decideStopCommit, isTooShortRecording, type StopCommitFacts } from "./stop-decision.js";

describe("isTooShortRecording", () => {
  it.each([
    [0, 0, true],
    [0, 900, true],
    [8, 400, true],
    [12, 599, true],
    [12, 600, false],
    [40, 2000, false],
  ])("%i chunks, %i ms: too short %s", (chunks, durationMs, tooShort) => {
    expect(isTooShortRecording({ chunks, durationMs }, 600)).toBe(tooShort);
  });
});

describe("decideStopCommit", () => {
  const none: StopCommitFacts = { hasLiveSession: false, finishedBeforeCommit: false, asrStatus: "connecting", pipelineFailureDeferredToStop: false };

  it.each<[string, Partial<StopCommitFacts>, ReturnType<typeof decideStopCommit>["action"]]>([
    [
      "a live session takes the commit",
      { hasLiveSession: true, finishedBeforeCommit: true, pipelineFailureDeferredToStop: true, asrStatus: "streaming" },
      "commit_session",
    ],
    ["a stream that finished before the commit goes to the HTTP transcription", { finishedBeforeCommit: true, asrStatus: "ready" }, "http_fallback"],
    ["a finish while still connecting is not a finished stream", { finishedBeforeCommit: true, asrStatus: "connecting" }, "commit_when_connected"],
    ["a failure left for the stop is recovered", { pipelineFailureDeferredToStop: true, asrStatus: "disabled" }, "recover_deferred_failure"],
    [
      "a finished stream comes before a deferred failure",
      { finishedBeforeCommit: true, pipelineFailureDeferredToStop: true, asrStatus: "disabled" },
      "http_fallback",
    ],
    ["otherwise the commit waits for the connection", {}, "commit_when_connected"],
  ])("%s", (_name, facts, action) => {
    expect(decideStopCommit({ ...none, ...facts }).action).toBe(action);
  });
});
