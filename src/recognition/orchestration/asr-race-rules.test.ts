import { describe, expect, it } from "vitest";
import { decideAsrRaceResolution, decideRaceHttpArrival, hasTimedOut, type RaceFacts } from "./asr-race-rules.js";

const open: RaceFacts = { hasFinalSegments: false, sessionFinished: false, streamUnavailable: false, noSpeechDeadlineReached: false, parked: null };

describe("decideAsrRaceResolution", () => {
  it.each<[string, Partial<RaceFacts>, string]>([
    ["stream open, nothing parked", {}, "wait"],
    ["stream finished with a final, nothing parked", { sessionFinished: true, hasFinalSegments: true }, "win_streaming"],
    ["stream failed with a final, nothing parked", { streamUnavailable: true, hasFinalSegments: true }, "win_streaming"],
    ["stream finished with a final but no refine, HTTP text parked", { sessionFinished: true, hasFinalSegments: true, parked: "ok" }, "win_http"],
    ["stream failed after a final, HTTP text parked", { streamUnavailable: true, hasFinalSegments: true, parked: "ok" }, "win_http"],
    ["stream open with a final, HTTP text parked", { hasFinalSegments: true, parked: "ok" }, "wait"],
    ["stream finished empty, HTTP text parked", { sessionFinished: true, parked: "ok" }, "win_http"],
    ["HTTP failed, stream still open", { parked: "failure" }, "wait"],
    ["HTTP failed, stream finished empty", { sessionFinished: true, parked: "failure" }, "finish_http_failure"],
    ["HTTP failed, stream finished with text", { sessionFinished: true, hasFinalSegments: true, parked: "failure" }, "win_streaming"],
    ["HTTP no speech before the deadline", { parked: "noSpeech" }, "wait"],
    ["HTTP no speech after the deadline", { parked: "noSpeech", noSpeechDeadlineReached: true }, "win_http_no_speech"],
    ["HTTP no speech, stream failed empty", { parked: "noSpeech", streamUnavailable: true }, "win_http_no_speech"],
  ])("%s → %s", (_name, facts, action) => {
    expect(decideAsrRaceResolution({ ...open, ...facts }).action).toBe(action);
  });
});

describe("decideRaceHttpArrival", () => {
  it.each<[string, "ok" | "noSpeech" | "failure", Partial<RaceFacts>, string]>([
    ["text before any final", "ok", {}, "win_http"],
    ["text while a usable final exists", "ok", { hasFinalSegments: true }, "park"],
    ["no speech 3000 ms after the commit", "noSpeech", {}, "park"],
    ["no speech after the deadline", "noSpeech", { noSpeechDeadlineReached: true }, "win_http_no_speech"],
    ["failure", "failure", { sessionFinished: true }, "park"],
  ])("%s → %s", (_name, kind, facts, action) => {
    expect(decideRaceHttpArrival(kind, { ...open, ...facts }).action).toBe(action);
  });
});

describe("hasTimedOut", () => {
  it.each([
    [{ hasFinal: false, commitSentAtMs: 1000, nowMs: 3500, timeoutMs: 2500 }, true],
    [{ hasFinal: false, commitSentAtMs: 1000, nowMs: 3400, timeoutMs: 2500 }, false],
    [{ hasFinal: true, commitSentAtMs: 1000, nowMs: 9000 }, false],
    [{ hasFinal: false, commitSentAtMs: null, nowMs: 9000 }, false],
    [{ hasFinal: false, commitSentAtMs: 0, nowMs: 3500 }, true],
  ])("%j → %s", (input, expected) => {
    expect(hasTimedOut(input)).toBe(expected);
  });
});
