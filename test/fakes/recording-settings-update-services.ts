// Settings-update services that record every call in order, hold the settings in memory and
// let a test fail the save, hold the voice-edit wait open, or make any service throw.
import { toPublicSettings } from "../../src/core/settings/public-settings.js";
import type { SettingsLocaleContext } from "../../src/core/settings/settings-locale.js";
import type { SettingsUpdateServices } from "../../src/core/settings/settings-update-services.js";
import type { PublicSettings, Settings } from "../../src/core/settings/settings-types.js";
import type { WriteLog } from "../../src/support/log-types.js";
import { createRecordingLog, type LoggedLine } from "./recording-log.js";
import type { ShortcutPlatform } from "../../src/shared/shortcuts/index.js";

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface FakeSnapshot {
  settings: PublicSettings;
}

type ServiceName = Exclude<keyof SettingsUpdateServices<FakeSnapshot>, "writeLog" | "platform" | "allowRuntimeProfileOverrides">;

export interface RecordingServicesOptions {
  platform?: ShortcutPlatform;
  allowRuntimeProfileOverrides?: boolean;
  locale?: SettingsLocaleContext;
  /** Whether a running shortcut monitor takes new shortcuts in place. */
  reconfiguresInPlace?: boolean;
  /** Applied by the fake save, as the real store forces profile-bound fields. */
  enforce?: (settings: Settings) => Settings;
}

export class RecordingSettingsUpdateServices implements SettingsUpdateServices<FakeSnapshot> {
  readonly writeLog: WriteLog & { lines: LoggedLine[] } = createRecordingLog();
  readonly platform: ShortcutPlatform;
  readonly allowRuntimeProfileOverrides: boolean;
  readonly calls: RecordedCall[] = [];
  readonly savedFiles: Settings[] = [];
  settings: Settings;
  saveError: Error | undefined;
  /** A service that throws the given error when called. */
  failing: { name: ServiceName; error: Error } | undefined;
  private readonly options: RecordingServicesOptions;
  private readonly pendingVoiceEditWaits: (() => void)[] = [];
  holdVoiceEditWaits = false;

  constructor(settings: Settings, options: RecordingServicesOptions = {}) {
    this.settings = settings;
    this.options = options;
    this.platform = options.platform ?? "win32";
    this.allowRuntimeProfileOverrides = options.allowRuntimeProfileOverrides ?? false;
  }

  /** Names of the service calls made, in order. */
  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  callsOf(name: ServiceName): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  releaseVoiceEditWaits(): void {
    for (const release of this.pendingVoiceEditWaits.splice(0)) release();
  }

  private record(name: ServiceName, ...args: unknown[]): void {
    this.calls.push({ name, args });
    if (this.failing?.name === name) throw this.failing.error;
  }

  currentSettings(): Settings {
    return this.settings;
  }

  replaceSettings(settings: Settings): void {
    this.record("replaceSettings");
    this.settings = settings;
  }

  saveSettings(settings: Settings): Settings {
    this.record("saveSettings");
    if (this.saveError) throw this.saveError;
    const saved = this.options.enforce ? this.options.enforce(settings) : settings;
    this.savedFiles.push(saved);
    return saved;
  }

  readSettingsLocale(): SettingsLocaleContext {
    return this.options.locale ?? { locale: "en-US", preferredLanguages: ["en-US"] };
  }

  completeOnboardingFunnel(): void {
    this.record("completeOnboardingFunnel");
  }

  restartOnboardingFunnel(): void {
    this.record("restartOnboardingFunnel");
  }

  applyAppearance(appearance: Settings["appearance"]): void {
    this.record("applyAppearance", appearance);
  }

  invalidateAccountRefreshOwnership(): void {
    this.record("invalidateAccountRefreshOwnership");
  }

  disableVoiceEditRuntimeState(reason: string): Promise<void> {
    this.record("disableVoiceEditRuntimeState", reason);
    if (!this.holdVoiceEditWaits) return Promise.resolve();
    return new Promise((resolve) => this.pendingVoiceEditWaits.push(resolve));
  }

  applyHistoryRetentionPolicy(retention: Settings["historyRetention"]): void {
    this.record("applyHistoryRetentionPolicy", retention);
  }

  applyLaunchAtLoginSetting(enabled: boolean): void {
    this.record("applyLaunchAtLoginSetting", enabled);
  }

  onSystemAudioMuteSettingDisabled(reason: string): void {
    this.record("onSystemAudioMuteSettingDisabled", reason);
  }

  setAnalyticsEnabled(enabled: boolean): void {
    this.record("setAnalyticsEnabled", enabled);
  }

  setTelemetryAppUserProperties(): void {
    this.record("setTelemetryAppUserProperties");
  }

  forgetTelemetryIdentityKey(): void {
    this.record("forgetTelemetryIdentityKey");
  }

  syncTelemetryIdentity(reason: string): void {
    this.record("syncTelemetryIdentity", reason);
  }

  clearOverlayHint(): void {
    this.record("clearOverlayHint");
  }

  reconfigureShortcutsInPlace(): boolean {
    this.record("reconfigureShortcutsInPlace", this.settings.shortcuts, this.settings.shortcutEnabled);
    return this.options.reconfiguresInPlace ?? false;
  }

  registerShortcuts(): void {
    this.record("registerShortcuts", this.settings.shortcuts, this.settings.shortcutEnabled);
  }

  clearUploadPrefetch(reason: string): void {
    this.record("clearUploadPrefetch", reason);
  }

  syncDictionary(reason: string, options: { force: boolean }): void {
    this.record("syncDictionary", reason, options);
  }

  publishSnapshot(): FakeSnapshot {
    this.record("publishSnapshot");
    return { settings: toPublicSettings(this.settings) };
  }
}
