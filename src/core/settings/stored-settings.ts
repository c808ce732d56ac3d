// The content of "config.json": parsing it, building it from a record, and the plan that
// brings an older or damaged file's language variants up to date.
import { normalizeLanguageVariantPreferences, type LanguageVariantPreferences } from "../../shared/language/index.js";
import { settingsFieldNames, type Settings } from "./settings-types.js";

export type StoredSettings = Record<string, unknown>;

/** Keys of the file that are not settings fields. */
export const storedOnlyKeys = ["authToken", "authTokenEncrypted", "settingsVersion"] as const;

const knownKeys: ReadonlySet<string> = new Set<string>([...settingsFieldNames, ...storedOnlyKeys]);

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The parsed JSON when it is an object; nothing for other JSON and for text that is not JSON. */
export function parseStoredSettingsJson(text: string): StoredSettings | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The keys of a record that this version does not know, in their order. */
export function carriedKeysOf(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const carried: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    // "__proto__" cannot be kept as a plain key; it is the one key that is dropped.
    if (!knownKeys.has(key) && key !== "__proto__") carried[key] = value;
  }
  return carried;
}

export function withoutKey(record: StoredSettings, key: string): StoredSettings {
  if (!Object.hasOwn(record, key)) return record;
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/**
 * The record to write: every field except the token in the defaults' order, the carried
 * keys, the version, and the encrypted token when there is one.
 */
export function buildStoredSettings(settings: Settings, version: number, authTokenEncrypted: string | undefined): StoredSettings {
  const stored: StoredSettings = {};
  for (const field of settingsFieldNames) {
    if (field !== "authToken") stored[field] = settings[field];
  }
  Object.assign(stored, carriedKeysOf(settings));
  stored.settingsVersion = version;
  if (authTokenEncrypted !== undefined) stored.authTokenEncrypted = authTokenEncrypted;
  return stored;
}

export interface LanguageVariantMigrationPlan {
  preferences: LanguageVariantPreferences;
  /** The stored record brought up to date, or nothing when the file needs no change. */
  writeBack: StoredSettings | undefined;
}

export function planLanguageVariantSettingsMigration(
  stored: StoredSettings,
  targetVersion: number,
  locale: string,
  preferredLanguages: readonly string[],
): LanguageVariantMigrationPlan {
  const storedPreferences = stored.languageVariantPreferences;
  const preferences = normalizeLanguageVariantPreferences(storedPreferences, locale, preferredLanguages);
  const version = stored.settingsVersion;
  const upToDate =
    version === targetVersion && isPlainRecord(storedPreferences) && storedPreferences.zh === preferences.zh && storedPreferences.en === preferences.en;
  const newer = typeof version === "number" && Number.isInteger(version) && version > targetVersion;
  if (upToDate || newer) return { preferences, writeBack: undefined };
  return {
    preferences,
    writeBack: { ...withoutKey(stored, "authToken"), settingsVersion: targetVersion, languageVariantPreferences: preferences },
  };
}
