import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestSettingsEnvironment, type TestSettingsEnvironmentOptions } from "../../../test/fakes/fake-settings-environment.js";
import { FakeStringEncryption, type FakeEncryptionMode } from "../../../test/fakes/fake-string-encryption.js";
import type { AtomicFileSystem } from "../../support/files/atomic-file.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { SettingsStore } from "./settings-store.js";
import type { Settings } from "./settings-types.js";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-settings-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

interface StoreOptions extends TestSettingsEnvironmentOptions {
  encryption?: FakeStringEncryption;
  atomicFileSystem?: AtomicFileSystem;
}

function createStore(options: StoreOptions = {}) {
  const writeLog = createRecordingLog();
  const encryption = options.encryption ?? new FakeStringEncryption();
  const store = new SettingsStore({
    userDataPath: folder,
    encryption,
    environment: createTestSettingsEnvironment(options),
    writeLog,
    ...(options.atomicFileSystem ? { atomicFileSystem: options.atomicFileSystem } : {}),
  });
  return { store, writeLog, encryption };
}

const configPath = () => join(folder, "config.json");
const writeConfig = (value: unknown) => writeFileSync(configPath(), typeof value === "string" ? value : JSON.stringify(value));
const readConfigText = () => readFileSync(configPath(), "utf8");
const readConfig = () => JSON.parse(readConfigText()) as Record<string, unknown>;

/** A file system whose opens fail, as on a read-only user-data folder. */
const failingWrites: AtomicFileSystem = {
  ...fs,
  openSync: () => {
    throw Object.assign(new Error("read-only"), { code: "EROFS" });
  },
};

/**
 * A new user's settings, written out value by value, in the order of the record and of the
 * stored file: Windows, an en-US system and the test profile without overrides.
 */
const pinnedDefaults: Settings = {
  appearance: "system",
  apiBaseUrl: "https://account.test/api/internal/v1",
  llmBaseUrl: "https://llm.test/api/internal/v1",
  backendBaseUrl: "wss://asr.test",
  bundleId: "test.dorv.keyboard",
  asrModel: "",
  asrAudioFormat: "auto",
  authToken: "",
  hotkey: "RightAlt+Space",
  shortcuts: {
    pushToTalk: "RightAlt",
    handsFree: "RightAlt+Space",
    translation: "RightAlt+RightShift",
    edit: "RightAlt+E",
    cancel: "Escape",
  },
  shortcutEnabled: { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true },
  middleMouseHandsFreeEnabled: false,
  targetTranslationLanguage: "Chinese",
  languageVariantPreferences: { zh: "zh-Hans-CN", en: "en-US" },
  dictationPunctuationMode: "smart",
  audioInputDeviceId: "system_default",
  insertMode: "clipboard",
  autoPaste: false,
  historyRetention: "forever",
  onboardingCompleted: false,
  soundFeedbackEnabled: true,
  muteSystemAudioWhileRecording: false,
  launchAtLogin: false,
  analyticsEnabled: true,
};

describe("createDefaultSettings", () => {
  it("gives a new user the listed defaults, in the record's order", () => {
    const defaults = createStore().store.createDefaultSettings();
    expect(defaults).toEqual(pinnedDefaults);
    expect(Object.keys(defaults)).toEqual(Object.keys(pinnedDefaults));
  });

  it.each<[string, TestSettingsEnvironmentOptions, Partial<Settings>]>([
    ["Linux has the Windows shortcuts", { platform: "linux" }, { hotkey: "RightAlt+Space", shortcuts: pinnedDefaults.shortcuts }],
    [
      "macOS has the Fn shortcuts and no edit shortcut",
      { platform: "darwin" },
      {
        hotkey: "Fn+Space",
        shortcuts: { pushToTalk: "Fn", handsFree: "Fn+Space", translation: "Fn+Shift", edit: "", cancel: "Escape" },
      },
    ],
    [
      "a Traditional Chinese system translates into English and keeps its variants",
      { locale: "zh-TW", preferred: ["zh-Hant-TW", "en-GB"] },
      { targetTranslationLanguage: "English", languageVariantPreferences: { zh: "zh-Hant-TW", en: "en-GB" } },
    ],
    [
      "a system preferring French first translates into English, its English variant from the first English language",
      { locale: "en-US", preferred: ["fr-FR", "en-AU", "en-US"] },
      { targetTranslationLanguage: "English", languageVariantPreferences: { zh: "zh-Hans-CN", en: "en-GB" } },
    ],
    [
      "a build with overrides takes its endpoints from the environment",
      {
        allowRuntimeProfileOverrides: true,
        env: { DORV_API_BASE: "http://127.0.0.1:7001/api", DORV_ASR_BACKEND: "ws://127.0.0.1:7002" },
      },
      { apiBaseUrl: "http://127.0.0.1:7001/api", llmBaseUrl: pinnedDefaults.llmBaseUrl, backendBaseUrl: "ws://127.0.0.1:7002" },
    ],
  ])("%s", (_label, environment, changed) => {
    expect(createStore(environment).store.createDefaultSettings()).toEqual({ ...pinnedDefaults, ...changed });
  });
});

describe("loadSettings: first start and damaged files", () => {
  it("creates config.json with version 3 and the defaults when there is none", () => {
    const { store } = createStore();
    const settings = store.loadSettings();
    expect(settings).toEqual(pinnedDefaults);
    const stored = readConfig();
    const { authToken: _token, ...storedDefaults } = pinnedDefaults;
    expect(stored).toEqual({ ...storedDefaults, settingsVersion: 3 });
    expect(Object.keys(stored)).toEqual([...Object.keys(storedDefaults), "settingsVersion"]);
  });

  it("uses the defaults for this run when the first file cannot be written", () => {
    const { store, writeLog } = createStore({ atomicFileSystem: failingWrites });
    expect(store.loadSettings()).toEqual(pinnedDefaults);
    expect(existsSync(configPath())).toBe(false);
    expect(writeLog.lines.map((line) => line.event)).toContain("settings.create_failed");
  });

  it("uses the defaults without touching a file it cannot read", () => {
    mkdirSync(configPath());
    const { store } = createStore();
    expect(store.loadSettings()).toEqual(pinnedDefaults);
    expect(fs.statSync(configPath()).isDirectory()).toBe(true);
  });

  it.each([["{ not json"], ["[1, 2]"], ["null"], ["42"], ['"text"'], [""]])("uses the defaults and leaves %j in place", (text) => {
    writeConfig(text);
    const { store } = createStore();
    expect(store.loadSettings()).toEqual(pinnedDefaults);
    expect(readConfigText()).toBe(text);
  });
});

describe("loadSettings: normalising stored values", () => {
  it.each([
    ["appearance", "dark", "dark"],
    ["appearance", "Dark", "system"],
    ["asrAudioFormat", "wav", "auto"],
    ["asrAudioFormat", "ogg_opus", "ogg_opus"],
    ["dictationPunctuationMode", "none", "smart"],
    ["dictationPunctuationMode", "spaces", "spaces"],
    ["soundFeedbackEnabled", "yes", true],
    ["soundFeedbackEnabled", false, false],
    ["autoPaste", "false", false],
    ["autoPaste", true, true],
    ["onboardingCompleted", "true", false],
    ["onboardingCompleted", 1, false],
    ["historyRetention", 7, "forever"],
    ["historyRetention", "oneWeek", "oneWeek"],
    ["historyRetention", "oneYear", "forever"],
    ["insertMode", "typing", "clipboard"],
    ["launchAtLogin", "on", false],
    ["analyticsEnabled", null, true],
    ["muteSystemAudioWhileRecording", true, true],
    ["middleMouseHandsFreeEnabled", "true", false],
    ["audioInputDeviceId", " default ", "system_default"],
    ["audioInputDeviceId", "communications", "system_default"],
    ["audioInputDeviceId", "  usb-mic-1 ", "usb-mic-1"],
    ["audioInputDeviceId", 12, "system_default"],
    ["targetTranslationLanguage", "Cantonese", "CantoneseTraditional"],
    ["targetTranslationLanguage", " Korean ", "Korean"],
    ["targetTranslationLanguage", "korean", "Chinese"],
    ["targetTranslationLanguage", "Auto", "Chinese"],
    ["shortcutEnabled", "all", { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true }],
    ["shortcutEnabled", { voiceEdit: false, translation: "no" }, { pushToTalk: true, handsFree: true, translation: true, voiceEdit: false }],
  ])("%s %j loads as %j", (field, stored, expected) => {
    writeConfig({ settingsVersion: 3, [field]: stored });
    const { store } = createStore();
    expect(store.loadSettings()[field]).toEqual(expected);
  });

  it("keeps a Chinese target of a finished onboarding but not of an unfinished one", () => {
    writeConfig({ targetTranslationLanguage: "Chinese", onboardingCompleted: true });
    expect(createStore({ locale: "zh-CN" }).store.loadSettings().targetTranslationLanguage).toBe("Chinese");
    writeConfig({ targetTranslationLanguage: "Chinese", onboardingCompleted: "true" });
    expect(createStore({ locale: "zh-CN" }).store.loadSettings().targetTranslationLanguage).toBe("English");
  });

  it.each([
    ["shortcuts of the wrong type", { shortcuts: 5 }, "RightAlt+Space"],
    ["the legacy default hotkey", { hotkey: "CommandOrControl+Shift+Space" }, "RightAlt+Space"],
    ["an older hotkey without stored shortcuts", { hotkey: "LeftCtrl+LeftShift+H" }, "LeftCtrl+LeftShift+H"],
    [
      "an older hotkey next to a stored hands-free shortcut",
      { hotkey: "LeftCtrl+LeftShift+H", shortcuts: { handsFree: "RightAlt+RightCtrl" } },
      "RightAlt+RightCtrl",
    ],
  ])("hands-free shortcut from %s", (_label, stored, expected) => {
    writeConfig({ settingsVersion: 3, ...stored });
    const settings = createStore().store.loadSettings();
    expect(settings.shortcuts.handsFree).toBe(expected);
    expect(settings.hotkey).toBe(expected);
  });

  it("forces the profile's endpoints and an empty model in a build without overrides", () => {
    writeConfig({ apiBaseUrl: "https://elsewhere.example", asrModel: "big", bundleId: "other.id" });
    const settings = createStore({ allowRuntimeProfileOverrides: false }).store.loadSettings();
    expect(settings).toMatchObject({
      apiBaseUrl: "https://account.test/api/internal/v1",
      bundleId: "test.dorv.keyboard",
      asrModel: "",
    });
  });

  it("keeps stored endpoints over the environment where overrides are allowed", () => {
    writeConfig({ apiBaseUrl: "http://127.0.0.1:9000", asrModel: "  big  " });
    const env = { DORV_API_BASE: "http://env.test", DORV_LLM_BASE: " http://llm.env " };
    const settings = createStore({ allowRuntimeProfileOverrides: true, env }).store.loadSettings();
    expect(settings).toMatchObject({ apiBaseUrl: "http://127.0.0.1:9000", llmBaseUrl: "http://llm.env", asrModel: "big" });
  });

  it("carries keys it does not know through a load and the next save", () => {
    writeConfig({ settingsVersion: 3, futureFeature: { level: 2 } });
    const { store } = createStore();
    const settings = store.loadSettings();
    expect(settings.futureFeature).toEqual({ level: 2 });
    store.saveSettings({ ...settings, appearance: "light" });
    expect(readConfig()).toMatchObject({ futureFeature: { level: 2 }, appearance: "light", settingsVersion: 3 });
  });
});

describe("loadSettings: language variants and file versions", () => {
  it("writes a file holding only appearance back with the version and default variants", () => {
    writeConfig({ appearance: "dark" });
    const settings = createStore({ locale: "zh-TW", preferred: ["zh-TW", "en-AU"] }).store.loadSettings();
    expect(settings.appearance).toBe("dark");
    expect(settings.languageVariantPreferences).toEqual({ zh: "zh-Hant-TW", en: "en-GB" });
    expect(readConfig()).toEqual({
      appearance: "dark",
      settingsVersion: 3,
      languageVariantPreferences: { zh: "zh-Hant-TW", en: "en-GB" },
    });
  });

  it("leaves an up-to-date version 3 file alone", () => {
    writeConfig({ settingsVersion: 3, languageVariantPreferences: { zh: "zh-Hant-TW", en: "en-GB" } });
    const before = readConfigText();
    const settings = createStore().store.loadSettings();
    expect(settings.languageVariantPreferences).toEqual({ zh: "zh-Hant-TW", en: "en-GB" });
    expect(readConfigText()).toBe(before);
  });

  it("replaces an invalid variant by the locale default and writes it back", () => {
    writeConfig({ settingsVersion: 3, languageVariantPreferences: { zh: "zh-Hant-XX", en: "en-GB" } });
    const settings = createStore({ locale: "zh-HK" }).store.loadSettings();
    expect(settings.languageVariantPreferences).toEqual({ zh: "zh-Hant-HK", en: "en-GB" });
    expect(readConfig().languageVariantPreferences).toEqual({ zh: "zh-Hant-HK", en: "en-GB" });
  });

  it.each([
    ["version 1", { settingsVersion: 1, hotkey: "LeftCtrl+LeftShift+H", targetTranslationLanguage: "Cantonese" }],
    ["version 2", { settingsVersion: 2, languageVariantPreferences: { zh: "zh-Hans-CN", en: "en-US" } }],
  ])("upgrades a %s file to version 3 keeping its keys", (_label, stored) => {
    writeConfig(stored);
    createStore().store.loadSettings();
    const written = readConfig();
    expect(written.settingsVersion).toBe(3);
    expect(Object.keys(written).sort()).toEqual([...new Set([...Object.keys(stored), "languageVariantPreferences"])].sort());
  });

  it("does not rewrite a newer file at load, and a save writes version 3", () => {
    writeConfig({ settingsVersion: 4, languageVariantPreferences: { zh: "bad" }, asrAudioFormat: "wav" });
    const before = readConfigText();
    const { store } = createStore();
    const settings = store.loadSettings();
    expect(settings.asrAudioFormat).toBe("auto");
    expect(readConfigText()).toBe(before);
    store.saveSettings(settings);
    expect(readConfig().settingsVersion).toBe(3);
  });

  it("still loads when the write-back fails", () => {
    writeConfig({ appearance: "dark" });
    const settings = createStore({ atomicFileSystem: failingWrites }).store.loadSettings();
    expect(settings.appearance).toBe("dark");
    expect(readConfig()).toEqual({ appearance: "dark" });
  });

  it("reads the locale from the application when the system languages cannot be read", () => {
    writeConfig({ settingsVersion: 3 });
    const settings = createStore({ locale: "en-GB", preferred: new Error("no languages") }).store.loadSettings();
    expect(settings.languageVariantPreferences.en).toBe("en-GB");
    expect(settings.targetTranslationLanguage).toBe("Chinese");
  });
});

describe("manual token", () => {
  it("stores the token only encrypted and reads it back", () => {
    const encryption = new FakeStringEncryption();
    const { store } = createStore({ encryption });
    const saved = store.saveSettings({ ...store.createDefaultSettings(), authToken: "secret-token" });
    expect(saved.authToken).toBe("secret-token");
    expect(readConfigText()).not.toContain("secret-token");
    expect(typeof readConfig().authTokenEncrypted).toBe("string");
    expect(createStore({ encryption }).store.loadSettings().authToken).toBe("secret-token");
  });

  it.each<[FakeEncryptionMode]>([["unavailable"], ["encryptFails"]])("with encryption %s the token lives for the session only", (mode) => {
    const { store, writeLog } = createStore({ encryption: new FakeStringEncryption(mode) });
    const saved = store.saveSettings({ ...store.createDefaultSettings(), authToken: "secret-token" });
    expect(saved.authToken).toBe("secret-token");
    expect(readConfigText()).not.toContain("secret-token");
    expect(readConfig()).not.toHaveProperty("authTokenEncrypted");
    expect(writeLog.lines.map((line) => line.event)).toContain("settings.auth_token_not_stored");
    expect(JSON.stringify(writeLog.lines)).not.toContain("secret-token");
  });

  it("loads an empty token when the stored one cannot be decrypted", () => {
    const { store } = createStore({ encryption: new FakeStringEncryption("available") });
    store.saveSettings({ ...store.createDefaultSettings(), authToken: "secret-token" });
    expect(createStore({ encryption: new FakeStringEncryption("decryptFails") }).store.loadSettings().authToken).toBe("");
    // another user's (another instance's) bytes do not decrypt either
    expect(createStore({ encryption: new FakeStringEncryption("available") }).store.loadSettings().authToken).toBe("");
  });

  it("re-saves a legacy clear-text token encrypted", () => {
    writeConfig({ settingsVersion: 3, languageVariantPreferences: { zh: "zh-Hans-CN", en: "en-US" }, authToken: "old-token" });
    const encryption = new FakeStringEncryption();
    const settings = createStore({ encryption }).store.loadSettings();
    expect(settings.authToken).toBe("old-token");
    expect(readConfigText()).not.toContain("old-token");
    expect(readConfig()).not.toHaveProperty("authToken");
    expect(createStore({ encryption }).store.loadSettings().authToken).toBe("old-token");
  });

  it("drops a legacy clear-text token from the file when encryption is unavailable", () => {
    writeConfig({ settingsVersion: 3, languageVariantPreferences: { zh: "zh-Hans-CN", en: "en-US" }, authToken: "old-token" });
    const settings = createStore({ encryption: new FakeStringEncryption("unavailable") }).store.loadSettings();
    expect(settings.authToken).toBe("old-token");
    expect(readConfigText()).not.toContain("old-token");
    expect(readConfig()).not.toHaveProperty("authTokenEncrypted");
  });

  it("prefers the encrypted token over a clear-text one and removes the clear text", () => {
    const encryption = new FakeStringEncryption();
    const { store } = createStore({ encryption });
    store.saveSettings({ ...store.createDefaultSettings(), authToken: "new-token" });
    writeConfig({ ...readConfig(), authToken: "old-token" });
    expect(createStore({ encryption }).store.loadSettings().authToken).toBe("new-token");
    expect(readConfigText()).not.toContain("old-token");
    expect(createStore({ encryption }).store.loadSettings().authToken).toBe("new-token");
  });
});

describe("saveSettings", () => {
  it("writes the fields in order, then the version and token, and throws a failed write", () => {
    const { store } = createStore();
    const defaults = store.createDefaultSettings();
    store.saveSettings({ ...defaults, authToken: "t" });
    const keys = Object.keys(readConfig());
    expect(keys.at(-2)).toBe("settingsVersion");
    expect(keys.at(-1)).toBe("authTokenEncrypted");
    expect(keys).not.toContain("authToken");
    const failing = createStore({ atomicFileSystem: failingWrites }).store;
    expect(() => failing.saveSettings(defaults)).toThrow("read-only");
  });

  it("saves the profile's endpoints in a build without overrides", () => {
    const { store } = createStore({ allowRuntimeProfileOverrides: false });
    const saved = store.saveSettings({ ...store.createDefaultSettings(), apiBaseUrl: "https://elsewhere.example" });
    expect(saved.apiBaseUrl).toBe("https://account.test/api/internal/v1");
    expect(readConfig().apiBaseUrl).toBe("https://account.test/api/internal/v1");
  });
});
