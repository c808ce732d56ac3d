import { describe, expect, it } from "vitest";
import { FakeProcessRunner } from "../../../test/fakes/fake-process-runner.js";
import { genericDefaultShortcuts, windowsDefaultShortcuts } from "../../shared/shortcuts/index.js";
import type { HelperLocationContext } from "../helper-location.js";
import { createDarwinKeyboardRuntimeLoader, createShortcutMonitor, loadWindowsShortcutBackends } from "./create-shortcut-monitor.js";
import { createWindowsShortcutBackends } from "./windows-shortcut-backends.js";
import type { GlobalAcceleratorRegistry } from "./shortcut-backends.js";
import { helperLocationFromEnv } from "../../../test/fakes/helper-location-from-env.js";
import { shortcutMonitorDelegate } from "../../../test/fakes/shortcut-monitor-delegate.js";

const powerShell = "D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
const installedHelper = "/opt/dorv/resources/native/win32/x64/DorvShortcutHelper.exe";

const accelerators: GlobalAcceleratorRegistry = { register: () => true, unregister: () => {}, unregisterAll: () => {} };

function build(
  location: Partial<HelperLocationContext>,
  appVariant: string,
  present: readonly string[] = [],
  platform: "win32" | "linux" = "win32",
  windowsBackends: typeof createWindowsShortcutBackends | null = createWindowsShortcutBackends,
) {
  const runner = new FakeProcessRunner().define(powerShell).define(installedHelper);
  const context: HelperLocationContext = helperLocationFromEnv({
    env: { SystemRoot: "D:\\Windows", DORV_WINDOWS_NATIVE_HELPER_PATH: "/tmp/DorvShortcutHelper.exe" },
    allowRuntimeOverrides: false,
    packaged: true,
    resourcesPath: "/opt/dorv/resources",
    workingDirectory: "/work/app",
    arch: "x64",
    exists: (path) => present.includes(path),
    ...location,
  });
  const monitor = createShortcutMonitor(shortcutMonitorDelegate(), {
    platform,
    runner,
    accelerators,
    location: context,
    appVariant,
    darwinRuntime: createDarwinKeyboardRuntimeLoader(context),
    windowsBackends,
  });
  return { monitor, runner };
}

describe("the monitor of the running build", () => {
  it("starts the installed helper and nothing found through the environment", () => {
    const { monitor, runner } = build({}, "production", [installedHelper, "/tmp/DorvShortcutHelper.exe"]);
    expect(monitor.start({ ...windowsDefaultShortcuts }, undefined).backend).toBe("windows-native-helper");
    expect(runner.started.map((child) => child.command)).toEqual([installedHelper]);
    monitor.stop();
  });

  it("in the installed production build without a helper starts no other program", () => {
    const { monitor, runner } = build({}, "production");
    expect(monitor.start({ ...windowsDefaultShortcuts }, undefined).errorCode).toBe("native_shortcut_helper_unavailable");
    expect(runner.started).toEqual([]);
  });

  it("elsewhere runs Windows PowerShell by its system path with the program and the definitions", () => {
    const { monitor, runner } = build({ packaged: false }, "developer");
    expect(monitor.start({ ...windowsDefaultShortcuts }, undefined).backend).toBe("windows-keyboard-hook");
    const [child] = runner.started;
    expect(child?.command).toBe(powerShell);
    expect(child?.args.slice(0, 6)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"]);
    const encoded = child?.options.env?.DORV_SHORTCUT_DEFINITIONS_B64 ?? "";
    expect(JSON.parse(Buffer.from(encoded, "base64").toString("utf8"))).toHaveLength(5);
    expect(child?.options.env?.SystemRoot).toBe("D:\\Windows");
    monitor.stop();
  });
});

describe("the Windows backends' code", () => {
  it.each(["linux", "darwin"] as const)("is not read on %s", async (platform) => {
    expect(await loadWindowsShortcutBackends(platform)).toBeNull();
  });

  it("is read on win32, and a Windows monitor cannot be made without it", async () => {
    expect(await loadWindowsShortcutBackends("win32")).toBe(createWindowsShortcutBackends);
    expect(() => build({ packaged: false }, "developer", [], "win32", null)).toThrow(/Windows shortcut backends' code was not loaded/);
  });

  it("is not needed off Windows: the monitor falls back to the accelerators and starts no program", () => {
    const { monitor, runner } = build({ packaged: false }, "developer", [], "linux", null);
    expect(monitor.start({ ...genericDefaultShortcuts }, undefined).backend).toBe("global-shortcut-fallback");
    expect(runner.started).toEqual([]);
    monitor.stop();
  });
});
