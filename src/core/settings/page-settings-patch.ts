// What a page may ask to change. The endpoints, the application id and the manual token are
// not the pages' to set: a page that sends them (or keys no version knows) has them refused.
import { settingsFieldNames, type SettingsFieldName, type SettingsPatch } from "./settings-types.js";
import { isPlainRecord } from "./stored-settings.js";

const endpointFields: ReadonlySet<string> = new Set<SettingsFieldName>(["apiBaseUrl", "llmBaseUrl", "backendBaseUrl"]);
const neverFromPages: ReadonlySet<string> = new Set<SettingsFieldName>(["bundleId", "authToken"]);
const patchOnlyKeys: ReadonlySet<string> = new Set(["clearAuthToken"]);
const knownFields: ReadonlySet<string> = new Set<string>(settingsFieldNames);

/** Refused key names are logged; outside text is cut so that a hostile page cannot flood the log. */
const maxLoggedKeyLength = 64;
const maxLoggedKeys = 20;

export interface PageSettingsPatch {
  patch: SettingsPatch;
  /** Names of the refused keys, cut for the log. */
  refusedKeys: string[];
  /** The argument was not a record at all. */
  invalid: boolean;
}

export function settingsPatchFromPage(value: unknown, allowRuntimeProfileOverrides: boolean): PageSettingsPatch {
  if (!isPlainRecord(value)) return { patch: {}, refusedKeys: [], invalid: true };
  const accepted: Record<string, unknown> = {};
  const refused: string[] = [];
  for (const [key, fieldValue] of Object.entries(value)) {
    const allowed = patchOnlyKeys.has(key) || (knownFields.has(key) && !neverFromPages.has(key) && (allowRuntimeProfileOverrides || !endpointFields.has(key)));
    if (allowed) accepted[key] = fieldValue;
    else refused.push(key);
  }
  return {
    // The values are still outside input: `applySettingsUpdate` normalises every one of them.
    patch: accepted as SettingsPatch,
    refusedKeys: refused.slice(0, maxLoggedKeys).map((key) => key.slice(0, maxLoggedKeyLength)),
    invalid: false,
  };
}
