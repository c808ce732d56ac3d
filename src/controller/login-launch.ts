// Whether a start came from the operating system's login item, which starts the application
// in the background: the first instance then stays in the tray instead of showing its window.
import type { PlatformName } from "../platform/shell/application.js";

/** The argument the Windows login item starts the application with. */
export const launchAtLoginArgument = "--launch-at-login";

/** Windows only: login items exist only there; the argument must stand as one whole argument. */
export function isWindowsLoginLaunch(platform: PlatformName, commandLine: readonly string[]): boolean {
  return platform === "win32" && commandLine.includes(launchAtLoginArgument);
}

/** A second start shows the running instance's main window, unless a login item started it. */
export function shouldShowMainWindowForSecondInstance(start: { platform: PlatformName; commandLine: readonly string[] }): boolean {
  return !isWindowsLoginLaunch(start.platform, start.commandLine);
}

export type InitialWindowReason = "login_background" | "normal_launch" | "onboarding_incomplete";

/** Shown at start-up unless a Windows login start finds onboarding done. */
export function initialMainWindowVisibility(start: { platform: PlatformName; commandLine: readonly string[]; onboardingCompleted: boolean }): {
  visible: boolean;
  reason: InitialWindowReason;
} {
  if (!start.onboardingCompleted) return { visible: true, reason: "onboarding_incomplete" };
  if (isWindowsLoginLaunch(start.platform, start.commandLine)) return { visible: false, reason: "login_background" };
  return { visible: true, reason: "normal_launch" };
}
