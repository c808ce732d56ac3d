// The runtime switches of the main process: every "DORV_*" variable the application obeys,
// read once by the entry from its environment into one typed record that the modules receive
// (or the slice they need). Each switch keeps its type, default and bound here. Endpoint,
// log-level, helper-path and development switches are read only where the build profile allows
// runtime overrides; the time-outs, limits, on/off switches and telemetry settings in every build.
import type { PlatformName } from "../platform/shell/application.js";
import type { AppProfile } from "../shared/app-profile.js";
import { readLogLevelSwitch } from "../support/log/log-level-switch.js";
import { runtimeProfileOverride, type Environment } from "../support/runtime-profile-override.js";

export type { Environment };
export type SwitchProfile = Pick<AppProfile, "profile" | "allowRuntimeProfileOverrides">;

export interface TelemetrySwitches {
  /** DORV_APP_VARIANT: "beta" or "production", anything else "alpha". */
  appVariant: "alpha" | "beta" | "production";
  /** DORV_DISTRIBUTION_CHANNEL, trimmed; none when blank. */
  distributionChannel: string | null;
  /** DORV_BUILD_NUMBER, else GITHUB_RUN_NUMBER, trimmed; none when both are blank. */
  buildNumber: string | null;
  /** DORV_TELEMETRY_ENABLED, DORV_POSTHOG_ENABLED, DORV_SENTRY_ENABLED: on unless switched off. */
  telemetryEnabled: boolean;
  posthogEnabled: boolean;
  sentryEnabled: boolean;
  /** DORV_POSTHOG_FLUSH_AT and DORV_POSTHOG_FLUSH_INTERVAL_MS: whole numbers above 0. */
  posthogFlushAt: number;
  posthogFlushIntervalMs: number;
  /** DORV_SENTRY_TRACES_SAMPLE_RATE: a number of at least 0. */
  sentryTracesSampleRate: number;
  /** DORV_POSTHOG_API_KEY (else POSTHOG_API_KEY), and so on, trimmed; none when blank, and the build settings hold. */
  posthogApiKey: string | null;
  posthogHost: string | null;
  sentryDsn: string | null;
}

/**
 * DORV_API_BASE, DORV_LLM_BASE, DORV_ASR_BACKEND and their edge variants DORV_API_EDGE_BASE,
 * DORV_LLM_EDGE_BASE, DORV_ASR_EDGE_BACKEND where overrides are allowed; none otherwise.
 */
export interface EndpointSwitches {
  apiBaseUrl: string | null;
  llmBaseUrl: string | null;
  asrBackendUrl: string | null;
  apiEdgeBaseUrl: string | null;
  llmEdgeBaseUrl: string | null;
  asrEdgeBackendUrl: string | null;
}

/** The recorder's time-outs and limits, in milliseconds; the two display spans never exceed the longest recording. */
export interface RecorderSwitches {
  maxRecordingDurationMs: number;
  recordingCountdownBufferMs: number;
  recordingDurationDisplayThresholdMs: number;
  recordingStartTimeoutMs: number;
  processingCancelDelayMs: number;
  lateRefineRetryWaitMs: number;
}

export interface RecognitionSwitches {
  /** DORV_ASR_FINISH_TIMEOUT_MS: the whole number it begins with, when above 0. */
  asrFinishTimeoutOverrideMs: number | null;
  /** DORV_ASR_HTTP_FALLBACK_TIMEOUT_MS: only a whole number above 0 counts. */
  httpFallbackTimeoutOverrideMs: number | null;
  /** DORV_HTTP_ASR_FALLBACK: unset or blank is on; otherwise on only for 1, true, yes, on. */
  httpFallbackEnabled: boolean;
  /** DORV_ASR_SERVER_ERROR_RETRY: a set value decides alone; unset, on outside production. */
  serverErrorRetryEnabled: boolean;
}

/** The live stream's format switches: DORV_AUDIO_FORMAT or DORV_ASR_AUDIO_FORMAT naming a format, DORV_OPUS_ENABLED 1 or 0. */
export interface AudioSwitches {
  streamAsksForOggOpus: boolean;
  streamAsksForPcm: boolean;
  /** DORV_OPUS_BITRATE when it parses as a finite number. */
  opusBitrate: number | null;
}

export interface HelperSwitches {
  /** DORV_WINDOWS_NATIVE_HELPER=0 switches the Windows shortcut helper off. */
  windowsNativeHelperEnabled: boolean;
  /** DORV_WINDOWS_NATIVE_HELPER_PATH, DORV_DARWIN_KEYBOARD_HELPER_PATH, DORV_AUDIO_HELPER_PATH where overrides are allowed. */
  windowsNativeHelperPath: string | null;
  darwinKeyboardHelperPath: string | null;
  audioHelperPath: string | null;
}

/** The development entry's switches; all but the pages' port only where overrides are allowed. */
export interface DevelopmentSwitches {
  chromiumPath: string | null;
  /** DORV_CHROMIUM_EXTRA_ARGS: a JSON array of arguments, as written. */
  chromiumExtraArgs: string | null;
  exposeDevToolsPort: boolean;
  fakeMicrophoneWav: string | null;
  testControlToken: string | null;
  updateFeedUrl: string | null;
  /**
   * DORV_PLATFORM: the platform the development shell reports ("win32", "darwin" or "linux"),
   * so a development run can be the Windows or macOS build over the stand-ins; none otherwise.
   */
  platform: PlatformName | null;
  /** DORV_E2E_RENDERER_PORT, in every build. */
  rendererPort: number;
}

export interface RuntimeSwitches {
  telemetry: TelemetrySwitches;
  endpoints: EndpointSwitches;
  /** DORV_LOG_LEVEL where overrides are allowed. */
  logLevel: string | null;
  recorder: RecorderSwitches;
  recognition: RecognitionSwitches;
  audio: AudioSwitches;
  helpers: HelperSwitches;
  development: DevelopmentSwitches;
}

export const defaultPostHogFlushAt = 20;
export const defaultPostHogFlushIntervalMs = 30000;
export const defaultSentryTracesSampleRate = 0.1;
export const defaultMaxRecordingDurationMs = 600_000;
export const defaultLateRefineRetryWaitMs = 10_000;

const DEFAULT_RENDERER_DEV_PORT = 5173;

/** The leading decimal integer of the variable when it is positive, else 5173. */
export function readRendererDevPort(value: string | undefined): number {
  const match = /^\s*(\d+)/.exec(value ?? "");
  const port = match ? Number.parseInt(match[1]!, 10) : 0;
  return port > 0 && port <= 65535 ? port : DEFAULT_RENDERER_DEV_PORT;
}

const platformNames: readonly PlatformName[] = ["win32", "darwin", "linux"];

const onWords = ["1", "true", "yes", "on"];
const offWords = ["0", "false", "no", "off"];

/** The trimmed text, or none when it is blank. */
function nonBlank(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function readBooleanEnv(value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase() ?? "";
  if (onWords.includes(text)) return true;
  if (offWords.includes(text)) return false;
  return fallback;
}

/** The whole number (an optional "+" before it) the text begins with, when above 0. */
function readPositiveIntegerEnv(value: string | undefined, fallback: number): number {
  const match = /^[+]?(\d+)/.exec(value?.trim() ?? "");
  const parsed = match ? Number.parseInt(match[1]!, 10) : Number.NaN;
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/** The number the text begins with, when it is at least 0. */
function readNumberEnv(value: string | undefined, fallback: number): number {
  const match = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value?.trim() ?? "");
  const parsed = match ? Number.parseFloat(match[0]) : Number.NaN;
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

/** The whole number the text begins with, when it is above 0; else none. */
export function readOptionalPositiveIntegerEnv(value: string | undefined): number | null {
  const match = /^\s*(\d+)/.exec(value ?? "");
  if (!match) return null;
  const parsed = Number(match[1]);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
}

/** A text that is nothing but a whole number above 0. */
function readStrictPositiveInteger(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null;
  const parsed = Number.parseInt(value, 10);
  return parsed > 0 ? parsed : null;
}

function readOptionalIntegerEnv(value: string | undefined): number | null {
  if (value === undefined || value.trim() === "") return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function readTelemetrySwitches(env: Environment): TelemetrySwitches {
  const firstSet = (...names: string[]): string | null => names.map((name) => nonBlank(env[name])).find((value) => value !== null) ?? null;
  const variant = env.DORV_APP_VARIANT?.trim().toLowerCase();
  return {
    appVariant: variant === "beta" || variant === "production" ? variant : "alpha",
    distributionChannel: nonBlank(env.DORV_DISTRIBUTION_CHANNEL),
    buildNumber: nonBlank(env.DORV_BUILD_NUMBER) ?? nonBlank(env.GITHUB_RUN_NUMBER),
    telemetryEnabled: readBooleanEnv(env.DORV_TELEMETRY_ENABLED, true),
    posthogEnabled: readBooleanEnv(env.DORV_POSTHOG_ENABLED, true),
    sentryEnabled: readBooleanEnv(env.DORV_SENTRY_ENABLED, true),
    posthogFlushAt: readPositiveIntegerEnv(env.DORV_POSTHOG_FLUSH_AT, defaultPostHogFlushAt),
    posthogFlushIntervalMs: readPositiveIntegerEnv(env.DORV_POSTHOG_FLUSH_INTERVAL_MS, defaultPostHogFlushIntervalMs),
    sentryTracesSampleRate: readNumberEnv(env.DORV_SENTRY_TRACES_SAMPLE_RATE, defaultSentryTracesSampleRate),
    posthogApiKey: firstSet("DORV_POSTHOG_API_KEY", "POSTHOG_API_KEY"),
    posthogHost: firstSet("DORV_POSTHOG_HOST", "POSTHOG_HOST"),
    sentryDsn: firstSet("DORV_SENTRY_DSN", "SENTRY_DSN"),
  };
}

function readRecorderSwitches(env: Environment): RecorderSwitches {
  const positive = (name: string, fallback: number) => readOptionalPositiveIntegerEnv(env[name]) ?? fallback;
  const maxRecordingDurationMs = positive("DORV_RECORDING_MAX_DURATION_MS", defaultMaxRecordingDurationMs);
  return {
    maxRecordingDurationMs,
    recordingCountdownBufferMs: Math.min(positive("DORV_RECORDING_COUNTDOWN_BUFFER_MS", 60_000), maxRecordingDurationMs),
    recordingDurationDisplayThresholdMs: Math.min(positive("DORV_RECORDING_DURATION_DISPLAY_THRESHOLD_MS", 30_000), maxRecordingDurationMs),
    recordingStartTimeoutMs: positive("DORV_RECORDING_START_TIMEOUT_MS", 8000),
    processingCancelDelayMs: positive("DORV_PROCESSING_CANCEL_DELAY_MS", 3000),
    lateRefineRetryWaitMs: positive("DORV_LATE_REFINE_RETRY_WAIT_MS", defaultLateRefineRetryWaitMs),
  };
}

function readRecognitionSwitches(env: Environment, profile: SwitchProfile): RecognitionSwitches {
  const fallback = (env.DORV_HTTP_ASR_FALLBACK ?? "").trim().toLowerCase();
  const retry = nonBlank(env.DORV_ASR_SERVER_ERROR_RETRY);
  return {
    asrFinishTimeoutOverrideMs: readOptionalPositiveIntegerEnv(env.DORV_ASR_FINISH_TIMEOUT_MS),
    httpFallbackTimeoutOverrideMs: readStrictPositiveInteger(env.DORV_ASR_HTTP_FALLBACK_TIMEOUT_MS),
    httpFallbackEnabled: fallback === "" || onWords.includes(fallback),
    serverErrorRetryEnabled: retry !== null ? onWords.includes(retry.toLowerCase()) : profile.profile !== "production",
  };
}

function readAudioSwitches(env: Environment): AudioSwitches {
  const asksFor = (format: "pcm" | "ogg_opus", opusSwitch: "1" | "0") =>
    env.DORV_AUDIO_FORMAT === format || env.DORV_ASR_AUDIO_FORMAT === format || env.DORV_OPUS_ENABLED === opusSwitch;
  return {
    streamAsksForOggOpus: asksFor("ogg_opus", "1"),
    streamAsksForPcm: asksFor("pcm", "0"),
    opusBitrate: readOptionalIntegerEnv(env.DORV_OPUS_BITRATE),
  };
}

/** A helper's path as written, where overrides are allowed and it holds more than white space. */
function helperPath(env: Environment, name: string, overrides: boolean): string | null {
  const value = env[name];
  return overrides && value !== undefined && value.trim() !== "" ? value : null;
}

/** DORV_LOG_LEVEL where the profile allows runtime overrides: the log reads it before the record exists. */
export { readLogLevelSwitch };

/** The switches of this run, read once at start-up from the entry's environment. */
export function readRuntimeSwitches(env: Environment, profile: SwitchProfile): RuntimeSwitches {
  const overrides = profile.allowRuntimeProfileOverrides;
  const overridable = (name: string): string | null => runtimeProfileOverride(name, "", profile, env) || null;
  return {
    telemetry: readTelemetrySwitches(env),
    endpoints: {
      apiBaseUrl: overridable("DORV_API_BASE"),
      llmBaseUrl: overridable("DORV_LLM_BASE"),
      asrBackendUrl: overridable("DORV_ASR_BACKEND"),
      apiEdgeBaseUrl: overridable("DORV_API_EDGE_BASE"),
      llmEdgeBaseUrl: overridable("DORV_LLM_EDGE_BASE"),
      asrEdgeBackendUrl: overridable("DORV_ASR_EDGE_BACKEND"),
    },
    logLevel: readLogLevelSwitch(env, profile),
    recorder: readRecorderSwitches(env),
    recognition: readRecognitionSwitches(env, profile),
    audio: readAudioSwitches(env),
    helpers: {
      windowsNativeHelperEnabled: env.DORV_WINDOWS_NATIVE_HELPER !== "0",
      windowsNativeHelperPath: helperPath(env, "DORV_WINDOWS_NATIVE_HELPER_PATH", overrides),
      darwinKeyboardHelperPath: helperPath(env, "DORV_DARWIN_KEYBOARD_HELPER_PATH", overrides),
      audioHelperPath: helperPath(env, "DORV_AUDIO_HELPER_PATH", overrides),
    },
    development: {
      chromiumPath: overridable("DORV_CHROMIUM_PATH"),
      chromiumExtraArgs: overridable("DORV_CHROMIUM_EXTRA_ARGS"),
      exposeDevToolsPort: overridable("DORV_E2E_DEVTOOLS") === "1",
      fakeMicrophoneWav: overridable("DORV_FAKE_MICROPHONE_WAV"),
      testControlToken: overridable("DORV_E2E_CONTROL_TOKEN"),
      updateFeedUrl: overridable("DORV_UPDATE_FEED_URL"),
      platform: platformNames.find((name) => name === overridable("DORV_PLATFORM")) ?? null,
      rendererPort: readRendererDevPort(env.DORV_E2E_RENDERER_PORT),
    },
  };
}
