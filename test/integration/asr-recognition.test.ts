// The recognition of whole recordings over real loopback sockets against the cloud stand-in,
// scripted per phase: the controller around it is the fake driver of the harness.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn, type CloudStandInOptions } from "../../dev/cloud/index.js";
import type { AsrRecognitionOptions } from "../../src/recognition/orchestration/asr-recognition-host.js";
import { asrStreamMessageMaxBytes } from "../../src/recognition/recognition-input-limits.js";
import { createAsrRecognitionHarness } from "../fakes/asr-recognition-harness.js";
import { tonePcm } from "../fakes/pcm-signals.js";

let cloud: CloudStandIn;
let disposers: (() => void)[];

beforeEach(async () => {
  cloud = await startCloudStandIn();
  disposers = [];
});

afterEach(async () => {
  for (const dispose of disposers) dispose();
  await cloud.close();
});

async function restartCloud(options: CloudStandInOptions) {
  await cloud.close();
  cloud = await startCloudStandIn(options);
}

function harness(options: Partial<AsrRecognitionOptions> = {}) {
  const context = createAsrRecognitionHarness(options, (host) => (host.baseUrl = cloud.origin));
  disposers.push(() => context.recognition.dispose());
  return context;
}

/** Two seconds of a tone, streamed in the page's 100 ms chunks (the stand-in's sentence is too many words for less). */
async function speak(driver: ReturnType<typeof harness>["driver"], chunks = 20) {
  for (let i = 0; i < chunks; i += 1) await driver.append(tonePcm(440, 1600));
}

describe("a dictation over the stream", () => {
  it("goes from captured audio to the refined text, and the session is closed afterwards", async () => {
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect
      .poll(() => host.completions.map((c) => [c.text, c.source]))
      .toEqual([["This is the stand-in transcription of 2000 ms of audio.", "asr_refined"]]);

    const received = await cloud.recognition.whenSessionClosed(1);
    expect(received.audio.format).toBe("pcm");
    expect(received.audio.durationMs).toBe(2000);
    expect(received.messages[0]).toMatchObject({ type: "session.create", client_session_id: "windows:recording-1", capabilities: ["early_raw_v1"] });
    expect(received.messages.at(-1)).toEqual({ type: "audio.commit" });
    expect(host.recorder.recognitionAttempt.asrStageTimings.connectToReadyMs).toBeGreaterThanOrEqual(0);
    expect(host.recorder.recognitionAttempt.streamingWireBytes).toBeGreaterThan(64_000);
    expect(host.recorder.recognitionAttempt.activeAsrSession).toBeNull();
    const logged = JSON.stringify(host.log.lines);
    expect(logged).not.toContain("stand-in transcription");
    expect(logged).not.toContain("token-1");
  });

  it("commits at once when the stop came before the connection stood", async () => {
    const { host, driver } = harness();
    let release!: () => void;
    host.tokenSource = () => new Promise((resolve) => (release = () => resolve("token-1")));
    driver.start();
    await speak(driver);
    await driver.stop();
    release();
    await expect.poll(() => host.completions.map((c) => c.text)).toEqual(["This is the stand-in transcription of 2000 ms of audio."]);
    expect(host.log.lines.some((line) => line.event === "asr.deferred_commit_sent")).toBe(true);
  });
});

describe("failures of the stream", () => {
  it("a refused token fails the recording with the service's auth error", async () => {
    await restartCloud({ recognition: { acceptToken: (token) => token === "good" } });
    const { host, driver } = harness();
    driver.start();
    await speak(driver, 2);
    await expect.poll(() => host.failedRecords.map((record) => record.code)).toEqual(["auth_failed"]);
    expect(host.recorder.recorderState).toBe("error");
    expect(host.recorder.asrStatus).toBe("error");
    expect(host.recorder.recognitionAttempt.activeAsrSession).toBeNull();
  });

  it("a 1011 close after the commit fails the recording as an unstable network", async () => {
    cloud.recognition.queueScript({
      onCommit: [
        { kind: "final", text: "hello there" },
        { kind: "close", code: 1011, reason: "server went away" },
      ],
    });
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect
      .poll(() => host.failedRecords.map((record) => [record.code, record.message]))
      .toEqual([["streaming_unclassified_failure", "error.networkUnstable"]]);
    expect(host.recorder.error?.message ?? null).toBe("error.networkUnstable");
    expect(host.completions).toEqual([]);
  });

  it("a 1011 close while recording drops the stream and leaves the recovery to the stop", async () => {
    cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "close", code: 1011, reason: "server went away" }] });
    const { host, driver } = harness();
    driver.start();
    await speak(driver, 2);
    await expect.poll(() => host.recorder.recognitionAttempt.pipelineFailureDeferredToStop).toBe(true);
    expect(host.recorder.asrStatus).toBe("disabled");
    expect(host.recorder.recorderState).toBe("recordingHandsFree");
    expect(host.recorder.recognitionAttempt.deferredPreCommitError).toMatchObject({ code: "streaming_unclassified_failure" });
    expect(host.recorder.recognitionAttempt.asrRecoveryDiagnostics).toMatchObject({
      originalErrorCode: "streaming_unclassified_failure",
      originalErrorPhase: "pre_commit",
    });
    expect(host.failedRecords).toEqual([]);
  });

  it("a partial beyond the payload limit while recording drops the stream, shows nothing of it and leaves the recovery to the stop", async () => {
    cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "partial", text: "x".repeat(asrStreamMessageMaxBytes + 1) }] });
    const { host, driver } = harness();
    driver.start();
    await speak(driver, 2);
    await expect.poll(() => host.recorder.recognitionAttempt.pipelineFailureDeferredToStop).toBe(true);
    expect(host.recorder.recognitionAttempt.deferredPreCommitError).toMatchObject({ code: "streaming_message_too_large" });
    expect(host.recorder.recognitionAttempt.asrRecoveryDiagnostics).toMatchObject({
      originalErrorCode: "streaming_message_too_large",
      originalErrorPhase: "pre_commit",
    });
    expect(host.recorder.recorderState).toBe("recordingHandsFree");
    expect(host.recorder.partialText).toBe("");
    expect(host.recorder.recognitionAttempt.activeAsrSession).toBeNull();
    expect(host.log.lines.filter((line) => line.event === "asr.message_too_large").map((line) => [line.level, line.fields?.input])).toEqual([
      ["warn", "stream_message"],
    ]);
    expect(host.failedRecords).toEqual([]);
    expect((await cloud.recognition.whenSessionClosed(1)).closed?.code).toBe(1009);
  });

  it("a recognition base without a scheme fails the recording at once, with nothing left unhandled", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    disposers.push(() => process.off("unhandledRejection", onUnhandled));
    const { host, driver, recognition } = createAsrRecognitionHarness({}, (fake) => (fake.baseUrl = "asr.example.test"));
    disposers.push(() => recognition.dispose());
    driver.start();
    await expect.poll(() => host.failedRecords.map((record) => record.code)).toEqual(["invalid_service_endpoint"]);
    expect(host.recorder.recorderState).toBe("error");
    expect(host.recorder.error?.message ?? null).toBe("The service endpoint is not a valid http(s) or ws(s) URL.");
    expect(host.recorder.recognitionAttempt.activeAsrSession).toBeNull();
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    expect(cloud.recognition.sessions).toEqual([]);
  });

  it("a silent service runs into the finish time-out, and the client closes its socket", async () => {
    cloud.recognition.queueScript({ onCommit: [] });
    const { host, driver } = harness({ asrFinishTimeoutOverrideMs: 200 });
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.failedRecords.map((record) => record.code)).toEqual(["asr_finish_timeout"]);
    expect(host.recorder.error?.message ?? null).toBe("error.networkTimeout");
    expect((await cloud.recognition.whenSessionClosed(1)).closed).toBeDefined();
  });
});

describe("late results", () => {
  it("a refinement later than the finish time-out is kept for the failed record's retry", async () => {
    cloud.recognition.queueScript({
      onCommit: [
        { kind: "final", text: "hello world" },
        { kind: "wait", ms: 600 },
        { kind: "refined", text: "Hello, world." },
      ],
    });
    const { host, driver } = harness({ asrFinishTimeoutOverrideMs: 200 });
    const recordingId = driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.failedRecords.map((record) => record.code)).toEqual(["refine_timeout"]);
    expect(host.lateRefineWaits).toMatchObject([{ recordingId, rawText: "hello world", trigger: "finish_timeout" }]);
    await expect.poll(() => host.lateRefineCached.map((entry) => entry.text)).toEqual(["Hello, world."]);
    expect(host.lateRefineCached[0]?.generation).toBe(host.lateRefineWaits[0]?.generation);
    await cloud.recognition.whenSessionClosed(1);
  });

  it("an early raw result is pasted at once, and its refinement still reaches the record after the next recording started", async () => {
    cloud.recognition.queueScript({
      onCommit: [{ kind: "earlyRaw", text: "hello world" }, { kind: "wait", ms: 300 }, { kind: "refined", text: "Hello, world." }, { kind: "finished" }],
    });
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.completions.map((c) => [c.text, c.source])).toEqual([["hello world", "asr_early_raw"]]);

    driver.start();
    await expect.poll(() => cloud.recognition.sessions.length).toBe(2);
    await expect
      .poll(() => host.earlyRawWrites)
      .toEqual([{ recordId: "record-1", clientSessionId: "windows:recording-1", earlyText: "hello world", refinedText: "Hello, world." }]);
    await cloud.recognition.whenSessionClosed(1);
    expect(cloud.recognition.sessions[1]?.closed).toBeUndefined();
  });
});
