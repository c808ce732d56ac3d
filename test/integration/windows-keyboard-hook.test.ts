// The keyboard-hook backend against its PowerShell stand-in (dev/helpers/powershell-keyboard-hook.mjs),
// which checks that it was started with the program and the definitions the way Windows
// PowerShell would receive them, and then speaks the program's input and output lines.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LogFields } from "../../src/support/log-types.js";
import type { KeyboardHookBackend, KeyboardHookEnd } from "../../src/desktop/shortcuts/shortcut-backends.js";
import { windowsShortcutDefinitions } from "../../src/desktop/shortcuts/shortcut-monitor-rules.js";
import { WindowsKeyboardHookStarter } from "../../src/desktop/shortcuts/windows-keyboard-hook.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import type { ProcessCommand } from "../../src/platform/process-runner.js";
import { windowsDefaultShortcuts, type ShortcutEvent } from "../../src/shared/shortcuts/index.js";
import { keyboardHookPowerShellStandInPath, StandInControl } from "../../dev/helpers/stand-in-session.js";

let control: StandInControl;
const running: KeyboardHookBackend[] = [];

beforeAll(async () => {
  control = await StandInControl.listen();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((hook) => hook.stop()));
});

afterAll(async () => {
  await control.close();
});

const receivedAt = Date.parse("2026-06-01T07:00:00.000Z");
const { definitions } = windowsShortcutDefinitions({ ...windowsDefaultShortcuts }, undefined);
const standIn: ProcessCommand = { command: process.execPath, leadingArgs: [keyboardHookPowerShellStandInPath] };

function startHook(command: ProcessCommand = standIn, hookDefinitions = definitions) {
  const events: ShortcutEvent[] = [];
  const logs: Array<{ event: string; fields: LogFields }> = [];
  const ended: KeyboardHookEnd[] = [];
  const starter = new WindowsKeyboardHookStarter({
    runner: new NodeProcessRunner(),
    command,
    env: { ...process.env, ...control.env },
    now: () => receivedAt,
  });
  const hook = starter.start(hookDefinitions, {
    onShortcut: (event) => events.push(event),
    onLog: (event, fields) => logs.push({ event, fields }),
    onEnded: (end) => ended.push(end),
  });
  running.push(hook);
  return { hook, events, logs, ended };
}

describe("the keyboard-hook program through its stand-in", () => {
  it("is handed the program and the definitions, reports chords, and takes suppression and reset lines", async () => {
    const { hook, events } = startHook();
    const session = await control.nextSession();
    const started = await session.until(() => session.events.find((event) => event.event === "started"));
    expect(started).toMatchObject({ definitions });

    hook.setShortcutSuppressed("cancel", true);
    hook.setShortcutSuppressed("handsFree", false);
    hook.resetPressedKeys("power_resume");
    expect(await session.stdinLinesAtLeast(3)).toEqual(["suppress|cancel|1", "suppress|handsFree|0", "reset|power_resume"]);

    session.write('{"action":"handsFree","phase":"pressed","shortcut":"RightAlt+Space","occurredAt":"2026-06-01T06:59:59.9000000Z"}\n{"action":"handsFree",');
    session.write('"phase":"released","shortcut":"RightAlt+Space"}\n');
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      { action: "handsFree", phase: "pressed", shortcut: "RightAlt+Space", occurredAt: "2026-06-01T06:59:59.9000000Z" },
      { action: "handsFree", phase: "released", shortcut: "RightAlt+Space", occurredAt: "2026-06-01T07:00:00.000Z" },
    ]);
  });

  it("logs output that is not JSON without the line, drops other JSON, and logs standard error but PowerShell's marker", async () => {
    const { events, logs } = startHook();
    const session = await control.nextSession();
    session.write("Add-Type : secret text\n");
    session.write('{"action":"pushToTalk","phase":"held","shortcut":"RightAlt"}\n["x"]\n');
    session.stderr("#< CLIXML\n");
    session.stderr("  Exception calling Run  \n");
    session.write('{"action":"cancel","phase":"pressed","shortcut":"Escape"}\n');
    await vi.waitFor(() => expect(events.map((event) => event.action)).toEqual(["cancel"]));
    await vi.waitFor(() => expect(logs.filter((entry) => entry.event === "shortcut.monitor_stderr")).toHaveLength(1));
    expect(logs).toContainEqual({ event: "shortcut.monitor_stderr", fields: { message: "Exception calling Run" } });
    const parseFailures = logs.filter((entry) => entry.event === "shortcut.monitor_parse_failed");
    expect(parseFailures).toEqual([{ event: "shortcut.monitor_parse_failed", fields: { message: "not_json", lineLength: "Add-Type : secret text".length } }]);
    expect(JSON.stringify(parseFailures)).not.toContain("secret");
  });

  it.each([
    ["an exit code", (session: { exit(code: number): void }) => session.exit(1), "Windows keyboard hook exited: 1", { code: 1, signal: null }],
    [
      "a signal",
      (session: { kill(signal: NodeJS.Signals): void }) => session.kill("SIGTERM"),
      "Windows keyboard hook exited: SIGTERM",
      { code: null, signal: "SIGTERM" },
    ],
  ])("reports its end by %s once", async (_name, end, message, fields) => {
    const { ended, logs } = startHook();
    const session = await control.nextSession();
    end(session);
    await vi.waitFor(() => expect(ended).toEqual([{ kind: "exit", message }]));
    expect(logs).toContainEqual({ event: "shortcut.monitor_exit", fields });
  });

  it("the program's own refusal of empty definitions ends it with its error", async () => {
    const { ended, logs } = startHook(standIn, []);
    await vi.waitFor(() => expect(ended).toEqual([{ kind: "exit", message: "Windows keyboard hook exited: 1" }]));
    expect(logs).toContainEqual({ event: "shortcut.monitor_stderr", fields: { message: "No shortcut definitions were provided." } });
  });

  it("a PowerShell that cannot be started is a process error", async () => {
    const { ended, logs } = startHook({ command: "/nonexistent/powershell.exe" });
    await vi.waitFor(() => expect(ended).toHaveLength(1));
    expect(ended[0]?.kind).toBe("error");
    expect(logs.map((entry) => entry.event)).toContain("shortcut.monitor_error");
  });

  it("a stopped program reports nothing more", async () => {
    const { hook, ended, events } = startHook();
    const session = await control.nextSession();
    await hook.stop();
    await session.ended();
    hook.setShortcutSuppressed("cancel", true);
    expect(ended).toEqual([]);
    expect(events).toEqual([]);
  });
});
