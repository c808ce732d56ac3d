// Where the native helpers are looked for. An installed build uses only its own resources
// folder; the helper-path switch and the working directory's build folder are consulted only
// where the build profile allows runtime overrides, so nothing outside the installation can
// put another program in a helper's place.
import { join, win32 } from "node:path";
import type { HelperSwitches } from "../core/runtime-switches.js";

export interface HelperLocationContext {
  /** The process environment the helpers inherit; the system folder is read from it. */
  env: Readonly<Record<string, string | undefined>>;
  /** The helper switches of this run (their paths set only where overrides are allowed). */
  helpers: HelperSwitches;
  /** The build profile's runtime-override switch (never on in production). */
  allowRuntimeOverrides: boolean;
  /** The application runs from its installed package. */
  packaged: boolean;
  /** The installed package's resources folder; null when not installed. */
  resourcesPath: string | null;
  workingDirectory: string;
  /** The platform's name of the process architecture, such as x64 or arm64. */
  arch: string;
  exists(path: string): boolean;
}

export interface HelperLocation {
  /** The path a switch names for the file where overrides are allowed; none for a helper no switch moves. */
  override?: string | null;
  /** The folders and file name below the resources folder and below the working directory's "build". */
  relativePath: readonly string[];
}

/** The candidates in the order they are tried; those that do not apply are left out. */
export function helperLocationCandidates(context: HelperLocationContext, location: HelperLocation): string[] {
  const candidates: string[] = [];
  const named = location.override ?? null;
  if (context.allowRuntimeOverrides && named !== null && named.trim() !== "") candidates.push(named);
  if (context.packaged && context.resourcesPath !== null && context.resourcesPath !== "") {
    candidates.push(join(context.resourcesPath, ...location.relativePath));
  }
  if (context.allowRuntimeOverrides) candidates.push(join(context.workingDirectory, "build", ...location.relativePath));
  return candidates;
}

export function firstExistingCandidate(candidates: readonly string[], exists: (path: string) => boolean): string | null {
  return candidates.find((candidate) => exists(candidate)) ?? null;
}

const windowsRootPattern = /^[A-Za-z]:\\/;

/**
 * The full path of a program in the Windows system folder, so that neither the search path nor
 * the working directory can supply another one.
 */
export function windowsSystemProgramPath(env: Readonly<Record<string, string | undefined>>, ...relative: string[]): string {
  const systemRoot = env.SystemRoot ?? env.SYSTEMROOT ?? "";
  const root = windowsRootPattern.test(systemRoot) ? systemRoot : "C:\\Windows";
  return win32.join(root, "System32", ...relative);
}
