// The shortcut backends' programs and library: the Windows helper executable, the fallback
// keyboard-hook host (Windows PowerShell) and the macOS keyboard library.
import { DorvError } from "../../shared/errors.js";
import { firstExistingCandidate, helperLocationCandidates, windowsSystemProgramPath, type HelperLocationContext } from "../helper-location.js";
import type { WindowsHelperFallbackPolicy } from "./shortcut-monitor-rules.js";

/** The executable, or null when the helper is switched off or found nowhere. */
export function resolveWindowsNativeHelperPath(context: HelperLocationContext): string | null {
  if (!context.helpers.windowsNativeHelperEnabled) return null;
  const candidates = helperLocationCandidates(context, {
    override: context.helpers.windowsNativeHelperPath,
    relativePath: ["native", "win32", context.arch, "DorvShortcutHelper.exe"],
  });
  return firstExistingCandidate(candidates, (path) => context.exists(path));
}

/** The installed production build shows an error instead of running the keyboard-hook program. */
export function windowsNativeHelperFallbackPolicy(build: { appVariant: string; packaged: boolean }): WindowsHelperFallbackPolicy {
  return build.appVariant === "production" && build.packaged ? "deny" : "allow";
}

export function windowsPowerShellPath(env: Readonly<Record<string, string | undefined>>): string {
  return windowsSystemProgramPath(env, "WindowsPowerShell", "v1.0", "powershell.exe");
}

export class DarwinKeyboardLibraryNotFoundError extends DorvError {
  readonly code = "darwin_keyboard_library_not_found";
  constructor(readonly candidates: readonly string[]) {
    super(`macOS keyboard helper not found. Checked: ${candidates.join(", ")}`);
    this.name = "DarwinKeyboardLibraryNotFoundError";
  }
}

/** The macOS keyboard library's path; throws `DarwinKeyboardLibraryNotFoundError` when none exists. */
export function resolveDarwinKeyboardLibraryPath(context: HelperLocationContext): string {
  const candidates = helperLocationCandidates(context, {
    override: context.helpers.darwinKeyboardHelperPath,
    relativePath: ["native", "darwin", context.arch, "libDorvKeyboardMonitor.dylib"],
  });
  const found = firstExistingCandidate(candidates, (path) => context.exists(path));
  if (found === null) throw new DarwinKeyboardLibraryNotFoundError(candidates);
  return found;
}
