import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../test/fakes/recording-log.js";
import { applyLaunchAtLoginSetting, windowsLoginItemSettings, type LaunchAtLoginPorts, type LoginItemSettings } from "./launch-at-login.js";

describe("windowsLoginItemSettings", () => {
  it.each([
    [true, true, { openAtLogin: true, path: "C:\\runtime.exe", args: ["C:\\app", "--launch-at-login"] }],
    [false, true, { openAtLogin: false, path: "C:\\runtime.exe", args: ["C:\\app", "--launch-at-login"] }],
    [true, false, { openAtLogin: true, args: ["--launch-at-login"] }],
    [false, false, { openAtLogin: false, args: ["--launch-at-login"] }],
  ])("enabled %s, development runtime %s", (enabled, defaultApp, expected) => {
    expect(windowsLoginItemSettings({ enabled, defaultApp, execPath: "C:\\runtime.exe", appPath: "C:\\app" })).toEqual(expected);
  });
});

function ports(platform: string, setLoginItemSettings: (settings: LoginItemSettings) => void) {
  const log = createRecordingLog();
  const given: LaunchAtLoginPorts = {
    platform: platform as LaunchAtLoginPorts["platform"],
    log,
    defaultApp: false,
    execPath: "x",
    appPath: "y",
    setLoginItemSettings,
  };
  return { given, log };
}

describe("applyLaunchAtLoginSetting", () => {
  it("writes the login item on Windows and logs it", () => {
    const written: LoginItemSettings[] = [];
    const { given, log } = ports("win32", (settings) => written.push(settings));
    applyLaunchAtLoginSetting(given, true);
    expect(written).toEqual([{ openAtLogin: true, args: ["--launch-at-login"] }]);
    expect(log.lines).toEqual([{ level: "info", event: "launch_at_login.updated", fields: { enabled: true } }]);
  });

  it("warns when the shell refuses, and goes on", () => {
    const { given, log } = ports("win32", () => {
      throw new Error("access denied");
    });
    expect(() => applyLaunchAtLoginSetting(given, false)).not.toThrow();
    expect(log.lines).toEqual([{ level: "warn", event: "launch_at_login.update_failed", fields: { enabled: false, message: "access denied" } }]);
  });

  it.each([
    [true, [{ level: "debug", event: "launch_at_login.unsupported_platform", fields: { platform: "linux" } }]],
    [false, []],
  ])("elsewhere writes nothing (enabled %s)", (enabled, expected) => {
    const written: LoginItemSettings[] = [];
    const { given, log } = ports("linux", (settings) => written.push(settings));
    applyLaunchAtLoginSetting(given, enabled);
    expect(written).toEqual([]);
    expect(log.lines).toEqual(expected);
  });
});
