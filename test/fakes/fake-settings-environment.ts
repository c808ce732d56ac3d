// Settings environments for tests: a fixed platform, a locale source that can fail, and
// build profiles with and without development overrides.
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import type { SettingsEnvironment, SettingsProfile } from "../../src/core/settings/settings-environment.js";
import type { SystemLocaleSource } from "../../src/core/settings/settings-locale.js";

export class FakeLocaleSource implements SystemLocaleSource {
  locale: string;
  preferred: readonly string[] | Error;

  constructor(locale = "en-US", preferred: readonly string[] | Error = [locale]) {
    this.locale = locale;
    this.preferred = preferred;
  }

  getLocale(): string {
    return this.locale;
  }

  getPreferredSystemLanguages(): readonly string[] {
    if (this.preferred instanceof Error) throw this.preferred;
    return this.preferred;
  }
}

export function testSettingsProfile(allowRuntimeProfileOverrides: boolean): SettingsProfile {
  return {
    allowRuntimeProfileOverrides,
    bundleId: "test.dorv.keyboard",
    endpoints: {
      apiBaseUrl: "https://account.test/api/internal/v1",
      llmBaseUrl: "https://llm.test/api/internal/v1",
      asrBaseUrl: "wss://asr.test",
    },
  };
}

export interface TestSettingsEnvironmentOptions {
  platform?: string;
  locale?: string;
  preferred?: readonly string[] | Error;
  allowRuntimeProfileOverrides?: boolean;
  env?: Record<string, string>;
}

export function createTestSettingsEnvironment(options: TestSettingsEnvironmentOptions = {}): SettingsEnvironment & { localeSource: FakeLocaleSource } {
  return {
    platform: options.platform ?? "win32",
    localeSource: new FakeLocaleSource(options.locale ?? "en-US", options.preferred),
    profile: testSettingsProfile(options.allowRuntimeProfileOverrides ?? false),
    endpoints: readRuntimeSwitches(options.env ?? {}, { profile: "test", allowRuntimeProfileOverrides: options.allowRuntimeProfileOverrides ?? false })
      .endpoints,
  };
}
