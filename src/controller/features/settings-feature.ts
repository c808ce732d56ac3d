// The snapshot and the settings as the pages ask for them: the current snapshot, and the
// settings update with everything it brings in line.
import { readSettingsLocaleContext, SettingsUpdateHandler } from "../../core/settings/index.js";
import { appProfile } from "../../shared/app-profile.js";
import { applyLaunchAtLoginSetting, type LaunchAtLoginPorts } from "../launch-at-login.js";
import { pruneHistoryForRetention } from "../history-saving/history-retention-prune.js";
import type { HistorySaving } from "../history-saving/history-saving.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { AccountFeature } from "./account-feature.js";
import type { WithDictionarySync } from "./dictionary-sync-feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { Feature } from "./feature.js";
import type { RecordingFeature } from "./recording-feature.js";
import type { ShortcutsFeature } from "./shortcuts-feature.js";
import type { SystemAudioMuteFeature } from "./system-audio-mute-feature.js";
import type { WithTelemetry } from "./telemetry-feature.js";

export interface SettingsFeatureContext
  extends FeaturePorts<"state" | "shell" | "log" | "settingsStore" | "localeSource" | "dataStore" | "bridge">, WithDictionarySync {
  readonly account: Pick<AccountFeature, "invalidateAccountRefreshOwnership">;
  readonly systemAudioMute: Pick<SystemAudioMuteFeature, "onSystemAudioMuteSettingDisabled">;
  readonly shortcuts: Pick<ShortcutsFeature, "reconfigureShortcutsInPlace" | "registerShortcuts">;
  /** The records' audio files, deleted with the records a shorter retention removes. */
  readonly historySaving: Pick<HistorySaving, "deleteAudioForHistoryRecord">;
  readonly recording: Pick<RecordingFeature, "disableVoiceEditRuntimeState" | "clearUploadPrefetch">;
}

type SettingsFeatureStart = SettingsFeatureContext & WithTelemetry<"settings">;

export const startSettings: Feature<SettingsFeatureStart> = (context) => {
  const { state, shell, log, account } = context;
  const build = () => state.snapshot();
  const launchAtLogin: LaunchAtLoginPorts = {
    platform: shell.platform,
    log,
    defaultApp: !shell.isPackaged,
    execPath: process.execPath,
    appPath: process.argv[1] ?? "",
    setLoginItemSettings: (settings) => shell.setLoginItemSettings(settings),
  };
  applyLaunchAtLoginSetting(launchAtLogin, state.settings.launchAtLogin);
  // The windows take the colour theme of the settings: the system's, or the one chosen.
  shell.setThemeSource(state.settings.appearance);
  const settingsUpdates = new SettingsUpdateHandler<AppSnapshot>({
    writeLog: log,
    platform: shell.platform,
    allowRuntimeProfileOverrides: appProfile.allowRuntimeProfileOverrides,
    currentSettings: () => state.settings,
    replaceSettings: (next) => state.setSettings(next),
    saveSettings: (next) => context.settingsStore.saveSettings(next),
    readSettingsLocale: () => readSettingsLocaleContext(context.localeSource),
    invalidateAccountRefreshOwnership: () => account.invalidateAccountRefreshOwnership(),
    publishSnapshot: () => state.publishSnapshot(),
    onSystemAudioMuteSettingDisabled: (reason) => context.systemAudioMute.onSystemAudioMuteSettingDisabled(reason),
    disableVoiceEditRuntimeState: (reason) => context.recording.disableVoiceEditRuntimeState(reason),
    clearUploadPrefetch: (reason) => context.recording.clearUploadPrefetch(reason),
    ...context.telemetry.settings,
    syncDictionary: (reason, { force }) => context.dictionarySync.triggers.sync(reason, force),
    reconfigureShortcutsInPlace: () => context.shortcuts.reconfigureShortcutsInPlace(),
    registerShortcuts: () => context.shortcuts.registerShortcuts(),
    clearOverlayHint: () => state.setOverlayHint(null),
    applyAppearance: (appearance) => shell.setThemeSource(appearance),
    applyLaunchAtLoginSetting: (enabled) => applyLaunchAtLoginSetting(launchAtLogin, enabled),
    applyHistoryRetentionPolicy: (retention) =>
      void pruneHistoryForRetention(
        {
          store: context.dataStore,
          deleteAudioForHistoryRecord: (record) => context.historySaving.deleteAudioForHistoryRecord(record),
          refreshHistoryStats: () => state.refreshHistoryStats(context.dataStore.getHistoryStats()),
          log,
          now: () => new Date(),
        },
        retention,
      ),
  });
  return context.bridge.register({
    getSnapshot: () => build(),
    updateSettings: (_event, patch) => settingsUpdates.updateSettingsFromPage(patch),
  });
};
