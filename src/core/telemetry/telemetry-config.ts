// How product analytics and error reporting are configured for this run: from the build
// profile, the application version, the packaging state and the environment, read in every
// build: the project key, the ingestion host and the DSN of the environment win over those
// of the build settings.
import type { TelemetrySwitches } from "../runtime-switches.js";

export interface PostHogTelemetryConfig {
  enabled: boolean;
  apiKey: string;
  host: string;
  flushAt: number;
  flushIntervalMs: number;
  knownFeatureFlags: readonly string[];
}

export interface SentryTelemetryConfig {
  enabled: boolean;
  dsn: string;
  environment: string;
  release: string;
  dist: string;
  tracesSampleRate: number;
  enableAutoPerformanceTracing: boolean;
  enableAutoSessionTracking: boolean;
  sendDefaultPii: boolean;
}

export interface TelemetryConfig {
  platform: "windows";
  appVariant: string;
  distributionChannel: string;
  appVersion: string;
  buildNumber: string;
  bundleId: string;
  posthog: PostHogTelemetryConfig;
  sentry: SentryTelemetryConfig;
}

export const knownFeatureFlags = ["international_routing_enabled", "min_app_version_windows", "recommended_app_version_windows"] as const;

/** The build settings of both services (the build profile's telemetry record). */
export interface TelemetryBuildSettings {
  posthogApiKey: string;
  posthogHost: string;
  sentryDsn: string;
}

export interface LoadTelemetryConfigOptions {
  appVersion: string;
  bundleId: string;
  isPackaged: boolean;
  appVariant: string;
  distributionChannel: string;
  buildNumber?: string;
  buildSettings: TelemetryBuildSettings;
  /** The telemetry switches of this run, the key, host and DSN among them. */
  switches: TelemetrySwitches;
}

export function firstNonEmpty(...values: ReadonlyArray<string | null | undefined>): string | null {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

export function loadTelemetryConfig(options: LoadTelemetryConfigOptions): TelemetryConfig {
  const { switches } = options;
  const appVariant = firstNonEmpty(options.appVariant) ?? switches.appVariant;
  const distributionChannel = firstNonEmpty(options.distributionChannel, switches.distributionChannel) ?? (options.isPackaged ? appVariant : "debug");
  const buildNumber = firstNonEmpty(options.buildNumber, switches.buildNumber) ?? options.appVersion;
  const telemetryOn = switches.telemetryEnabled;

  const apiKey = firstNonEmpty(switches.posthogApiKey, options.buildSettings.posthogApiKey) ?? "";
  const host = firstNonEmpty(switches.posthogHost, options.buildSettings.posthogHost) ?? "";
  const dsn = firstNonEmpty(switches.sentryDsn, options.buildSettings.sentryDsn) ?? "";

  return {
    platform: "windows",
    appVariant,
    distributionChannel,
    appVersion: options.appVersion,
    buildNumber,
    bundleId: options.bundleId,
    posthog: {
      enabled: telemetryOn && switches.posthogEnabled && apiKey !== "" && host !== "",
      apiKey,
      host,
      flushAt: switches.posthogFlushAt,
      flushIntervalMs: switches.posthogFlushIntervalMs,
      knownFeatureFlags,
    },
    sentry: {
      enabled: telemetryOn && switches.sentryEnabled && dsn !== "",
      dsn,
      environment: appVariant,
      release: `${options.bundleId}.windows@${options.appVersion}+${buildNumber}`,
      dist: buildNumber,
      tracesSampleRate: switches.sentryTracesSampleRate,
      enableAutoPerformanceTracing: false,
      enableAutoSessionTracking: false,
      sendDefaultPii: false,
    },
  };
}
