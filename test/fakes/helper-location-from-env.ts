// A helper-location context whose helper switches are read from its `env`, as the entry reads
// them, under its own `allowRuntimeOverrides`.
import type { HelperLocationContext } from "../../src/desktop/helper-location.js";
import { switchesFrom } from "./runtime-switches.js";

export function helperLocationFromEnv(context: Omit<HelperLocationContext, "helpers"> & { helpers?: unknown }): HelperLocationContext {
  const profile = { profile: "development", allowRuntimeProfileOverrides: context.allowRuntimeOverrides };
  return { ...context, helpers: switchesFrom(context.env, profile).helpers };
}
