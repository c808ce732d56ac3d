import { describe, expect, it } from "vitest";
import { createTestSettingsEnvironment, testSettingsProfile } from "../../../test/fakes/fake-settings-environment.js";
import { RecordingSettingsUpdateServices, type RecordingServicesOptions } from "../../../test/fakes/recording-settings-update-services.js";
import { createDefaultSettings } from "./default-settings.js";
import { enforceProfileBoundSettings } from "./profile-bound-settings.js";
import { SettingsUpdateHandler } from "./settings-update-handler.js";
import type { Settings, SettingsPatch } from "./settings-types.js";

function setup(initial: Partial<Settings> = {}, options: RecordingServicesOptions = {}) {
  const settings = { ...createDefaultSettings(createTestSettingsEnvironment()), ...initial };
  const services = new RecordingSettingsUpdateServices(settings, options);
  return { services, handler: new SettingsUpdateHandler(services) };
}

/** The calls an update makes after saving, without the bookkeeping ones. */
function effects(services: RecordingSettingsUpdateServices): string[] {
  return services.names().filter((name) => name !== "saveSettings" && name !== "replaceSettings");
}

describe("settings update: services reached", () => {
  it.each<[string, SettingsPatch, Partial<Settings>, string[]]>([
    ["nothing but the snapshot for a sound switch", { soundFeedbackEnabled: false }, {}, ["publishSnapshot"]],
    ["the theme", { appearance: "dark" }, {}, ["applyAppearance", "publishSnapshot"]],
    [
      "account work, prefetch and dictionary for a new token",
      { authToken: "t" },
      {},
      ["invalidateAccountRefreshOwnership", "clearUploadPrefetch", "syncDictionary", "publishSnapshot"],
    ],
    [
      "account work for a cleared token",
      { clearAuthToken: true },
      {},
      ["invalidateAccountRefreshOwnership", "clearUploadPrefetch", "syncDictionary", "publishSnapshot"],
    ],
    [
      "the voice-edit shutdown and the shortcuts",
      { shortcutEnabled: { voiceEdit: false } },
      {},
      ["disableVoiceEditRuntimeState", "reconfigureShortcutsInPlace", "registerShortcuts", "publishSnapshot"],
    ],
    ["the retention", { historyRetention: "oneDay" }, {}, ["applyHistoryRetentionPolicy", "publishSnapshot"]],
    ["the login item", { launchAtLogin: true }, {}, ["applyLaunchAtLoginSetting", "publishSnapshot"]],
    [
      "the mute controller when muting is switched off",
      { muteSystemAudioWhileRecording: false },
      { muteSystemAudioWhileRecording: true },
      ["onSystemAudioMuteSettingDisabled", "publishSnapshot"],
    ],
    ["nothing more when muting is switched on", { muteSystemAudioWhileRecording: true }, {}, ["publishSnapshot"]],
    [
      "analytics and telemetry identity when analytics is switched on",
      { analyticsEnabled: true },
      { analyticsEnabled: false },
      ["setAnalyticsEnabled", "setTelemetryAppUserProperties", "forgetTelemetryIdentityKey", "syncTelemetryIdentity", "publishSnapshot"],
    ],
    ["analytics alone when it is switched off", { analyticsEnabled: false }, {}, ["setAnalyticsEnabled", "publishSnapshot"]],
    [
      "funnel completion and shortcuts when onboarding completes",
      { onboardingCompleted: true, autoPaste: true },
      {},
      ["completeOnboardingFunnel", "registerShortcuts", "publishSnapshot"],
    ],
    [
      "funnel restart, hint and shortcuts when onboarding restarts",
      { onboardingCompleted: false },
      { onboardingCompleted: true },
      ["restartOnboardingFunnel", "clearOverlayHint", "registerShortcuts", "publishSnapshot"],
    ],
    [
      "the shortcut monitor for the middle button",
      { middleMouseHandsFreeEnabled: true },
      {},
      ["reconfigureShortcutsInPlace", "registerShortcuts", "publishSnapshot"],
    ],
  ])("%s", async (_label, patch, initial, expected) => {
    const { services, handler } = setup(initial);
    await handler.updateSettings(patch);
    expect(effects(services)).toEqual(expected);
  });

  it("passes the saved values and the fixed reasons", async () => {
    const { services, handler } = setup({ muteSystemAudioWhileRecording: true, analyticsEnabled: false });
    await handler.updateSettings({
      appearance: "light",
      historyRetention: "oneWeek",
      launchAtLogin: true,
      muteSystemAudioWhileRecording: false,
      analyticsEnabled: true,
      shortcutEnabled: { voiceEdit: false },
      authToken: "t",
    });
    expect(services.callsOf("applyAppearance")).toEqual([["light"]]);
    expect(services.callsOf("applyHistoryRetentionPolicy")).toEqual([["oneWeek"]]);
    expect(services.callsOf("applyLaunchAtLoginSetting")).toEqual([[true]]);
    expect(services.callsOf("onSystemAudioMuteSettingDisabled")).toEqual([["settings_update_disabled"]]);
    expect(services.callsOf("setAnalyticsEnabled")).toEqual([[true]]);
    expect(services.callsOf("syncTelemetryIdentity")).toEqual([["analytics_enabled"]]);
    expect(services.callsOf("disableVoiceEditRuntimeState")).toEqual([["voice_edit_disabled_setting"]]);
    expect(services.callsOf("clearUploadPrefetch")).toEqual([["settings_update"]]);
    expect(services.callsOf("syncDictionary")).toEqual([["settings_update", { force: true }]]);
  });

  it("keeps a monitor that takes the new shortcuts in place", async () => {
    const { services, handler } = setup({}, { reconfiguresInPlace: true });
    await handler.updateSettings({ shortcuts: { handsFree: "RightAlt+RightCtrl" } });
    expect(effects(services)).toEqual(["reconfigureShortcutsInPlace", "publishSnapshot"]);
    expect(services.callsOf("reconfigureShortcutsInPlace")[0]?.[0]).toMatchObject({ handsFree: "RightAlt+RightCtrl" });
  });

  it("answers with the published snapshot of the saved settings and logs the patch without secrets", async () => {
    const { services, handler } = setup();
    const snapshot = await handler.updateSettings({ authToken: "secret-token", audioInputDeviceId: "mic-7" });
    expect(snapshot.settings.authTokenConfigured).toBe(true);
    expect(snapshot.settings.audioInputDeviceId).toBe("mic-7");
    const updated = services.writeLog.lines.find((line) => line.event === "settings.updated");
    expect(updated?.fields).toEqual({ patch: { audioInputDeviceId: "explicit" }, authTokenUpdated: true });
    expect(JSON.stringify(services.writeLog.lines)).not.toContain("secret-token");
  });

  it("saves the profile's endpoint in production yet drops account-bound work", async () => {
    const profile = testSettingsProfile(false);
    const { services, handler } = setup({}, { enforce: (settings) => enforceProfileBoundSettings(settings, profile) });
    await handler.updateSettings({ apiBaseUrl: "https://elsewhere.example" });
    expect(services.settings.apiBaseUrl).toBe(profile.endpoints.apiBaseUrl);
    expect(effects(services)).toEqual(["invalidateAccountRefreshOwnership", "clearUploadPrefetch", "syncDictionary", "publishSnapshot"]);
  });
});

describe("settings update from a page", () => {
  it("refuses endpoints, the application id, the token and unknown keys, and logs them by name", async () => {
    const { services, handler } = setup();
    const before = services.settings;
    await handler.updateSettingsFromPage({
      apiBaseUrl: "https://evil.example",
      bundleId: "evil",
      authToken: "stolen",
      madeUp: true,
      appearance: "dark",
    });
    expect(services.settings).toEqual({ ...before, appearance: "dark" });
    expect(services.names()).not.toContain("invalidateAccountRefreshOwnership");
    const refused = services.writeLog.lines.find((line) => line.event === "settings.update_fields_refused");
    expect(refused?.fields).toEqual({ fields: ["apiBaseUrl", "bundleId", "authToken", "madeUp"] });
  });

  it("lets a development build's page change the endpoints", async () => {
    const { services, handler } = setup({}, { allowRuntimeProfileOverrides: true });
    await handler.updateSettingsFromPage({ apiBaseUrl: "http://127.0.0.1:9000" });
    expect(services.settings.apiBaseUrl).toBe("http://127.0.0.1:9000");
    expect(services.names()).toContain("invalidateAccountRefreshOwnership");
  });
});

describe("settings update failures", () => {
  it("changes nothing and publishes nothing when the save fails", async () => {
    const { services, handler } = setup();
    const before = services.settings;
    services.saveError = Object.assign(new Error("read-only"), { code: "EROFS" });
    await expect(handler.updateSettings({ appearance: "dark", launchAtLogin: true })).rejects.toThrow("read-only");
    expect(services.settings).toBe(before);
    expect(effects(services)).toEqual([]);
  });

  it("still publishes the saved settings when a later step fails", async () => {
    const { services, handler } = setup();
    services.failing = { name: "applyLaunchAtLoginSetting", error: new Error("login item failed") };
    await expect(handler.updateSettings({ appearance: "dark", launchAtLogin: true })).rejects.toThrow("login item failed");
    expect(services.settings.appearance).toBe("dark");
    expect(effects(services)).toEqual(["applyAppearance", "applyLaunchAtLoginSetting", "publishSnapshot"]);
  });
});

describe("overlapping settings updates", () => {
  it("merges the second patch into the first one's saved record", async () => {
    const { services, handler } = setup();
    services.holdVoiceEditWaits = true;
    const first = handler.updateSettings({ shortcutEnabled: { voiceEdit: false }, launchAtLogin: true });
    const second = handler.updateSettings({ appearance: "dark" });
    await second;
    expect(services.settings).toMatchObject({ appearance: "dark", launchAtLogin: true });
    expect(services.settings.shortcutEnabled.voiceEdit).toBe(false);
    services.releaseVoiceEditWaits();
    await first;
  });

  it("does not let a waiting update apply its values over a newer one's", async () => {
    const { services, handler } = setup({ muteSystemAudioWhileRecording: true, analyticsEnabled: true });
    services.holdVoiceEditWaits = true;
    const older = handler.updateSettings({
      shortcutEnabled: { voiceEdit: false },
      launchAtLogin: true,
      historyRetention: "oneDay",
      muteSystemAudioWhileRecording: false,
      analyticsEnabled: false,
    });
    const newer = handler.updateSettings({
      shortcutEnabled: { voiceEdit: true },
      launchAtLogin: false,
      historyRetention: "forever",
      muteSystemAudioWhileRecording: true,
      analyticsEnabled: true,
    });
    await Promise.resolve();
    services.releaseVoiceEditWaits();
    await Promise.all([older, newer]);

    expect(services.settings).toMatchObject({
      launchAtLogin: false,
      historyRetention: "forever",
      muteSystemAudioWhileRecording: true,
      analyticsEnabled: true,
    });
    // every service ends on the newer values, whichever update touched it last
    expect(services.callsOf("applyLaunchAtLoginSetting").at(-1)).toEqual([false]);
    expect(services.callsOf("applyHistoryRetentionPolicy").flat()).not.toContain("oneDay");
    expect(services.callsOf("setAnalyticsEnabled").flat()).not.toContain(false);
    expect(services.callsOf("onSystemAudioMuteSettingDisabled")).toEqual([]);
    expect(services.callsOf("registerShortcuts").at(-1)?.[1]).toMatchObject({ voiceEdit: true });
    expect(services.names().at(-1)).toBe("publishSnapshot");
  });
});
