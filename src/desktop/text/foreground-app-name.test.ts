import { describe, expect, it } from "vitest";
import { FakeProcessRunner } from "../../../test/fakes/fake-process-runner.js";
import { ForegroundAppNameQuery, sanitizeAppName, systemScriptHosts } from "./foreground-app-name.js";

describe("sanitizeAppName", () => {
  it.each([
    ["Visual Studio Code\r\n", "Visual Studio Code"],
    ["  Notepad  \nsecond line", "Notepad"],
    ["\nSecond line only", null],
    ["   ", null],
    ["x".repeat(120), "x".repeat(120)],
    ["x".repeat(121), null],
    [null, null],
  ])("%j gives %j", (output, name) => {
    expect(sanitizeAppName(output)).toBe(name);
  });
});

describe("ForegroundAppNameQuery", () => {
  it("has no name on Linux and starts nothing", async () => {
    const runner = new FakeProcessRunner();
    await expect(new ForegroundAppNameQuery("linux", runner, systemScriptHosts({})).captureForegroundAppName()).resolves.toBeNull();
    expect(runner.started).toEqual([]);
  });

  it("runs the system's own PowerShell by full path, the script as one argument", async () => {
    const runner = new FakeProcessRunner().define("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", (child) => {
      child.print("Code\n");
      child.exit(0);
    });
    const query = new ForegroundAppNameQuery("win32", runner, systemScriptHosts({ SystemRoot: "C:\\Windows" }));
    await expect(query.captureForegroundAppName()).resolves.toBe("Code");
    expect(runner.last().args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(runner.last().args).toHaveLength(4);
  });

  it("gives no name for a query that exits with an error", async () => {
    const runner = new FakeProcessRunner().define("/usr/bin/osascript", (child) => {
      child.print("Finder\n");
      child.exit(1);
    });
    await expect(new ForegroundAppNameQuery("darwin", runner, systemScriptHosts({})).captureForegroundAppName()).resolves.toBeNull();
  });
});
