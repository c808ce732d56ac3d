// The runtime switches a test's environment gives, read as the entry reads them.
import { readRuntimeSwitches, type Environment, type RuntimeSwitches, type SwitchProfile } from "../../src/core/runtime-switches.js";

export const developmentSwitchProfile: SwitchProfile = { profile: "development", allowRuntimeProfileOverrides: true };
export const productionSwitchProfile: SwitchProfile = { profile: "production", allowRuntimeProfileOverrides: false };

export function switchesFrom(env: Environment = {}, profile: SwitchProfile = developmentSwitchProfile): RuntimeSwitches {
  return readRuntimeSwitches(env, profile);
}
