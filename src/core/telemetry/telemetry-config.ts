// How product analytics and error reporting are configured for this run: from the build
// profile, the application version, the packaging state and the environment. Switches and
// batching are read in every build; the project key, the ingestion host and the DSN come
// from the build settings, and from the environment only where the profile allows runtime
// overrides.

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

export const defaultPostHogFlushAt = 20;
export const defaultPostHogFlushIntervalMs = 30000;
export const defaultSentryTracesSampleRate = 0.1;

export type TelemetryEnvironment = Readonly<Record<string, string | undefined>>;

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
  appVariant?: string;
  distributionChannel?: string;
  buildNumber?: string;
  buildSettings: TelemetryBuildSettings;
  /** Whether the environment may replace the key, the host and the DSN. */
  allowRuntimeOverrides: boolean;
  env?: TelemetryEnvironment;
}

export function firstNonEmpty(...values: ReadonlyArray<string | null | undefined>): string | null {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

export function readBooleanEnv(value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase();
  if (text === "1" || text === "true" || text === "yes" || text === "on") return true;
  if (text === "0" || text === "false" || text === "no" || text === "off") return false;
  return fallback;
}

export function readPositiveIntegerEnv(value: string | undefined, fallback: number): number {
  const match = /^[+]?(\d+)/.exec(value?.trim() ?? "");
  const parsed = match ? Number.parseInt(match[1]!, 10) : Number.NaN;
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export function readNumberEnv(value: string | undefined, fallback: number): number {
  const match = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value?.trim() ?? "");
  const parsed = match ? Number.parseFloat(match[0]) : Number.NaN;
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

function variantFromEnv(value: string | undefined): string {
  const text = value?.trim().toLowerCase();
  return text === "beta" || text === "production" ? text : "alpha";
}

export function loadTelemetryConfig(options: LoadTelemetryConfigOptions): TelemetryConfig {
  const env = options.env ?? process.env;
  const overridable = (...names: string[]): Array<string | undefined> => (options.allowRuntimeOverrides ? names.map((name) => env[name]) : []);

  const appVariant = firstNonEmpty(options.appVariant) ?? variantFromEnv(env.DORV_APP_VARIANT);
  const distributionChannel =
    firstNonEmpty(options.distributionChannel, env.DORV_DISTRIBUTION_CHANNEL) ?? (options.isPackaged ? appVariant : "debug");
  const buildNumber = firstNonEmpty(options.buildNumber, env.DORV_BUILD_NUMBER, env.GITHUB_RUN_NUMBER) ?? options.appVersion;
  const telemetryOn = readBooleanEnv(env.DORV_TELEMETRY_ENABLED, true);

  const apiKey = firstNonEmpty(...overridable("DORV_POSTHOG_API_KEY", "POSTHOG_API_KEY"), options.buildSettings.posthogApiKey) ?? "";
  const host = firstNonEmpty(...overridable("DORV_POSTHOG_HOST", "POSTHOG_HOST"), options.buildSettings.posthogHost) ?? "";
  const dsn = firstNonEmpty(...overridable("DORV_SENTRY_DSN", "SENTRY_DSN"), options.buildSettings.sentryDsn) ?? "";

  return {
    platform: "windows",
    appVariant,
    distributionChannel,
    appVersion: options.appVersion,
    buildNumber,
    bundleId: options.bundleId,
    posthog: {
      enabled: telemetryOn && readBooleanEnv(env.DORV_POSTHOG_ENABLED, true) && apiKey !== "" && host !== "",
      apiKey,
      host,
      flushAt: readPositiveIntegerEnv(env.DORV_POSTHOG_FLUSH_AT, defaultPostHogFlushAt),
      flushIntervalMs: readPositiveIntegerEnv(env.DORV_POSTHOG_FLUSH_INTERVAL_MS, defaultPostHogFlushIntervalMs),
      knownFeatureFlags,
    },
    sentry: {
      enabled: telemetryOn && readBooleanEnv(env.DORV_SENTRY_ENABLED, true) && dsn !== "",
      dsn,
      environment: appVariant,
      release: `${options.bundleId}.windows@${options.appVersion}+${buildNumber}`,
      dist: buildNumber,
      tracesSampleRate: readNumberEnv(env.DORV_SENTRY_TRACES_SAMPLE_RATE, defaultSentryTracesSampleRate),
      enableAutoPerformanceTracing: false,
      enableAutoSessionTracking: false,
      sendDefaultPii: false,
    },
  };
}
