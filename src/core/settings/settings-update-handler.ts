// The settings update: merge and save the patch, then bring every affected service in line.
import { applySettingsUpdate } from "./apply-settings-update.js";
import { errorCodeOrName } from "./error-code-or-name.js";
import { settingsPatchFromPage } from "./page-settings-patch.js";
import { redactSettingsPatchForLog } from "./public-settings.js";
import type { SettingsUpdateServices } from "./settings-update-services.js";
import type { SettingsPatch } from "./settings-types.js";

function present(patch: SettingsPatch, key: keyof SettingsPatch): boolean {
  return patch[key] !== undefined;
}

/** Whether the patch changes what the account-bound work was started with. */
function touchesAccount(patch: SettingsPatch): boolean {
  return present(patch, "authToken") || patch.clearAuthToken === true || present(patch, "apiBaseUrl") || present(patch, "bundleId");
}

export class SettingsUpdateHandler<TSnapshot> {
  private readonly services: SettingsUpdateServices<TSnapshot>;

  constructor(services: SettingsUpdateServices<TSnapshot>) {
    this.services = services;
  }

  /** A patch as a page sent it over the bridge: fields a page may not set are refused first. */
  updateSettingsFromPage(value: unknown): Promise<TSnapshot> {
    const { writeLog, allowRuntimeProfileOverrides } = this.services;
    const { patch, refusedKeys, invalid } = settingsPatchFromPage(value, allowRuntimeProfileOverrides);
    if (invalid) writeLog.debug("settings.update_invalid_patch", { type: value === null ? "null" : typeof value });
    if (refusedKeys.length > 0) writeLog.warn("settings.update_fields_refused", { fields: refusedKeys });
    return this.updateSettings(patch);
  }

  /**
   * Saves the merged record and applies it. A failed save changes nothing; a failure after the
   * save still publishes the saved settings before the request fails.
   */
  async updateSettings(patch: SettingsPatch): Promise<TSnapshot> {
    const services = this.services;
    const before = services.currentSettings();
    const merged = applySettingsUpdate(before, patch, {
      platform: services.platform,
      ...services.readSettingsLocale(),
    });
    const saved = services.saveSettings(merged);
    services.replaceSettings(saved);

    try {
      await this.applySavedSettings(patch, before.onboardingCompleted, saved.onboardingCompleted);
    } catch (error) {
      services.writeLog.error("settings.update_apply_failed", { errorCode: errorCodeOrName(error) });
      try {
        services.publishSnapshot();
      } catch (publishError) {
        services.writeLog.error("settings.update_publish_failed", { errorCode: errorCodeOrName(publishError) });
      }
      throw error;
    }
    return services.publishSnapshot();
  }

  private async applySavedSettings(patch: SettingsPatch, wasCompleted: boolean, isCompleted: boolean): Promise<void> {
    const services = this.services;
    if (!wasCompleted && isCompleted) services.completeOnboardingFunnel();
    if (wasCompleted && !isCompleted) services.restartOnboardingFunnel();
    if (present(patch, "appearance")) services.applyAppearance(services.currentSettings().appearance);
    const accountTouched = touchesAccount(patch);
    if (accountTouched) services.invalidateAccountRefreshOwnership();
    if (patch.shortcutEnabled?.voiceEdit === false) {
      await services.disableVoiceEditRuntimeState("voice_edit_disabled_setting");
    }

    // Another update may have completed during the wait: from here on every value is read
    // from the record in force, so an older patch cannot put back what a newer one changed.
    const current = services.currentSettings();
    const retention: unknown = patch.historyRetention;
    if (typeof retention === "string" && retention !== "") {
      services.applyHistoryRetentionPolicy(current.historyRetention);
    }
    if (present(patch, "launchAtLogin")) services.applyLaunchAtLoginSetting(current.launchAtLogin);
    if (patch.muteSystemAudioWhileRecording === false && !current.muteSystemAudioWhileRecording) {
      this.runInBackground("system_audio_mute", services.onSystemAudioMuteSettingDisabled("settings_update_disabled"));
    }
    if (present(patch, "analyticsEnabled")) {
      services.setAnalyticsEnabled(current.analyticsEnabled);
      if (current.analyticsEnabled) {
        services.setTelemetryAppUserProperties();
        services.forgetTelemetryIdentityKey();
        this.runInBackground("telemetry_identity", services.syncTelemetryIdentity("analytics_enabled"));
      }
    }
    if (patch.onboardingCompleted === false && !current.onboardingCompleted) services.clearOverlayHint();
    if (present(patch, "shortcuts") || present(patch, "shortcutEnabled") || present(patch, "middleMouseHandsFreeEnabled")) {
      if (!services.reconfigureShortcutsInPlace()) services.registerShortcuts();
    } else if (present(patch, "onboardingCompleted")) {
      services.registerShortcuts();
    }

    services.writeLog.info("settings.updated", {
      patch: redactSettingsPatchForLog(patch),
      authTokenUpdated: present(patch, "authToken"),
    });
    if (accountTouched) {
      services.clearUploadPrefetch("settings_update");
      this.runInBackground("dictionary_sync", services.syncDictionary("settings_update", { force: true }));
    }
  }

  /** Work the update starts but does not wait for; its failure is logged, not lost. */
  private runInBackground(task: string, result: void | Promise<unknown>): void {
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        this.services.writeLog.warn("settings.update_background_failed", { task, errorCode: errorCodeOrName(error) });
      });
    }
  }
}
