// Product analytics and error reporting through their real clients to the loopback intake:
// what arrives there is what would leave the machine.
import { feedbackUploadPresigner } from "../../src/recognition/http/presigned-upload.js";
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { standInTelemetryEnv } from "../../dev/cloud/telemetry-intake.js";
import { createAccountBridgeHandlers } from "../../src/core/account/account-bridge-handlers.js";
import { emptyEntitlement } from "../../src/core/account/account-status-refresh.js";
import { AuthSessionStore } from "../../src/core/account/auth-session-store.js";
import { DorvAuthClient } from "../../src/core/account/dorv-auth-client.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { Analytics } from "../../src/core/telemetry/analytics.js";
import { OutgoingTextScrubber } from "../../src/core/telemetry/outgoing-scrub.js";
import { SentryReporter } from "../../src/core/telemetry/sentry-reporter.js";
import { TelemetryBindings } from "../../src/core/telemetry/telemetry-bindings.js";
import { TelemetryService } from "../../src/core/telemetry/telemetry-service.js";
import { TelemetryStateFile } from "../../src/core/telemetry/telemetry-state.js";
import { VoicePipelineTelemetry } from "../../src/core/telemetry/voice-pipeline-telemetry.js";
import { FakeStringEncryption } from "../fakes/fake-string-encryption.js";
import { accountControllerDeps } from "../fakes/account-controller-deps.js";

const email = "ana.reader@mail.example";
const token = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJl";
const home = "/home/ana-reader";
const host = "ana-laptop";

let cloud: CloudStandIn;
let folder: string;

beforeEach(async () => {
  cloud = await startCloudStandIn({ account: { print: () => undefined } });
  folder = mkdtempSync(join(tmpdir(), "dorv-telemetry-intake-"));
});

afterEach(async () => {
  await cloud.close();
  rmSync(folder, { recursive: true, force: true });
});

function startTelemetry(options: { variant?: string; analyticsEnabled?: boolean } = {}) {
  const log = createRecordingLog();
  const scrubber = new OutgoingTextScrubber({ homePath: home, hostName: host });
  const telemetry = new TelemetryService({ writeLog: log, analytics: new Analytics({ scrubber }), reporter: new SentryReporter({ scrubber }) });
  const variant = options.variant ?? "alpha";
  telemetry.configureTelemetryEarly({
    appVersion: "1.2.3",
    bundleId: "example.dorv-keyboard.desktop.dev",
    isPackaged: false,
    appVariant: variant,
    distributionChannel: "development",
    buildSettings: { posthogApiKey: "", posthogHost: "", sentryDsn: "" },
    switches: readRuntimeSwitches(standInTelemetryEnv(cloud.origin), { profile: "development", allowRuntimeProfileOverrides: true }).telemetry,
  });
  telemetry.configureTelemetryLate({
    state: new TelemetryStateFile(folder),
    analyticsEnabled: options.analyticsEnabled ?? true,
    host: { registrationDistributionChannel: "official", platform: "win32", osRelease: "10.0.26100", shellName: "local", shellVersion: "1" },
  });
  return { telemetry, log };
}

function accountClient() {
  const diagnostics = { recordAuthDiagnostic: () => undefined };
  const store = new AuthSessionStore({ userDataPath: folder, encryption: new FakeStringEncryption(), diagnostics });
  const client = new DorvAuthClient({
    feedbackPresigner: feedbackUploadPresigner,
    getSettings: () => ({ apiBaseUrl: `${cloud.origin}/api/internal/v1`, bundleId: "bundle.test" }),
    store,
    diagnostics,
    writeLog: createRecordingLog(),
    appVersion: "1.2.3",
    profile: { registrationDistributionChannel: "official" },
    deviceFacts: () => ({ hostName: host, osType: "Windows_NT", osRelease: "10.0", osArch: "x64", platform: "win32" }),
    systemLocale: () => "en",
  });
  return { client, diagnostics };
}

function accountHandlers(telemetry: TelemetryService, client: DorvAuthClient) {
  const view = { entitlement: emptyEntitlement("unknown"), accountOwnershipGeneration: 0 };
  const bindings = new TelemetryBindings(
    telemetry,
    { account: () => client.snapshot().account, installId: () => client.getOrCreateInstallId() },
    createRecordingLog(),
  );
  return createAccountBridgeHandlers(
    accountControllerDeps({
      client,
      diagnostics: { recordAuthDiagnostic: () => undefined },
      state: {
        view,
        setEntitlement: (entitlement) => void (view.entitlement = entitlement),
        advanceAccountOwnershipGeneration: () => void (view.accountOwnershipGeneration += 1),
      },
      writeLog: createRecordingLog(),
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      routedSettings: () => ({ apiBaseUrl: `${cloud.origin}/api/internal/v1`, bundleId: "bundle.test" }),
      snapshots: { emitUpdate: () => undefined, publishSnapshot: () => client.snapshot(), snapshot: () => client.snapshot() },
      ...bindings.accountTelemetry(),
    }),
  );
}

function voicePipeline(telemetry: TelemetryService) {
  return new VoicePipelineTelemetry({
    analytics: telemetry.analytics,
    reporter: telemetry.reporter,
    currentRecording: () => ({
      usageContext: "normal",
      intent: { kind: "dictation" },
      capturedDurationMs: 2400.4,
      recognitionSessionId: "session-7",
      streamed: { encodedOggBytes: 1200, wireBytes: 1300, binaryAudio: true },
    }),
    asrModel: () => "",
    allowRuntimeOverrides: true,
  });
}

const arrivedText = () => JSON.stringify([cloud.telemetry.analyticsEvents, cloud.telemetry.envelopeItems]);

describe("telemetry through the real clients", () => {
  it("a sign-in, a dictation and a failed recording arrive with their properties and identity, scrubbed", async () => {
    const { telemetry } = startTelemetry();
    const { client } = accountClient();
    const handlers = accountHandlers(telemetry, client);
    const anonymous = telemetry.analytics.currentDistinctId()!;
    telemetry.syncTelemetryIdentity("startup", { account: () => client.snapshot().account, installId: () => client.getOrCreateInstallId() });

    await handlers.sendLoginCode(email, "en", "initial");
    await handlers.loginWithCode(email, cloud.account.codeFor(email)!);
    const userId = client.snapshot().account!.userId;
    const pipeline = voicePipeline(telemetry);
    pipeline.trackVoicePipelineSuccess({
      outputText: `Write to ${email} with ${token} today`,
      usageContext: "normal",
      audioSnapshot: { durationMs: 2400.4, chunks: 24, bytes: 76800 },
      totalProcessingMs: 812.2,
      refineModel: null,
      intent: { kind: "dictation" },
    });
    pipeline.trackVoicePipelineFailure({
      error: new Error(`upload for ${email} failed in ${home}/AppData with Bearer ${token}`),
      errorType: "network",
      errorStage: "asr",
      errorDetail: `asr_error near ${email}`,
      errorCode: "asr_error",
      errorMessageKey: "error.networkUnavailable",
    });
    await telemetry.shutdown();
    handlers.dispose();

    const events = cloud.telemetry.analyticsEvents;
    // The batches go out gzipped, as the vendor's client sends them.
    expect(cloud.telemetry.batchEncodings.length).toBeGreaterThan(0);
    expect(new Set(cloud.telemetry.batchEncodings)).toEqual(new Set(["gzip"]));
    const byName = (name: string) => events.filter((event) => event.event === name);
    expect(events.map((event) => event.event)).toEqual(
      expect.arrayContaining([
        "auth_code_requested",
        "auth_code_submit_result",
        "$identify",
        "auth_completed",
        "voice_capture_completed",
        "voice_capture_failed",
      ]),
    );
    expect(byName("auth_code_requested")[0]).toMatchObject({
      distinctId: anonymous,
      properties: { outcome: "success", request_kind: "initial", is_logged_in: false },
    });
    expect(byName("auth_code_submit_result")[0]).toMatchObject({ distinctId: anonymous, properties: { outcome: "success" } });
    expect(byName("$identify")[0]).toMatchObject({ distinctId: userId, properties: { $anon_distinct_id: anonymous, $set: { platform_user_id: userId } } });
    expect(byName("auth_completed")[0]).toMatchObject({ distinctId: userId, properties: { method: "email", is_logged_in: true } });
    expect(byName("voice_capture_completed")[0]!.properties).toMatchObject({
      usage_context: "normal",
      asr_mode: "streaming",
      asr_provider: "backend-default",
      output_mode: "direct",
      word_count: 11,
      recording_duration_ms: 2400,
      total_processing_ms: 812,
      streaming_session_id: "session-7",
      app_variant: "alpha",
      platform: "windows",
    });
    expect(byName("voice_capture_failed")[0]!.properties).toMatchObject({
      error_type: "network",
      error_stage: "asr",
      error_code: "asr_error",
      recording_duration_ms: 2400,
    });

    const [report] = cloud.telemetry.errorEvents();
    expect(report).toMatchObject({
      environment: "alpha",
      release: "example.dorv-keyboard.desktop.dev.windows@1.2.3+1.2.3",
      tags: { error_type: "network", error_stage: "asr", asr_provider: "backend-default", output_mode: "direct", platform: "windows" },
      exception: { values: [{ type: "Error", value: "[scrubbed]" }] },
    });
    expect(report).not.toHaveProperty("user");
    expect(cloud.telemetry.errorEvents()).toHaveLength(1);
    const arrived = arrivedText();
    expect([email, token, home, host].filter((secret) => arrived.includes(secret))).toEqual([]);
  });

  it("with analytics switched off sends nothing, queued events included", async () => {
    const { telemetry } = startTelemetry();
    telemetry.analytics.track({ name: "screen_view", properties: { screen_name: "dashboard" } });
    // Let the client put the event in its queue before the switch.
    await new Promise((resolve) => setImmediate(resolve));
    telemetry.setAnalyticsEnabled(false);
    telemetry.analytics.track({ name: "screen_view", properties: { screen_name: "history" } });
    telemetry.growthFunnel.report("viewed", "welcome");
    await telemetry.shutdown();
    expect(cloud.telemetry.analyticsEvents).toEqual([]);
  });

  it("reports a repeating failure five times in its window, and no-speech failures never", async () => {
    const { telemetry } = startTelemetry({ variant: "production" });
    for (let index = 0; index < 7; index += 1) {
      // Messages differ, so the client's own de-duplication of identical errors plays no part.
      telemetry.reporter.captureError(new Error(`stream ${index} refused for ${email}`), {
        errorType: "server_error",
        errorStage: "asr",
        tags: { asr_provider: "x" },
      });
    }
    telemetry.reporter.captureError(new Error("quiet"), { errorType: "no_speech", errorStage: "asr" });
    await telemetry.shutdown();
    const reports = cloud.telemetry.errorEvents();
    expect(reports).toHaveLength(5);
    expect(reports[0]!.tags).toEqual({
      error_type: "server_error",
      error_stage: "asr",
      platform: "windows",
      app_variant: "production",
      app_version: "1.2.3",
      build_type: "development",
    });
    expect(arrivedText()).not.toContain(email);
  });

  it("asks for the known flags with the account's person properties and keeps the answer", async () => {
    cloud.telemetry.setFlags({ international_routing_enabled: true });
    const { telemetry } = startTelemetry();
    telemetry.analytics.setUserId("user-9");
    await telemetry.analytics.reloadFeatureFlags();
    expect(cloud.telemetry.flagRequests.at(-1)).toMatchObject({ distinctId: "user-9", personProperties: { platform_user_id: "user-9" } });
    expect(telemetry.analytics.featureFlagBool("international_routing_enabled")).toBe(true);
    await telemetry.shutdown();
  });

  it("delivers the onboarding funnel in order, once each", async () => {
    const { telemetry } = startTelemetry();
    for (const [kind, step] of [
      ["viewed", "login"],
      ["viewed", "welcome"],
      ["viewed", "welcome"],
      ["completed", "welcome"],
      ["viewed", "microphone"],
      ["completed", "welcome"],
    ] as const) {
      telemetry.growthFunnel.report(kind, step);
    }
    telemetry.growthFunnel.skipped("quiet");
    telemetry.growthFunnel.completed();
    await telemetry.shutdown();
    expect(cloud.telemetry.analyticsEvents.map((event) => [event.event, event.properties.step_id ?? null])).toEqual([
      ["$set", null],
      ["auth_screen_viewed", null],
      ["onboarding_started", null],
      ["onboarding_step_viewed", "welcome"],
      ["onboarding_step_completed", "welcome"],
      ["onboarding_step_viewed", "microphone"],
      ["onboarding_skipped", "quiet"],
      ["onboarding_step_completed", "ready"],
      ["onboarding_completed", null],
    ]);
  });
});
