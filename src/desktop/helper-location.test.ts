import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { windowsSystemProgramPath, type HelperLocationContext } from "./helper-location.js";
import {
  DarwinKeyboardLibraryNotFoundError,
  resolveDarwinKeyboardLibraryPath,
  resolveWindowsNativeHelperPath,
  windowsNativeHelperFallbackPolicy,
  windowsPowerShellPath,
} from "./shortcuts/shortcut-helper-locations.js";
import { helperLocationFromEnv } from "../../test/fakes/helper-location-from-env.js";

const installed = join("/opt/dorv/resources", "native", "win32", "x64", "DorvShortcutHelper.exe");
const workingCopy = join("/work/app", "build", "native", "win32", "x64", "DorvShortcutHelper.exe");
const fromEnv = "/tmp/other/DorvShortcutHelper.exe";

function context(overrides: Partial<HelperLocationContext>, present: readonly string[]): HelperLocationContext {
  return helperLocationFromEnv({
    env: { DORV_WINDOWS_NATIVE_HELPER_PATH: fromEnv },
    allowRuntimeOverrides: false,
    packaged: false,
    resourcesPath: "/opt/dorv/resources",
    workingDirectory: "/work/app",
    arch: "x64",
    exists: (path) => present.includes(path),
    ...overrides,
  });
}

describe("the Windows shortcut helper's location", () => {
  const everywhere = [installed, workingCopy, fromEnv];

  it.each<[string, Partial<HelperLocationContext>, readonly string[], string | null]>([
    ["an installed build without overrides uses only its resources", { packaged: true }, everywhere, installed],
    ["an installed build without overrides never falls back to the working directory", { packaged: true }, [workingCopy, fromEnv], null],
    ["overrides allowed: the environment's path wins", { packaged: true, allowRuntimeOverrides: true }, everywhere, fromEnv],
    [
      "overrides allowed: the resources come before the working directory",
      { packaged: true, allowRuntimeOverrides: true },
      [installed, workingCopy],
      installed,
    ],
    ["a development run finds the working directory's build", { allowRuntimeOverrides: true }, [installed, workingCopy], workingCopy],
    ["an environment path that does not exist is passed over", { allowRuntimeOverrides: true }, [workingCopy], workingCopy],
    ["an unpackaged run without overrides finds nothing", {}, everywhere, null],
  ])("%s", (_name, overrides, present, expected) => {
    expect(resolveWindowsNativeHelperPath(context(overrides, present))).toBe(expected);
  });

  it.each([
    ["0", null],
    ["false", installed],
    ["1", installed],
  ])("DORV_WINDOWS_NATIVE_HELPER=%s gives %s", (value, expected) => {
    expect(resolveWindowsNativeHelperPath(context({ packaged: true, env: { DORV_WINDOWS_NATIVE_HELPER: value } }, [installed]))).toBe(expected);
  });

  it.each([
    ["production", true, "deny"],
    ["production", false, "allow"],
    ["developer", true, "allow"],
  ])("the %s variant, packaged %s, has the fallback policy %s", (appVariant, packaged, policy) => {
    expect(windowsNativeHelperFallbackPolicy({ appVariant, packaged })).toBe(policy);
  });
});

describe("the macOS keyboard library's location", () => {
  it("names every candidate in order, the environment's first, when none exists", () => {
    const lookup = context({ allowRuntimeOverrides: true, packaged: true, env: { DORV_DARWIN_KEYBOARD_HELPER_PATH: "/tmp/lib.dylib" } }, []);
    const expected = [
      "/tmp/lib.dylib",
      join("/opt/dorv/resources", "native", "darwin", "x64", "libDorvKeyboardMonitor.dylib"),
      join("/work/app", "build", "native", "darwin", "x64", "libDorvKeyboardMonitor.dylib"),
    ];
    expect(() => resolveDarwinKeyboardLibraryPath(lookup)).toThrow(new DarwinKeyboardLibraryNotFoundError(expected));
    expect(() => resolveDarwinKeyboardLibraryPath(lookup)).toThrow(`macOS keyboard helper not found. Checked: ${expected.join(", ")}`);
  });

  it("ignores the environment's path in a profile without overrides", () => {
    const lookup = context({ packaged: true, env: { DORV_DARWIN_KEYBOARD_HELPER_PATH: "/tmp/lib.dylib" } }, ["/tmp/lib.dylib"]);
    expect(() => resolveDarwinKeyboardLibraryPath(lookup)).toThrow(DarwinKeyboardLibraryNotFoundError);
  });
});

describe("Windows system programs", () => {
  it.each([
    [{ SystemRoot: "D:\\Windows" }, "D:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{}, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{ SystemRoot: "Windows" }, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{ SystemRoot: "\\\\server\\share" }, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
  ])("PowerShell with %j is %s", (env, expected) => {
    expect(windowsPowerShellPath(env)).toBe(expected);
  });

  it("keeps other system programs in the same folder", () => {
    expect(windowsSystemProgramPath({ SystemRoot: "C:\\WINDOWS" }, "cmd.exe")).toBe("C:\\WINDOWS\\System32\\cmd.exe");
  });
});
