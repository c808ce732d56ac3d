// The log's own level switch: the log starts before the entry reads the runtime switches, so it
// reads this one itself, under the same rule (only where the profile allows runtime overrides).
import type { AppProfile } from "../../shared/app-profile.js";
import { runtimeProfileOverride, type Environment } from "../runtime-profile-override.js";

export function readLogLevelSwitch(env: Environment, profile: Pick<AppProfile, "allowRuntimeProfileOverrides">): string | null {
  return runtimeProfileOverride("DORV_LOG_LEVEL", "", profile, env) || null;
}
