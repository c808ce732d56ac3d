// A cancel and the dispose leave nothing of a recording's recognition running, in every phase.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fakes/deferred.js";
import { pcm100ms, scriptedRecognition, settle, streamingRecording, type ScriptedRecognition } from "../../../test/fakes/scripted-asr-recognition.js";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("cancelling a recording", () => {
  function expectNothingRunning(context: ScriptedRecognition) {
    expect(vi.getTimerCount()).toBe(0);
    expect(context.sessions.all.every((session) => session.closed)).toBe(true);
    expect(context.driver.encoders.every((encoder) => encoder.disposed)).toBe(true);
    expect(context.recorder.recognitionAttempt.activeAsrSession).toBeNull();
  }

  it("before the session exists: the late token makes no session", async () => {
    const context = scriptedRecognition({ race: true });
    const token = deferred<string | null>();
    context.host.tokenSource = () => token.promise;
    context.driver.start();
    await context.driver.append(pcm100ms);
    context.driver.cancel();
    token.resolve("token-1");
    await settle();
    expect(context.sessions.all).toEqual([]);
    expectNothingRunning(context);
  });

  it("before the session is ready", async () => {
    const context = scriptedRecognition({ race: true });
    context.driver.start();
    await settle();
    context.driver.cancel();
    context.sessions.last.ready();
    expect(context.recorder.asrStatus).toBe("disabled");
    expectNothingRunning(context);
  });

  it("while streaming", async () => {
    const context = scriptedRecognition({ race: true });
    await streamingRecording(context);
    context.driver.cancel();
    expectNothingRunning(context);
  });

  it("while finishing, with the finish time-out and the race start armed", async () => {
    const context = scriptedRecognition({ race: true });
    const session = await streamingRecording(context);
    await context.driver.stop();
    expect(vi.getTimerCount()).toBe(2);
    context.driver.cancel();
    expectNothingRunning(context);
    session.events.onFinal("late");
    session.events.onRefined("Late.", { type: "refine.completed" });
    await settle();
    expect(context.host.completions).toEqual([]);
    expect(context.raceStarts).not.toHaveBeenCalled();
  });

  it("and the next recording starts clean", async () => {
    const context = scriptedRecognition({ race: true });
    const first = await streamingRecording(context);
    await context.driver.stop();
    first.events.onFinal("first words");
    context.driver.cancel();

    const second = await streamingRecording(context, undefined, 2);
    expect(second).not.toBe(first);
    expect(context.recorder.latestText).toBe("");
    expect(context.recorder.recognitionAttempt.hasFinalSegments).toBe(false);
    expect(context.recorder.recognitionAttempt.commitRequested).toBe(false);
    expect(second.appended.map((event) => event.audio_id)).toEqual([context.recorder.recognitionAttempt.audioPipeline?.audioId]);
    await context.driver.stop();
    second.events.onFinal("second words");
    second.events.onRefined("Second words.", { type: "refine.completed" });
    await settle();
    expect(context.host.completions.map((c) => c.text)).toEqual(["Second words."]);
  });
});

describe("dispose", () => {
  it("leaves no timer, session or early-raw owner", async () => {
    const context = scriptedRecognition({ race: true });
    const early = await streamingRecording(context);
    await context.driver.stop();
    early.events.onEarlyRaw({ type: "transcription.completed", text: "hello" });
    await settle();
    const live = await streamingRecording(context);
    await context.driver.stop();
    context.recognition.dispose();
    expect(early.closed).toBe(true);
    expect(live.closed).toBe(true);
    expect(context.recognition.earlyRawHistoryOwners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
