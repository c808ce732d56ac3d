// The recoveries of a failing stream over real loopback sockets against the cloud stand-in:
// the reconnect and replay before the commit, the token-refresh reconnect, the HTTP fallback
// of a stalled stream and the post-commit race, with the stand-in decoding what was uploaded.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn, type CloudStandInOptions } from "../../dev/cloud/index.js";
import { encodePcm16MonoToOggOpus } from "../../src/recognition/audio-pipeline/audio-encoder-choice.js";
import { AsrRecoveries, type AsrRecoveriesDeps } from "../../src/recognition/orchestration/asr-recoveries.js";
import type { AsrRecognitionOptions } from "../../src/recognition/orchestration/asr-recognition-host.js";
import type { RoutingSnapshot } from "../../src/recognition/routing/endpoint-routing.js";
import { asrStreamMessageMaxBytes, recognisedTextMaxLength } from "../../src/recognition/recognition-input-limits.js";
import type { StreamScript } from "../../dev/cloud/recognition-service.js";
import { createAsrRecognitionHarness, decliningRecoveries } from "../fakes/asr-recognition-harness.js";
import { tonePcm } from "../fakes/pcm-signals.js";
import { bearerFetch, globalStorageRegion, standInRouting } from "../fakes/stand-in-recovery-deps.js";
import { switchesFrom } from "../fakes/runtime-switches.js";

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

function harness(options: Partial<AsrRecognitionOptions> = {}, deps: Partial<AsrRecoveriesDeps> = {}, withRace = true) {
  const routing = (): RoutingSnapshot => standInRouting(cloud.origin);
  const refreshed: string[] = [];
  const recoveriesDeps: AsrRecoveriesDeps = {
    fallbackEnabled: true,
    timeoutOverrideMs: 3000,
    routing,
    authenticatedFetch: bearerFetch,
    prefetch: null,
    storageRegion: globalStorageRegion,
    userAgent: "Dorv-Windows/1.0.0",
    encodePcmToOgg: (pcm) => encodePcm16MonoToOggOpus(pcm, { audio: switchesFrom().audio }),
    refreshAccessToken: async () => {
      refreshed.push("good");
      return "good";
    },
    raceStartDelayMs: 300,
    ...deps,
  };
  const context = createAsrRecognitionHarness(
    { raceStartDelayMs: 300, ...options },
    (host) => (host.baseUrl = cloud.origin),
    (ops, host) => {
      const recoveries = new AsrRecoveries(ops, host, recoveriesDeps);
      if (withRace) return recoveries;
      // The recoveries without their race: a race start does nothing.
      return {
        retryAsrAfterAuthRefresh: (message, event) => recoveries.retryAsrAfterAuthRefresh(message, event),
        retryAsrAfterServerError: (event, sanitized) => recoveries.retryAsrAfterServerError(event, sanitized),
        completeWithHttpAsrFallback: (event, trigger, sanitized) => recoveries.completeWithHttpAsrFallback(event, trigger, sanitized),
        onAsrRaceStart: decliningRecoveries.onAsrRaceStart,
        claimStreamingResolution: decliningRecoveries.claimStreamingResolution,
        resolveAsrRace: decliningRecoveries.resolveAsrRace,
        handleRaceStreamingError: decliningRecoveries.handleRaceStreamingError,
      };
    },
  );
  disposers.push(() => context.recognition.dispose());
  return { ...context, refreshed };
}

async function speak(driver: ReturnType<typeof harness>["driver"], chunks = 20) {
  for (let i = 0; i < chunks; i += 1) await driver.append(tonePcm(440, 1600));
}

const sentence = "This is the stand-in transcription of 2000 ms of audio.";

describe("reconnect and replay", () => {
  it("a server error with the HTTP fallback off reconnects and replays every byte once, marked as replayed", async () => {
    cloud.recognition.queueScript({ onCommit: [{ kind: "error", code: "internal_error", message: "upstream failed" }] });
    const { host, driver } = harness(
      { serverErrorRetryEnabled: true, httpFallbackEnabled: false },
      { fallbackEnabled: switchesFrom({ DORV_HTTP_ASR_FALLBACK: "0" }).recognition.httpFallbackEnabled },
    );
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.completions.map((c) => c.text)).toEqual([sentence]);
    const second = await cloud.recognition.whenSessionClosed(2);
    expect(second.audio.bytes).toBe(20 * 3200);
    expect(second.audio.durationMs).toBe(2000);
    expect(second.messages.filter((message) => message.type === "audio.commit")).toHaveLength(1);
    expect(host.log.lines.some((line) => line.event === "asr.server_error_retry.replayed")).toBe(true);
  });

  it("a refused token is refreshed once and the audio replayed to the new session", { timeout: 8000 }, async () => {
    await restartCloud({ recognition: { acceptToken: (token) => token === "good" } });
    const { host, driver, refreshed } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.completions.map((c) => c.text)).toEqual([sentence]);
    expect(refreshed).toEqual(["good"]);
    // The refused connection never became a session of the service; the replayed one is its first.
    const second = await cloud.recognition.whenSessionClosed(1);
    expect(second.authorization).toBe("Bearer good");
    expect(second.audio.durationMs).toBe(2000);
  });
});

describe("after the commit", () => {
  it("a stream silent after the commit races HTTP, and HTTP wins with the uploaded audio the stand-in decoded", async () => {
    cloud.recognition.queueScript({ onCommit: [] });
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.completions.map((c) => [c.text, c.source])).toEqual([[sentence, "asr_http_fallback_refined"]]);
    const [request] = cloud.llm.asrRefineRequests;
    expect(request?.audio).toMatchObject({ durationMs: expect.closeTo(2000, -2) });
    expect(request?.headers["x-dorv-client-session-id"]).toBe("windows:recording-1");
    expect(cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true, hadAuthorization: false })]);
    expect(host.completions[0]?.options.recoveryTrigger).toBe("asr_race");
    expect(host.recorder.recognitionAttempt.retryAudioPayloadOverride).toBeNull();
    expect(host.recorder.recognitionAttempt.activeAsrSession).toBeNull();
  });

  it("a stream stalled until the finish time-out hands the recording to the HTTP fallback", async () => {
    cloud.recognition.queueScript({ onCommit: [] });
    const { host, driver } = harness({ asrFinishTimeoutOverrideMs: 300 }, {}, false);
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.completions.map((c) => [c.text, c.options.recoveryTrigger]), { timeout: 3000 }).toEqual([[sentence, "finish_timeout"]]);
    expect(host.recorder.recognitionAttempt.retryAudioPayloadOverride).toMatchObject({ format: "ogg_opus", source: "http_fallback_ogg" });
    expect(cloud.llm.asrRefineRequests[0]?.audio).toMatchObject({ durationMs: expect.closeTo(2000, -2) });
  });

  it("HTTP failing while the stream then finishes: the stream wins", async () => {
    cloud.recognition.queueScript({ onCommit: [{ kind: "wait", ms: 1500 }, { kind: "final" }, { kind: "refined" }, { kind: "finished" }] });
    cloud.llm.queueAsrRefine({ kind: "status", status: 503 });
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => cloud.llm.asrRefineRequests.length, { timeout: 3000 }).toBe(1);
    expect(host.completions).toEqual([]);
    expect(host.failedRecords).toEqual([]);
    await expect.poll(() => host.completions.map((c) => [c.text, c.source]), { timeout: 3000 }).toEqual([[sentence, "asr_refined"]]);
    expect(cloud.llm.asrRefineRequests).toHaveLength(1);
    expect(host.failedRecords).toEqual([]);
  });

  it("a stream that finishes without its refinement loses to the HTTP text parked behind its final", async () => {
    cloud.recognition.queueScript({
      onCommit: [{ kind: "wait", ms: 400 }, { kind: "final", text: "hello there" }, { kind: "wait", ms: 700 }, { kind: "finished" }],
    });
    cloud.llm.queueAsrRefine({ kind: "slow", ms: 300 });
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.completions.map((c) => [c.text, c.source]), { timeout: 3000 }).toEqual([[sentence, "asr_http_fallback_refined"]]);
    expect(host.failedRecords).toEqual([]);
    expect(host.log.lines.some((line) => line.event === "asr.race.resolved" && line.fields?.reason === "http_text_after_stream_ended")).toBe(true);
  });

  const accountRequired = { error: { code: "registered_account_required", message: "Register an account to continue." } };
  it.each<{ source: string; arrange: () => void; asrRefines: number }>([
    {
      source: "the worker presign",
      arrange: () => {
        cloud.storage.workerPresignEnabled = true;
        cloud.storage.queueFault("worker_presign", { kind: "status", status: 403, body: accountRequired });
      },
      asrRefines: 0,
    },
    {
      source: "the central presign",
      arrange: () => cloud.storage.queueFault("central_presign", { kind: "status", status: 403, body: accountRequired }),
      asrRefines: 0,
    },
    {
      source: "the asr-refine request",
      arrange: () => cloud.llm.queueAsrRefine({ kind: "status", status: 403, body: accountRequired }),
      asrRefines: 1,
    },
    {
      source: "the refinement inside the asr-refine answer",
      arrange: () =>
        cloud.llm.queueAsrRefine({
          kind: "reply",
          status: 200,
          body: { asr: { status: "completed", text: "hello there" }, refine: { status: "failed", http_status: 403, error: accountRequired.error } },
        }),
      asrRefines: 1,
    },
  ])("an account refused by $source during the race fails the recording at once as account-required", async ({ arrange, asrRefines }) => {
    cloud.recognition.queueScript({ onCommit: [] });
    arrange();
    const routing = (): RoutingSnapshot => ({ ...standInRouting(cloud.origin), workerPresignBaseUrl: cloud.origin });
    const { host, driver } = harness({}, { routing });
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect
      .poll(() => host.failedRecords.map((record) => [record.code, record.message]), { timeout: 3000 })
      .toEqual([["registered_account_required", "registered_account_required"]]);
    expect(host.recorder.recorderState).toBe("error");
    expect(host.recorder.recognitionAttempt.raceActive).toBe(false);
    expect(host.recorder.recognitionAttempt.activeAsrSession).toBeNull();
    expect(host.completions).toEqual([]);
    expect(host.log.lines.some((line) => line.event === "asr.race.http_started")).toBe(true);
    expect(cloud.llm.asrRefineRequests).toHaveLength(asrRefines);
  });

  it("a refine 429 quota of the HTTP leg fails the recording with the quota code and prompt", async () => {
    cloud.recognition.queueScript({
      onCommit: [
        { kind: "wait", ms: 900 },
        { kind: "error", code: "vendor_error", message: "server_error" },
      ],
    });
    cloud.llm.queueAsrRefine({
      kind: "status",
      status: 429,
      body: { error: { code: "daily_quota_exceeded", message: "limit", quota: { period: "daily", limit: 10, used: 10 } } },
    });
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect.poll(() => host.failedRecords.map((record) => record.code)).toEqual(["daily_quota_exceeded"]);
    expect(host.quotaPrompts).toEqual(["quota"]);
    expect(host.completions).toEqual([]);
  });
});

describe("a message beyond its limit", () => {
  const oversized = "x".repeat(asrStreamMessageMaxBytes + 1);
  it.each<{ name: string; script: StreamScript }>([
    { name: "a final after the commit", script: { onCommit: [{ kind: "final", text: oversized }, { kind: "finished" }] } },
    {
      name: "a refined text over the text limit after the commit",
      script: {
        onCommit: [
          { kind: "final", text: "hello" },
          { kind: "refined", text: "y".repeat(recognisedTextMaxLength + 1) },
        ],
      },
    },
  ])("$name drops the stream, and the recording is transcribed over HTTP", async ({ script }) => {
    cloud.recognition.queueScript(script);
    const { host, driver } = harness();
    driver.start();
    await speak(driver);
    await driver.stop();
    await expect
      .poll(() => host.completions.map((c) => [c.text, c.source, c.options.recoveryTrigger]), { timeout: 3000 })
      .toEqual([[sentence, "asr_http_fallback_refined", "server_error_direct_fallback"]]);
    expect(host.failedRecords).toEqual([]);
    expect(host.recorder.latestText).toBe(sentence.toLowerCase().replace(/\.$/, ""));
    const refused = host.log.lines.filter((line) => line.event === "asr.message_too_large");
    expect(refused).toHaveLength(1);
    expect(refused[0]?.level).toBe("warn");
    await cloud.recognition.whenSessionClosed(1);
  });
});
