// What the settings defaults and normalisers depend on besides the stored values.
import type { EndpointSwitches } from "../runtime-switches.js";
import type { AppProfile } from "../../shared/app-profile.js";
import type { ShortcutPlatform } from "../../shared/shortcuts/index.js";
import type { SystemLocaleSource } from "./settings-locale.js";

export type SettingsProfile = Pick<AppProfile, "allowRuntimeProfileOverrides" | "bundleId"> & {
  endpoints: Pick<AppProfile["endpoints"], "apiBaseUrl" | "llmBaseUrl" | "asrBaseUrl">;
};

export interface SettingsEnvironment {
  /** "win32", "darwin" or "linux": the shortcut defaults and rules depend on it. */
  platform: ShortcutPlatform;
  localeSource: SystemLocaleSource;
  profile: SettingsProfile;
  /** The endpoint switches of this run: set only where the profile allows runtime overrides. */
  endpoints: EndpointSwitches;
}
