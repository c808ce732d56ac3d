import { describe, expect, it } from "vitest";
import { readLogLevelSwitch, readRuntimeSwitches, type Environment, type RuntimeSwitches, type SwitchProfile } from "./runtime-switches.js";

const development: SwitchProfile = { profile: "development", allowRuntimeProfileOverrides: true };
const production: SwitchProfile = { profile: "production", allowRuntimeProfileOverrides: false };

describe("readRuntimeSwitches", () => {
  it("gives every switch its default in an empty environment", () => {
    expect(readRuntimeSwitches({}, development)).toEqual<RuntimeSwitches>({
      telemetry: {
        appVariant: "alpha",
        distributionChannel: null,
        buildNumber: null,
        telemetryEnabled: true,
        posthogEnabled: true,
        sentryEnabled: true,
        posthogFlushAt: 20,
        posthogFlushIntervalMs: 30_000,
        sentryTracesSampleRate: 0.1,
        posthogApiKey: null,
        posthogHost: null,
        sentryDsn: null,
      },
      endpoints: { apiBaseUrl: null, llmBaseUrl: null, asrBackendUrl: null, apiEdgeBaseUrl: null, llmEdgeBaseUrl: null, asrEdgeBackendUrl: null },
      logLevel: null,
      recorder: {
        maxRecordingDurationMs: 600_000,
        recordingCountdownBufferMs: 60_000,
        recordingDurationDisplayThresholdMs: 30_000,
        recordingStartTimeoutMs: 8000,
        processingCancelDelayMs: 3000,
        lateRefineRetryWaitMs: 10_000,
      },
      recognition: { asrFinishTimeoutOverrideMs: null, httpFallbackTimeoutOverrideMs: null, httpFallbackEnabled: true, serverErrorRetryEnabled: true },
      audio: { streamAsksForOggOpus: false, streamAsksForPcm: false, opusBitrate: null },
      helpers: { windowsNativeHelperEnabled: true, windowsNativeHelperPath: null, darwinKeyboardHelperPath: null, audioHelperPath: null },
      development: {
        chromiumPath: null,
        chromiumExtraArgs: null,
        exposeDevToolsPort: false,
        fakeMicrophoneWav: null,
        testControlToken: null,
        updateFeedUrl: null,
        platform: null,
        rendererPort: 5173,
      },
    });
  });

  // One switch at a time: its variable, its text, where it lands and what it reads as.
  it.each<[string, Environment, (switches: RuntimeSwitches) => unknown, unknown]>([
    ["a recorder time-out", { DORV_RECORDING_START_TIMEOUT_MS: "12000" }, (s) => s.recorder.recordingStartTimeoutMs, 12_000],
    ["a recorder time-out read up to its first non-digit", { DORV_PROCESSING_CANCEL_DELAY_MS: " 500ms" }, (s) => s.recorder.processingCancelDelayMs, 500],
    ["a recorder time-out of 0 keeps the default", { DORV_RECORDING_START_TIMEOUT_MS: "0" }, (s) => s.recorder.recordingStartTimeoutMs, 8000],
    ["a negative recorder time-out keeps the default", { DORV_RECORDING_START_TIMEOUT_MS: "-5" }, (s) => s.recorder.recordingStartTimeoutMs, 8000],
    [
      "a recorder time-out past the safe integers keeps the default",
      { DORV_RECORDING_START_TIMEOUT_MS: "99999999999999999999" },
      (s) => s.recorder.recordingStartTimeoutMs,
      8000,
    ],
    ["the late refinement wait", { DORV_LATE_REFINE_RETRY_WAIT_MS: "2500" }, (s) => s.recorder.lateRefineRetryWaitMs, 2500],
    [
      "the countdown buffer is capped at the longest recording",
      { DORV_RECORDING_MAX_DURATION_MS: "20000" },
      (s) => s.recorder.recordingCountdownBufferMs,
      20_000,
    ],
    [
      "the display threshold is capped at the longest recording",
      { DORV_RECORDING_MAX_DURATION_MS: "20000", DORV_RECORDING_DURATION_DISPLAY_THRESHOLD_MS: "45000" },
      (s) => s.recorder.recordingDurationDisplayThresholdMs,
      20_000,
    ],
    ["the finish time-out override, from its leading digits", { DORV_ASR_FINISH_TIMEOUT_MS: "2500x" }, (s) => s.recognition.asrFinishTimeoutOverrideMs, 2500],
    ["a finish time-out override of 0 is none", { DORV_ASR_FINISH_TIMEOUT_MS: "0" }, (s) => s.recognition.asrFinishTimeoutOverrideMs, null],
    ["the fallback time-out override", { DORV_ASR_HTTP_FALLBACK_TIMEOUT_MS: " 7000 " }, (s) => s.recognition.httpFallbackTimeoutOverrideMs, 7000],
    [
      "a fallback time-out override with a unit is none",
      { DORV_ASR_HTTP_FALLBACK_TIMEOUT_MS: "7000ms" },
      (s) => s.recognition.httpFallbackTimeoutOverrideMs,
      null,
    ],
    ["a fallback time-out override of 0 is none", { DORV_ASR_HTTP_FALLBACK_TIMEOUT_MS: "0" }, (s) => s.recognition.httpFallbackTimeoutOverrideMs, null],
    ["the flush count, with a sign and a unit", { DORV_POSTHOG_FLUSH_AT: "+12 events" }, (s) => s.telemetry.posthogFlushAt, 12],
    ["a flush count of 0 keeps the default", { DORV_POSTHOG_FLUSH_AT: "0" }, (s) => s.telemetry.posthogFlushAt, 20],
    ["the flush interval", { DORV_POSTHOG_FLUSH_INTERVAL_MS: "5000" }, (s) => s.telemetry.posthogFlushIntervalMs, 5000],
    ["the traces sample rate", { DORV_SENTRY_TRACES_SAMPLE_RATE: ".25" }, (s) => s.telemetry.sentryTracesSampleRate, 0.25],
    ["a negative traces sample rate keeps the default", { DORV_SENTRY_TRACES_SAMPLE_RATE: "-1" }, (s) => s.telemetry.sentryTracesSampleRate, 0.1],
    ["telemetry switched off", { DORV_TELEMETRY_ENABLED: " Off " }, (s) => s.telemetry.telemetryEnabled, false],
    ["an unknown telemetry word keeps it on", { DORV_SENTRY_ENABLED: "maybe" }, (s) => s.telemetry.sentryEnabled, true],
    ["the variant", { DORV_APP_VARIANT: " Beta " }, (s) => s.telemetry.appVariant, "beta"],
    ["an unknown variant is alpha", { DORV_APP_VARIANT: "nightly" }, (s) => s.telemetry.appVariant, "alpha"],
    ["the build number falls back to the CI run", { DORV_BUILD_NUMBER: " ", GITHUB_RUN_NUMBER: "88" }, (s) => s.telemetry.buildNumber, "88"],
    [
      "the analytics key falls back to the unprefixed variable",
      { DORV_POSTHOG_API_KEY: "  ", POSTHOG_API_KEY: " phc_x " },
      (s) => s.telemetry.posthogApiKey,
      "phc_x",
    ],
    ["the HTTP fallback switched off", { DORV_HTTP_ASR_FALLBACK: "off" }, (s) => s.recognition.httpFallbackEnabled, false],
    ["an unknown HTTP fallback word switches it off", { DORV_HTTP_ASR_FALLBACK: "maybe" }, (s) => s.recognition.httpFallbackEnabled, false],
    ["a blank HTTP fallback switch keeps it on", { DORV_HTTP_ASR_FALLBACK: "  " }, (s) => s.recognition.httpFallbackEnabled, true],
    ["the server-error retry switched off", { DORV_ASR_SERVER_ERROR_RETRY: "0" }, (s) => s.recognition.serverErrorRetryEnabled, false],
    ["the stream asked for as Ogg Opus", { DORV_OPUS_ENABLED: "1" }, (s) => [s.audio.streamAsksForOggOpus, s.audio.streamAsksForPcm], [true, false]],
    ["the stream asked for as PCM", { DORV_ASR_AUDIO_FORMAT: "pcm" }, (s) => [s.audio.streamAsksForOggOpus, s.audio.streamAsksForPcm], [false, true]],
    [
      "both formats asked for at once",
      { DORV_AUDIO_FORMAT: "ogg_opus", DORV_OPUS_ENABLED: "0" },
      (s) => [s.audio.streamAsksForOggOpus, s.audio.streamAsksForPcm],
      [true, true],
    ],
    [
      "format names count only exactly",
      { DORV_AUDIO_FORMAT: "PCM", DORV_OPUS_ENABLED: "true" },
      (s) => [s.audio.streamAsksForOggOpus, s.audio.streamAsksForPcm],
      [false, false],
    ],
    ["the Opus bitrate", { DORV_OPUS_BITRATE: " 24000.5 " }, (s) => s.audio.opusBitrate, 24000.5],
    ["an Opus bitrate that is no number is none", { DORV_OPUS_BITRATE: "Infinity" }, (s) => s.audio.opusBitrate, null],
    ["the Windows shortcut helper switched off", { DORV_WINDOWS_NATIVE_HELPER: "0" }, (s) => s.helpers.windowsNativeHelperEnabled, false],
    ["only 0 switches the Windows shortcut helper off", { DORV_WINDOWS_NATIVE_HELPER: "false" }, (s) => s.helpers.windowsNativeHelperEnabled, true],
    ["a helper path is kept as written", { DORV_AUDIO_HELPER_PATH: " /opt/helper.exe" }, (s) => s.helpers.audioHelperPath, " /opt/helper.exe"],
    ["a blank helper path is none", { DORV_DARWIN_KEYBOARD_HELPER_PATH: "  " }, (s) => s.helpers.darwinKeyboardHelperPath, null],
    ["an endpoint, trimmed", { DORV_API_BASE: " http://127.0.0.1:9/api \n" }, (s) => s.endpoints.apiBaseUrl, "http://127.0.0.1:9/api"],
    ["the recognition endpoint", { DORV_ASR_BACKEND: "ws://127.0.0.1:7002" }, (s) => s.endpoints.asrBackendUrl, "ws://127.0.0.1:7002"],
    ["the log level", { DORV_LOG_LEVEL: " trace " }, (s) => s.logLevel, "trace"],
    ["the development tools port only for 1", { DORV_E2E_DEVTOOLS: "yes" }, (s) => s.development.exposeDevToolsPort, false],
    ["the pages' port", { DORV_E2E_RENDERER_PORT: "6100" }, (s) => s.development.rendererPort, 6100],
    ["a pages' port out of range keeps the default", { DORV_E2E_RENDERER_PORT: "70000" }, (s) => s.development.rendererPort, 5173],
  ])("%s", (_name, env, pick, expected) => {
    expect(pick(readRuntimeSwitches(env, development))).toEqual(expected);
  });

  it("ignores the override switches where the profile allows no runtime overrides", () => {
    const env: Environment = {
      DORV_API_BASE: "http://127.0.0.1:9/api",
      DORV_LLM_BASE: "http://127.0.0.1:9/llm",
      DORV_ASR_BACKEND: "ws://127.0.0.1:9",
      DORV_API_EDGE_BASE: "http://127.0.0.1:8/api",
      DORV_LLM_EDGE_BASE: "http://127.0.0.1:8/llm",
      DORV_ASR_EDGE_BACKEND: "ws://127.0.0.1:8",
      DORV_LOG_LEVEL: "trace",
      DORV_WINDOWS_NATIVE_HELPER_PATH: "/tmp/helper.exe",
      DORV_DARWIN_KEYBOARD_HELPER_PATH: "/tmp/lib.dylib",
      DORV_AUDIO_HELPER_PATH: "/tmp/audio.exe",
      DORV_CHROMIUM_PATH: "/tmp/chromium",
      DORV_CHROMIUM_EXTRA_ARGS: '["--x"]',
      DORV_E2E_DEVTOOLS: "1",
      DORV_FAKE_MICROPHONE_WAV: "/tmp/a.wav",
      DORV_E2E_CONTROL_TOKEN: "token",
      DORV_UPDATE_FEED_URL: "http://127.0.0.1:9/feed",
      DORV_PLATFORM: "win32",
    };
    const refused = readRuntimeSwitches(env, production);
    expect(refused.endpoints).toEqual({
      apiBaseUrl: null,
      llmBaseUrl: null,
      asrBackendUrl: null,
      apiEdgeBaseUrl: null,
      llmEdgeBaseUrl: null,
      asrEdgeBackendUrl: null,
    });
    expect(refused.logLevel).toBeNull();
    expect(readLogLevelSwitch(env, production)).toBeNull();
    expect(refused.helpers).toEqual({ windowsNativeHelperEnabled: true, windowsNativeHelperPath: null, darwinKeyboardHelperPath: null, audioHelperPath: null });
    expect(refused.development).toEqual({ ...readRuntimeSwitches({}, production).development });

    // The same environment where overrides are allowed sets every one of them.
    const allowed = readRuntimeSwitches(env, { ...production, allowRuntimeProfileOverrides: true });
    expect(allowed.endpoints).toEqual({
      apiBaseUrl: "http://127.0.0.1:9/api",
      llmBaseUrl: "http://127.0.0.1:9/llm",
      asrBackendUrl: "ws://127.0.0.1:9",
      apiEdgeBaseUrl: "http://127.0.0.1:8/api",
      llmEdgeBaseUrl: "http://127.0.0.1:8/llm",
      asrEdgeBackendUrl: "ws://127.0.0.1:8",
    });
    expect(allowed.logLevel).toBe("trace");
    expect(allowed.helpers.windowsNativeHelperPath).toBe("/tmp/helper.exe");
    expect(allowed.development).toMatchObject({
      chromiumPath: "/tmp/chromium",
      exposeDevToolsPort: true,
      testControlToken: "token",
      updateFeedUrl: "http://127.0.0.1:9/feed",
      platform: "win32",
    });
    expect(readRuntimeSwitches({ DORV_PLATFORM: "windows" }, { ...production, allowRuntimeProfileOverrides: true }).development.platform).toBeNull();
  });

  it.each([
    [false, "darwin", null],
    [true, "darwin", "darwin"],
    [true, " mac ", null],
  ] as const)("with overrides allowed %s, DORV_PLATFORM %j makes the run report %s", (overrides, value, platform) => {
    expect(readRuntimeSwitches({ DORV_PLATFORM: value }, { ...production, allowRuntimeProfileOverrides: overrides }).development.platform).toBe(platform);
  });

  it("reads the time-outs, limits, on/off switches and telemetry settings in a profile without overrides too", () => {
    const switches = readRuntimeSwitches(
      {
        DORV_RECORDING_MAX_DURATION_MS: "30000",
        DORV_TELEMETRY_ENABLED: "0",
        DORV_HTTP_ASR_FALLBACK: "0",
        DORV_OPUS_ENABLED: "0",
        DORV_E2E_RENDERER_PORT: "6200",
        POSTHOG_API_KEY: "phc_other",
        DORV_POSTHOG_HOST: "http://127.0.0.1:9",
        SENTRY_DSN: "http://k@127.0.0.1:9/1",
      },
      production,
    );
    expect([
      switches.recorder.maxRecordingDurationMs,
      switches.telemetry.telemetryEnabled,
      switches.recognition.httpFallbackEnabled,
      switches.audio.streamAsksForPcm,
      switches.development.rendererPort,
    ]).toEqual([30_000, false, false, true, 6200]);
    expect([switches.telemetry.posthogApiKey, switches.telemetry.posthogHost, switches.telemetry.sentryDsn]).toEqual([
      "phc_other",
      "http://127.0.0.1:9",
      "http://k@127.0.0.1:9/1",
    ]);
  });

  it("turns the server-error retry off by default in production only", () => {
    expect(readRuntimeSwitches({}, production).recognition.serverErrorRetryEnabled).toBe(false);
    expect(readRuntimeSwitches({ DORV_ASR_SERVER_ERROR_RETRY: "TRUE" }, production).recognition.serverErrorRetryEnabled).toBe(true);
  });
});
