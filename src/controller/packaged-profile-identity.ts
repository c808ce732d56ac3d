// Who a packaged build is to the operating system, decided before the shell is ready: the
// application's name and the user-data folder come from the build profile's folder name (so a
// development and a production build keep separate data), unless the start names its own
// folder; on Windows the application model id groups its windows and notifications.
import type { PlatformName } from "../platform/shell/application.js";
import type { AppProfile } from "../shared/app-profile.js";

export interface PackagedProfileIdentity {
  /** The application's name: the profile's folder name. */
  appName: string;
  /** The folder name under the per-user application-data folder; null when the command line names one. */
  userDataFolderName: string | null;
  /** Windows only. */
  appUserModelId: string | null;
}

/** Some argument is "--user-data-dir" or begins with "--user-data-dir=". */
export function hasExplicitUserDataDirectory(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === "--user-data-dir" || arg.startsWith("--user-data-dir="));
}

/** Null for an unpackaged build, which keeps the shell's defaults. */
export function packagedProfileIdentity(build: {
  packaged: boolean;
  platform: PlatformName;
  argv: readonly string[];
  profile: Pick<AppProfile, "userDataName" | "appUserModelId" | "mac">;
}): PackagedProfileIdentity | null {
  if (!build.packaged) return null;
  const folderName = build.platform === "darwin" ? build.profile.mac.userDataName : build.profile.userDataName;
  return {
    appName: folderName,
    userDataFolderName: hasExplicitUserDataDirectory(build.argv) ? null : folderName,
    appUserModelId: build.platform === "win32" ? build.profile.appUserModelId : null,
  };
}
