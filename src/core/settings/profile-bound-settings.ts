// Endpoints, application id and model come from the build profile unless the profile
// allows development overrides; no stored value can point a production build elsewhere.
import type { SettingsProfile } from "./settings-environment.js";
import type { Settings } from "./settings-types.js";

export function enforceProfileBoundSettings<T extends Settings>(settings: T, profile: SettingsProfile): T {
  if (profile.allowRuntimeProfileOverrides) return settings;
  return {
    ...settings,
    apiBaseUrl: profile.endpoints.apiBaseUrl,
    llmBaseUrl: profile.endpoints.llmBaseUrl,
    backendBaseUrl: profile.endpoints.asrBaseUrl,
    bundleId: profile.bundleId,
    asrModel: "",
  };
}
