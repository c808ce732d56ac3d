// The keyboard-hook program's C# compiled with Mono's compiler at the language level of the
// compiler Windows PowerShell uses, and its chord tracker run under Mono: key presses and
// releases in, chord lines and swallow decisions out. Nothing here touches a Windows hook.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { windowsKeyboardHookProgramSource } from "../../src/desktop/shortcuts/windows-keyboard-hook-program.js";

const toolsPresent = existsSync("/usr/bin/mcs") && existsSync("/usr/bin/mono");
// Where Mono is missing the suite is skipped, and its title says why.
const suiteTitle = toolsPresent
  ? "the keyboard-hook program under Mono"
  : "the keyboard-hook program under Mono (skipped: Mono's C# compiler is missing; install the Debian packages mono-mcs and mono-runtime)";
const driverSource = join(import.meta.dirname, "..", "fixtures", "keyboard-hook-driver.cs");

let folder = "";
let driver = "";

function compile(args: string[]): { status: number | null; output: string } {
  const result = spawnSync("mcs", args, { encoding: "utf8" });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

beforeAll(() => {
  if (!toolsPresent) return;
  folder = mkdtempSync(join(tmpdir(), "dorv-hook-program-"));
  writeFileSync(join(folder, "program.cs"), windowsKeyboardHookProgramSource);
  driver = join(folder, "driver.exe");
  const built = compile(["-langversion:5", `-out:${driver}`, join(folder, "program.cs"), driverSource]);
  if (built.status !== 0) throw new Error(`The keyboard-hook program does not compile:\n${built.output}`);
});

afterAll(() => {
  if (folder !== "") rmSync(folder, { recursive: true, force: true });
});

function drive(definitions: string, input: string[], args: string[] = []): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync("mono", [driver, ...args], {
    input: `${input.join("\n")}\n`,
    encoding: "utf8",
    env: { ...process.env, DORV_SHORTCUT_DEFINITIONS_TEXT: definitions },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Runs key steps ("down 165", "up 32") and control lines; one result per input line, such as
 * "swallow: handsFree pressed", "pass" or "control: cancel released".
 */
function steps(definitions: string[], input: string[]): string[] {
  const { stdout, status, stderr } = drive(definitions.join("\r\n"), input);
  expect(stderr).toBe("");
  expect(status).toBe(0);
  const results: string[] = [];
  let chords: string[] = [];
  for (const line of stdout.split("\n").filter((text) => text !== "")) {
    if (line.startsWith("=")) {
      results.push(chords.length === 0 ? line.slice(1) : `${line.slice(1)}: ${chords.join(", ")}`);
      chords = [];
    } else {
      const event = JSON.parse(line) as { action: string; phase: string };
      chords.push(`${event.action} ${event.phase}`);
    }
  }
  return results;
}

const handsFree = "handsFree|RightAlt+Space|165,32|1";
const cancel = "cancel|Escape|27|0";

describe.skipIf(!toolsPresent)(suiteTitle, () => {
  it("compiles alone as a library at the language level of Windows PowerShell", () => {
    const built = compile(["-langversion:5", "-target:library", `-out:${join(folder, "program.dll")}`, join(folder, "program.cs")]);
    expect(built.output).not.toMatch(/error CS/);
    expect(built.status).toBe(0);
  });

  it.each<[string, string[], string[], string[]]>([
    [
      "a generic Control definition fires with the left Control key",
      ["edit|Control+K|17,75|1"],
      ["down 162", "down 75", "up 75", "up 162"],
      ["pass", "swallow: edit pressed", "swallow: edit released", "pass"],
    ],
    ["and with the right Control key", ["edit|Control+K|17,75|1"], ["down 163", "down 75"], ["pass", "swallow: edit pressed"]],
    ["a right Alt definition does not fire with the left Alt key", [handsFree], ["down 164", "down 32", "up 32", "up 164"], ["pass", "pass", "pass", "pass"]],
    [
      "a suppressed right Alt and Space: every key event of the chord is swallowed",
      [handsFree],
      ["down 165", "down 32", "up 32", "up 165"],
      ["swallow", "swallow: handsFree pressed", "swallow: handsFree released", "swallow"],
    ],
    [
      "the modifiers before the completing key reach the application unless they are Alt keys",
      ["translation|LeftCtrl+T|162,84|1"],
      ["down 162", "down 84", "up 84", "up 162"],
      ["pass", "swallow: translation pressed", "swallow: translation released", "pass"],
    ],
    [
      "an unsuppressed definition passes every key and still reports",
      [handsFree, cancel],
      ["down 27", "up 27"],
      ["pass: cancel pressed", "pass: cancel released"],
    ],
    [
      "auto-repeated key-downs report nothing and stay swallowed",
      [handsFree],
      ["down 165", "down 32", "down 32", "down 32", "up 165"],
      ["swallow", "swallow: handsFree pressed", "swallow", "swallow", "swallow: handsFree released"],
    ],
    [
      "definitions completed by the same key report in definition order",
      ["edit|LeftCtrl+K|162,75|0", "translation|Control+K|17,75|0"],
      ["down 162", "down 75"],
      ["pass", "pass: edit pressed, translation pressed"],
    ],
    [
      "switching suppression on for cancel swallows its next key-down, and the key-up after switching it off",
      [handsFree, cancel],
      ["suppress|cancel|1", "down 27", "suppress|cancel|0", "up 27", "down 27"],
      ["control", "swallow: cancel pressed", "control", "swallow: cancel released", "pass: cancel pressed"],
    ],
    [
      "control lines of two or four parts, or another first word, change nothing",
      [handsFree, cancel],
      ["suppress|cancel", "suppress|cancel|1|x", "suppressed|cancel|1", "down 27", "suppress|handsFree|0|x", "down 165", "down 32"],
      ["control", "control", "control", "pass: cancel pressed", "control", "swallow", "swallow: handsFree pressed"],
    ],
    [
      "a reset releases the held chords and forgets swallowed keys",
      [handsFree, cancel],
      ["down 165", "down 32", "reset|power_resume", "up 32", "up 165", "down 165", "down 32"],
      ["swallow", "swallow: handsFree pressed", "control: handsFree released", "pass", "pass", "swallow", "swallow: handsFree pressed"],
    ],
    [
      "after a lost key-up and a reset the chord can be pressed again",
      [cancel],
      ["down 27", "reset|lock_screen", "down 27"],
      ["pass: cancel pressed", "control: cancel released", "pass: cancel pressed"],
    ],
  ])("%s", (_name, definitions, input, expected) => {
    expect(steps(definitions, input)).toEqual(expected);
  });

  it("writes each transition as JSON with the round-trip UTC time and escaped texts", () => {
    const { stdout } = drive('edit|Control+"\\K|17,75|1', ["down 17", "down 75"]);
    const line = stdout.split("\n").find((text) => text.startsWith("{"));
    expect(line).toMatch(/^\{"action":"edit","phase":"pressed","shortcut":"Control\+\\"\\\\K","occurredAt":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}Z"\}$/);
    expect(JSON.parse(line ?? "")).toMatchObject({ shortcut: 'Control+"\\K' });
  });

  it("skips a definition whose key field holds only commas", () => {
    expect(steps(["edit|X|,,|1", cancel], ["down 27"])).toEqual(["pass: cancel pressed"]);
  });

  it.each([
    ["no definitions", "", "No shortcut definitions were provided."],
    ["only lines of the wrong shape", "edit|X|75\r\nbroken", "No shortcut definitions were provided."],
    ["a key field with a word in it", "edit|X|17,K|1", "Input string was not in a correct format."],
  ])("ends with an error for %s", (_name, definitions, message) => {
    const result = drive(definitions, [], ["run"]);
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(message);
  });
});
