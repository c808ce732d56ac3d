// Where this build looks for its native helpers: beside its sources (there is no installed
// resources folder), and, where the profile allows runtime overrides, where the environment says.
import { existsSync } from "node:fs";
import type { HelperLocationContext } from "../../desktop/helper-location.js";
import { appProfile } from "../../shared/app-profile.js";
import type { ApplicationOptions } from "./feature-context.js";

/** The application options the helpers' location is read from. */
export type HelperLocationOptions = "env" | "switches" | "securityRuntime" | "host" | "platformStandIns" | "resourcesPath";

export function helperLocationContext(options: Pick<ApplicationOptions, HelperLocationOptions>): HelperLocationContext {
  return {
    env: options.env,
    helpers: options.switches.helpers,
    allowRuntimeOverrides: appProfile.allowRuntimeProfileOverrides,
    packaged: options.securityRuntime().isPackaged,
    resourcesPath: options.resourcesPath ?? null,
    workingDirectory: process.cwd(),
    arch: options.host.architecture(),
    exists: existsSync,
  };
}
