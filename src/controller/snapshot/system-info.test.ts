import { describe, expect, it } from "vitest";
import { FakeHost } from "../../../test/fakes/fake-app-context.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { PlatformName } from "../../platform/shell/application.js";
import {
  buildFeedbackDeviceInfo,
  formatWindowsVersion,
  microphonePermissionStatus,
  openSystemPermissionSettings,
  permissionSettingsUrl,
  type PermissionSettingsKind,
} from "./system-info.js";

describe("operating-system text", () => {
  it.each([
    ["10.0.22631", "11 (10.0.22631)"],
    ["10.0.22000", "11 (10.0.22000)"],
    ["10.0.19045", "10 (10.0.19045)"],
    ["6.3.9600", "6.3.9600"],
  ])("Windows %s reads %s", (version, label) => {
    expect(formatWindowsVersion(version)).toBe(label);
  });

  it.each<[string, string | Error, string]>([
    ["win32", "10.0.22631", "Windows 11 (10.0.22631)"],
    ["darwin", " 14.4.1 ", "macOS 14.4.1"],
    ["linux", "", "Linux 6.1.0"],
    ["linux", new Error("unavailable"), "Linux 6.1.0"],
    ["freebsd", "14.0", "freebsd 14.0"],
  ])("%s with version %j gives %s", (platform, version, expected) => {
    const host = new FakeHost();
    host.version = version;
    expect(buildFeedbackDeviceInfo(platform, host)).toBe(expected);
  });
});

describe("microphone permission", () => {
  it.each<[PlatformName, string, string]>([
    ["win32", "granted", "granted"],
    ["darwin", "denied", "denied"],
    ["darwin", "restricted", "denied"],
    ["win32", "not-determined", "prompt"],
    ["win32", "something-new", "unknown"],
    ["linux", "granted", "unknown"],
  ])("%s reporting %s shows %s", (platform, status, expected) => {
    const host = new FakeHost();
    host.microphone = status;
    expect(microphonePermissionStatus(platform, host, createRecordingLog())).toBe(expected);
  });

  it("shows unknown and warns when the query fails", () => {
    const host = new FakeHost();
    host.microphone = new Error("query failed");
    const log = createRecordingLog();
    expect(microphonePermissionStatus("darwin", host, log)).toBe("unknown");
    expect(log.lines).toEqual([{ level: "warn", event: "permissions.microphone_status_failed", fields: { message: "query failed" } }]);
  });
});

describe("permission settings", () => {
  it.each<[PermissionSettingsKind, PlatformName, string | null]>([
    ["accessibility", "darwin", "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility"],
    ["accessibility", "win32", null],
    ["accessibility", "linux", null],
    ["microphone", "darwin", "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone"],
    ["microphone", "win32", "ms-settings:privacy-microphone"],
    ["microphone", "linux", null],
  ])("%s on %s links to %s", (kind, platform, url) => {
    expect(permissionSettingsUrl(kind, platform)).toBe(url);
  });

  it("opens the link where there is one", async () => {
    const host = new FakeHost();
    const log = createRecordingLog();
    await expect(openSystemPermissionSettings("microphone", "win32", host, log)).resolves.toBe(true);
    expect(host.opened).toEqual(["ms-settings:privacy-microphone"]);
    expect(log.lines).toEqual([{ level: "info", event: "permissions.settings_opened", fields: { kind: "microphone", platform: "win32" } }]);
  });

  it("opens nothing and warns where there is none", async () => {
    const host = new FakeHost();
    const log = createRecordingLog();
    await expect(openSystemPermissionSettings("accessibility", "win32", host, log)).resolves.toBe(false);
    expect(host.opened).toEqual([]);
    expect(log.lines).toEqual([{ level: "warn", event: "permissions.settings_open_unsupported", fields: { kind: "accessibility", platform: "win32" } }]);
  });

  it("answers false when the system cannot open the link", async () => {
    const host = new FakeHost();
    host.openExternal = async () => {
      throw new Error("no handler");
    };
    const log = createRecordingLog();
    await expect(openSystemPermissionSettings("microphone", "darwin", host, log)).resolves.toBe(false);
    expect(log.lines.map((line) => line.event)).toEqual(["permissions.settings_open_failed"]);
  });
});
