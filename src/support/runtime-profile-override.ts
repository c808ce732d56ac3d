import type { AppProfile } from "../shared/app-profile.js";

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The trimmed value of `name` when the profile allows runtime overrides and the variable
 * holds more than white space; the fallback otherwise. Production never reads the environment.
 */
export function runtimeProfileOverride(name: string, fallback: string, profile: Pick<AppProfile, "allowRuntimeProfileOverrides">, env: Environment): string {
  if (!profile.allowRuntimeProfileOverrides) return fallback;
  const value = env[name]?.trim();
  return value ? value : fallback;
}
