import { describe, expect, it } from "vitest";
import { readRuntimeSwitches, type Environment } from "../runtime-switches.js";
import { loadTelemetryConfig, type LoadTelemetryConfigOptions } from "./telemetry-config.js";

const buildSettings = {
  posthogApiKey: "phc_built_in_key",
  posthogHost: "https://analytics.dorv-keyboard.example",
  sentryDsn: "https://0123456789abcdef0123456789abcdef@errors.dorv-keyboard.example/7",
};

/** The configuration under the telemetry switches read from `env`, by a build that allows runtime overrides unless told. */
function load(env: Environment, overrides: Partial<LoadTelemetryConfigOptions> & { allowRuntimeOverrides?: boolean } = {}) {
  const { allowRuntimeOverrides = true, ...options } = overrides;
  return loadTelemetryConfig({
    appVersion: "1.4.0",
    bundleId: "example.dorv",
    isPackaged: true,
    appVariant: "beta",
    distributionChannel: "beta",
    buildSettings,
    switches: readRuntimeSwitches(env, { profile: "development", allowRuntimeProfileOverrides: allowRuntimeOverrides }).telemetry,
    ...options,
  });
}

describe("loadTelemetryConfig", () => {
  it.each([
    ["off", { DORV_TELEMETRY_ENABLED: "off" }, false, false],
    ["maybe keeps the default", { DORV_TELEMETRY_ENABLED: "maybe" }, true, true],
    ["analytics off only", { DORV_POSTHOG_ENABLED: "No" }, false, true],
    ["error reporting off only", { DORV_SENTRY_ENABLED: " 0 " }, true, false],
  ])("switch %s", (_name, env, posthog, sentry) => {
    const config = load(env);
    expect([config.posthog.enabled, config.sentry.enabled]).toEqual([posthog, sentry]);
  });

  it.each([
    ["0", 20],
    ["-5", 20],
    ["", 20],
    ["50", 50],
    ["12 events", 12],
  ])("flush-at %j gives %d", (value, expected) => {
    expect(load({ DORV_POSTHOG_FLUSH_AT: value }).posthog.flushAt).toBe(expected);
  });

  it.each([
    ["-1", 0.1],
    ["0", 0],
    ["0.25", 0.25],
    ["none", 0.1],
  ])("traces sample rate %j gives %d", (value, expected) => {
    expect(load({ DORV_SENTRY_TRACES_SAMPLE_RATE: value }).sentry.tracesSampleRate).toBe(expected);
  });

  it("takes the second key variable when the first is empty, and the release from the build number", () => {
    const config = load({ DORV_POSTHOG_API_KEY: "  ", POSTHOG_API_KEY: "phc_from_env", GITHUB_RUN_NUMBER: "88" });
    expect([config.posthog.apiKey, config.sentry.release, config.sentry.dist]).toEqual(["phc_from_env", "example.dorv.windows@1.4.0+88", "88"]);
  });

  it("ends the release in the application version without any build number", () => {
    expect(load({}).sentry.release).toBe("example.dorv.windows@1.4.0+1.4.0");
  });

  it.each([true, false])("takes key, host and DSN variables over the build settings (runtime overrides allowed: %s)", (allowRuntimeOverrides) => {
    const config = load(
      { DORV_POSTHOG_API_KEY: "phc_other", DORV_POSTHOG_HOST: "http://127.0.0.1:9", DORV_SENTRY_DSN: "http://k@127.0.0.1:9/1" },
      { allowRuntimeOverrides },
    );
    expect([config.posthog.apiKey, config.posthog.host, config.sentry.dsn]).toEqual(["phc_other", "http://127.0.0.1:9", "http://k@127.0.0.1:9/1"]);
  });

  it("keeps the build settings where no variable is set", () => {
    const config = load({}, { allowRuntimeOverrides: false });
    expect([config.posthog.apiKey, config.posthog.host, config.sentry.dsn]).toEqual([
      buildSettings.posthogApiKey,
      buildSettings.posthogHost,
      buildSettings.sentryDsn,
    ]);
  });

  it("turns a service off when its key or DSN is empty", () => {
    const config = load({}, { buildSettings: { ...buildSettings, posthogApiKey: "", sentryDsn: "" } });
    expect([config.posthog.enabled, config.sentry.enabled]).toEqual([false, false]);
  });

  it.each([
    [{ appVariant: undefined, distributionChannel: undefined, isPackaged: false }, { DORV_APP_VARIANT: "production" }, "production", "debug"],
    [{ appVariant: undefined, distributionChannel: undefined, isPackaged: true }, { DORV_APP_VARIANT: "nightly" }, "alpha", "alpha"],
    [{ appVariant: undefined, distributionChannel: undefined, isPackaged: true }, { DORV_DISTRIBUTION_CHANNEL: "store" }, "alpha", "store"],
  ])("variant and channel from the environment when the caller gives none (%#)", (overrides, env, variant, channel) => {
    const config = load(env, overrides);
    expect([config.appVariant, config.distributionChannel, config.sentry.environment]).toEqual([variant, channel, variant]);
  });
});
