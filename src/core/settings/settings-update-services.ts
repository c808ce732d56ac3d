// Everything a settings update reaches beyond the settings themselves. The controller
// implements it over its store and the services it brings in line.
import type { Appearance } from "../../shared/product-locale.js";
import type { ShortcutPlatform } from "../../shared/shortcuts/index.js";
import type { WriteLog } from "../../support/log-types.js";
import type { SettingsLocaleContext } from "./settings-locale.js";
import type { HistoryRetention, Settings } from "./settings-types.js";

export interface SettingsUpdateServices<TSnapshot> {
  readonly writeLog: WriteLog;
  readonly platform: ShortcutPlatform;
  /** Whether the build profile lets pages change the service endpoints. */
  readonly allowRuntimeProfileOverrides: boolean;

  /** The record in force. */
  currentSettings(): Settings;
  /** Puts a saved record in force. */
  replaceSettings(settings: Settings): void;
  /** Writes the record and returns it as saved; throws when the file cannot be written. */
  saveSettings(settings: Settings): Settings;
  /** The settings locale and preferred languages, read afresh. */
  readSettingsLocale(): SettingsLocaleContext;
  /** Drops work bound to the account as it was (token, account base or application id changed). */
  invalidateAccountRefreshOwnership(): void;
  /** Rebuilds and pushes the snapshot, and returns it. */
  publishSnapshot(): TSnapshot;

  /** Growth funnel: onboarding was just completed, or a completed one was reset. */
  completeOnboardingFunnel(): void;
  restartOnboardingFunnel(): void;
  /** The windows' colour theme. */
  applyAppearance(appearance: Appearance): void;
  /** Ends any voice edit in progress; the update waits for it. */
  disableVoiceEditRuntimeState(reason: string): Promise<void>;
  /** Deletes history older than the retention. */
  applyHistoryRetentionPolicy(retention: HistoryRetention): void;
  applyLaunchAtLoginSetting(enabled: boolean): void;
  /** The system-audio mute controller's reaction to the setting being switched off. */
  onSystemAudioMuteSettingDisabled(reason: string): void | Promise<void>;
  setAnalyticsEnabled(enabled: boolean): void;
  setTelemetryAppUserProperties(): void;
  forgetTelemetryIdentityKey(): void;
  syncTelemetryIdentity(reason: string): void | Promise<void>;
  clearOverlayHint(): void;
  /**
   * Reconfigures a running shortcut monitor in place with the settings in force; false when
   * there is none or it cannot be reconfigured, and the shortcuts must be registered again.
   */
  reconfigureShortcutsInPlace(): boolean;
  registerShortcuts(): void;
  clearUploadPrefetch(reason: string): void;
  syncDictionary(reason: string, options: { force: boolean }): void | Promise<unknown>;
}
