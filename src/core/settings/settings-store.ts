// "config.json" in the user-data folder: loading with migration, and atomic saving.
import { readBoundedTextFile } from "../../support/files/bounded-file-read.js";
import { join } from "node:path";
import type { StringEncryption } from "../../platform/string-encryption.js";
import { writeJsonFileAtomic, type AtomicFileSystem } from "../../support/files/atomic-file.js";
import type { WriteLog } from "../../support/log-types.js";
import { errorCodeOrName } from "./error-code-or-name.js";
import { decryptAuthToken, encryptAuthToken } from "./auth-token-encryption.js";
import { createDefaultSettings } from "./default-settings.js";
import { enforceProfileBoundSettings } from "./profile-bound-settings.js";
import type { SettingsEnvironment } from "./settings-environment.js";
import { settingsFromStoredRecord } from "./settings-from-stored.js";
import { readSettingsLocaleContext } from "./settings-locale.js";
import { settingsFileVersion, type Settings } from "./settings-types.js";
import { buildStoredSettings, parseStoredSettingsJson, planLanguageVariantSettingsMigration, withoutKey, type StoredSettings } from "./stored-settings.js";

/** "config.json" is a few kilobytes; one far larger is damaged and left as it is. */
const maxSettingsFileBytes = 1024 * 1024;

export const settingsFileName = "config.json";

export interface SettingsStoreOptions {
  userDataPath: string;
  encryption: StringEncryption;
  environment: SettingsEnvironment;
  writeLog: WriteLog;
  /** Replaces the file reads and writes, for tests that need them to fail. */
  readTextFile?: (path: string) => string;
  atomicFileSystem?: AtomicFileSystem;
}

type ReadResult = { kind: "read"; text: string } | { kind: "missing" } | { kind: "failed"; errorCode: string };

export class SettingsStore {
  readonly settingsPath: string;
  private readonly options: SettingsStoreOptions;

  constructor(options: SettingsStoreOptions) {
    this.options = options;
    this.settingsPath = join(options.userDataPath, settingsFileName);
  }

  createDefaultSettings(): Settings {
    return createDefaultSettings(this.options.environment);
  }

  enforceProfileBoundSettings(settings: Settings): Settings {
    return enforceProfileBoundSettings(settings, this.options.environment.profile);
  }

  /** The settings of "config.json", normalised; the defaults when the file is missing or damaged. Never throws. */
  loadSettings(): Settings {
    const defaults = this.createDefaultSettings();
    const read = this.readFile();
    switch (read.kind) {
      case "missing":
        return this.saveDefaults(defaults);
      case "failed":
        this.options.writeLog.warn("settings.read_failed", { errorCode: read.errorCode });
        return defaults;
      case "read":
        try {
          return this.loadFromText(read.text, defaults);
        } catch (error) {
          this.options.writeLog.warn("settings.load_failed", { errorCode: errorCodeOrName(error) });
          return defaults;
        }
      default: {
        const unexpected: never = read;
        return unexpected;
      }
    }
  }

  /** Writes "config.json" and returns the record as saved, token included. Throws the write error. */
  saveSettings(settings: Settings): Settings {
    const enforced = this.enforceProfileBoundSettings(settings);
    const encrypted = encryptAuthToken(enforced.authToken, this.options.encryption);
    if (enforced.authToken !== "" && encrypted === undefined) {
      this.options.writeLog.warn("settings.auth_token_not_stored", { reason: "encryption_unavailable" });
    }
    this.writeFile(buildStoredSettings(enforced, settingsFileVersion, encrypted));
    return enforced;
  }

  private readFile(): ReadResult {
    try {
      const read = this.options.readTextFile ?? ((path: string) => readBoundedTextFile(path, maxSettingsFileBytes));
      return { kind: "read", text: read(this.settingsPath) };
    } catch (error) {
      if (errorCodeOrName(error) === "ENOENT") return { kind: "missing" };
      return { kind: "failed", errorCode: errorCodeOrName(error) };
    }
  }

  private writeFile(record: StoredSettings): void {
    writeJsonFileAtomic(this.settingsPath, record, this.options.atomicFileSystem);
  }

  private saveDefaults(defaults: Settings): Settings {
    try {
      return this.saveSettings(defaults);
    } catch (error) {
      this.options.writeLog.warn("settings.create_failed", { errorCode: errorCodeOrName(error) });
      return defaults;
    }
  }

  private loadFromText(text: string, defaults: Settings): Settings {
    const { encryption, environment, writeLog } = this.options;
    const parsed = parseStoredSettingsJson(text);
    if (parsed === undefined) {
      writeLog.warn("settings.unparseable", { length: text.length });
      return defaults;
    }
    const localeContext = readSettingsLocaleContext(environment.localeSource);
    const plan = planLanguageVariantSettingsMigration(parsed, settingsFileVersion, localeContext.locale, localeContext.preferredLanguages);
    const decrypted = decryptAuthToken(parsed.authTokenEncrypted, encryption);
    const plainToken = typeof parsed.authToken === "string" ? parsed.authToken : undefined;
    const stored = withoutKey(withoutKey(withoutKey(parsed, "authToken"), "authTokenEncrypted"), "settingsVersion");
    const settings = this.enforceProfileBoundSettings(
      settingsFromStoredRecord(stored, {
        defaults,
        platform: environment.platform,
        locale: localeContext.locale,
        languageVariantPreferences: plan.preferences,
        authToken: decrypted ?? plainToken ?? "",
      }),
    );

    let writeBack = plan.writeBack;
    if (Object.hasOwn(parsed, "authToken")) {
      writeBack = this.withoutPlainToken(writeBack ?? parsed, decrypted === undefined ? plainToken : undefined);
    }
    if (writeBack !== undefined) {
      try {
        this.writeFile(writeBack);
      } catch (error) {
        writeLog.warn("settings.migration_write_failed", { errorCode: errorCodeOrName(error) });
      }
    }
    return settings;
  }

  /**
   * An older file kept the manual token in clear text: the rewrite drops it, and keeps it
   * encrypted instead when it is the token in use and the encryption works.
   */
  private withoutPlainToken(record: StoredSettings, tokenToEncrypt: string | undefined): StoredSettings {
    const rewritten = withoutKey(record, "authToken");
    const encrypted = tokenToEncrypt === undefined ? undefined : encryptAuthToken(tokenToEncrypt, this.options.encryption);
    this.options.writeLog.info("settings.plain_auth_token_removed", { encrypted: encrypted !== undefined });
    return encrypted === undefined ? rewritten : { ...rewritten, authTokenEncrypted: encrypted };
  }
}
