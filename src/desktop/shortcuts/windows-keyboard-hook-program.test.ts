import { describe, expect, it } from "vitest";
import { windowsKeyboardHookProgramSource, windowsKeyboardHookScript } from "./windows-keyboard-hook-program.js";
import { windowsKeyboardHookArguments } from "./windows-keyboard-hook.js";

describe("the keyboard-hook script", () => {
  const script = windowsKeyboardHookScript();
  const lines = script.split("\n");

  it("embeds the C# in one single-quoted here-string that nothing inside can end early", () => {
    expect(lines.filter((line) => line === "$source = @'")).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith("'@"))).toEqual(["'@"]);
    const body = lines.slice(lines.indexOf("$source = @'") + 1, lines.indexOf("'@"));
    expect(body.join("\n")).toContain("public static class DorvShortcutHookProgram");
    expect(windowsKeyboardHookProgramSource.split("\n").some((line) => line.trimStart().startsWith("'@"))).toBe(false);
  });

  it("reads the definitions from the environment and runs the class with its exit code", () => {
    expect(script).toContain("$env:DORV_SHORTCUT_DEFINITIONS_B64");
    expect(script).toContain("$env:DORV_SHORTCUT_DEFINITIONS_TEXT");
    expect(lines.at(-1)).toBe("exit ([DorvShortcutHookProgram]::Run())");
    expect(script).toBe(script.trim());
  });

  it("fits the Windows command line once encoded, with room to spare", () => {
    const commandLine = ["powershell.exe", ...windowsKeyboardHookArguments()].join(" ");
    expect(commandLine.length).toBeLessThan(32_767 - 1024);
  });
});
