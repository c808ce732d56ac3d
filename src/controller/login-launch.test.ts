import { describe, expect, it } from "vitest";
import type { PlatformName } from "../platform/shell/application.js";
import { initialMainWindowVisibility, isWindowsLoginLaunch, shouldShowMainWindowForSecondInstance } from "./login-launch.js";

describe("a second start", () => {
  it.each<[PlatformName, string[], boolean]>([
    ["win32", [], true],
    ["win32", ["C:\\Program Files\\Dorv\\Dorv.exe", "--launch-at-login"], false],
    ["win32", ["--launch-at-login=1"], true],
    ["win32", ["--launch-at-login-later"], true],
    ["linux", ["--launch-at-login"], true],
    ["darwin", ["--launch-at-login"], true],
    ["linux", ["--user-data-dir=/tmp/x"], true],
  ])("on %s with %j shows the main window: %s", (platform, commandLine, shows) => {
    expect(shouldShowMainWindowForSecondInstance({ platform, commandLine })).toBe(shows);
    expect(isWindowsLoginLaunch(platform, commandLine)).toBe(!shows);
  });
});

describe("the main window at start-up", () => {
  it.each<[PlatformName, string[], boolean, boolean, string]>([
    ["win32", ["--launch-at-login"], true, false, "login_background"],
    ["win32", ["--launch-at-login"], false, true, "onboarding_incomplete"],
    ["win32", [], true, true, "normal_launch"],
    ["linux", ["--launch-at-login"], true, true, "normal_launch"],
    ["linux", [], false, true, "onboarding_incomplete"],
  ])("on %s with %j, onboarding done %s: shown %s (%s)", (platform, commandLine, onboardingCompleted, visible, reason) => {
    expect(initialMainWindowVisibility({ platform, commandLine, onboardingCompleted })).toEqual({ visible, reason });
  });
});
