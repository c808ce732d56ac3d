// The Windows text helper client against the helper's stand-in (dev/helpers/dorv-text-helper.mjs),
// started for real through the process port. Under the control channel the test plays the
// helper: it sees the command line and decides the output, the exit or the silence.
import { existsSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInControl, type StandInSession } from "../../dev/helpers/stand-in-session.js";
import { WindowsTextHelper } from "../../src/desktop/text/windows-text-helper.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import type { ProcessRunner, RunningProcess } from "../../src/platform/process-runner.js";

const textHelperStandInPath = fileURLToPath(new URL("../../dev/helpers/dorv-text-helper.mjs", import.meta.url));
/**
 * The time-out of a run in the tests of what a run answers: a run's time is counted from its
 * start, so it holds the stand-in's Node start and the test's reply, which on a busy machine
 * take longer than the short time-outs the client gives some questions.
 */
const STAND_IN_RUN_TIMEOUT_MS = 30_000;
/** How long the exit of a run the client killed is given to be seen. */
const KILLED_RUN_EXITS_WITHIN_MS = 10_000;

const nodeRunner = new NodeProcessRunner();
/** Every run the client started, so a test can see a run end however early it was ended. */
let started: RunningProcess[];
const runner: ProcessRunner = {
  start(command, args, options) {
    const child = nodeRunner.start(command, args, options);
    started.push(child);
    return child;
  },
  runSync: (command, args, options) => nodeRunner.runSync(command, args, options),
};
// A channel per test: a stand-in a test left unclaimed never answers another test's run.
let control: StandInControl;

beforeEach(async () => {
  started = [];
  control = await StandInControl.listen();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await control.close();
});

function helper(detailAllowed = true): WindowsTextHelper {
  return new WindowsTextHelper({ runner, helperPath: process.execPath, leadingArgs: [textHelperStandInPath], detailAllowed });
}

/** The next run, played by the test through the control channel. */
async function controlledRun(): Promise<{ session: StandInSession; argv: string[] }> {
  const session = await control.nextSession();
  const started = await session.until(() => session.events.find((event) => event.event === "started"));
  return { session, argv: started.event === "started" ? (started.argv ?? []) : [] };
}

describe("WindowsTextHelper against its stand-in", () => {
  it("answers the foreground window and the focused element from a good run", async () => {
    const client = helper();
    await expect(client.getForegroundTarget({ timeoutMs: STAND_IN_RUN_TIMEOUT_MS })).resolves.toEqual({
      hwnd: "1001",
      pid: 4242,
      processName: "notepad.exe",
      processPath: "C:\\Windows\\System32\\notepad.exe",
    });
    await expect(client.inspectFocusedEditability({ timeoutMs: STAND_IN_RUN_TIMEOUT_MS })).resolves.toMatchObject({
      controlType: "Edit",
      hasValuePattern: true,
    });
  });

  it("passes the target on the command line and keeps a good answer despite a non-zero exit", async () => {
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    const capture = helper().captureSelectedTextFromTarget({ hwnd: "77", pid: 5 });
    const { session, argv } = await controlledRun();
    expect(argv).toEqual(["--capture-copy", "--expected-hwnd", "77", "--expected-pid", "5"]);
    session.writeLine({ ok: true, type: "capture-uia", text: "selected", hwnd: "77", pid: 5 });
    session.exit(3);
    await expect(capture).resolves.toMatchObject({ text: "selected", textLength: 8, method: "uia", target: { hwnd: "77", pid: 5 } });
  });

  it.each([
    [true, "helper said: bad state"],
    [false, "Windows text helper returned invalid output."],
  ])("refuses malformed output (standard error shown: %s)", async (detailAllowed, message) => {
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    const snapshot = helper(detailAllowed).captureTextClipboardSnapshot();
    const { session } = await controlledRun();
    session.stderr("helper said:\n  bad state\n");
    session.write('{"ok": true, "type": "clipboard-snap');
    session.exit(0);
    await expect(snapshot).rejects.toMatchObject({ name: "WindowsTextHelperError", code: "windows_text_helper_invalid_json", message });
  });

  it("names the signal of a run that crashed without output", async () => {
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    const probe = helper().inspectFocusedEditability({ timeoutMs: STAND_IN_RUN_TIMEOUT_MS });
    const { session } = await controlledRun();
    session.kill("SIGKILL");
    await expect(probe).rejects.toMatchObject({
      code: "windows_text_helper_invalid_json",
      message: "Invalid Windows text helper output (SIGKILL).",
    });
  });

  it("ends a run that does not answer within its time-out", async () => {
    // Under the channel the stand-in answers nothing; the time-out may end it before it even reports.
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    const probe = helper().inspectFocusedEditability({ timeoutMs: 300 });
    await expect(probe).rejects.toMatchObject({ code: "windows_text_helper_timeout", message: "Windows text helper timed out." });
    expect(started).toHaveLength(1);
    await vi.waitFor(() => expect(started[0]!.exited).toBe(true), { timeout: KILLED_RUN_EXITS_WITHIN_MS });
  });

  it("carries the helper's own failure", async () => {
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    const capture = helper(false).captureSelectedText();
    const { session } = await controlledRun();
    session.writeLine({ ok: false, code: "no_selection", restoredClipboard: true });
    session.exit(1);
    await expect(capture).rejects.toMatchObject({ code: "no_selection", message: "Select text first, then use Edit.", restoredClipboard: true });
  });

  it("hands text to paste over in a file that is gone afterwards, never on the command line", async () => {
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    const text = "dictated — secret";
    const paste = helper().pasteIntoTarget(text, { hwnd: "31", pid: 9, processName: "app.exe", processPath: null });
    const { session, argv } = await controlledRun();
    expect(argv.join(" ")).not.toContain(text);
    const file = argv[argv.indexOf("--text-file") + 1] ?? "";
    expect(readFileSync(file, "utf8")).toBe(text);
    session.writeLine({ ok: true, type: "paste", elapsedMs: 4 });
    session.exit(0);
    await expect(paste).resolves.toMatchObject({ target: { hwnd: "31", pid: 9, processName: "app.exe" }, elapsedMs: 4 });
    expect(existsSync(dirname(file))).toBe(false);
  });

  it("fails before starting anything without a helper, and names a helper that cannot start", async () => {
    await expect(new WindowsTextHelper({ runner, helperPath: null, leadingArgs: [], detailAllowed: true }).getForegroundTarget()).rejects.toMatchObject({
      code: "windows_text_helper_missing",
    });
    const missing = new WindowsTextHelper({ runner, helperPath: "/nonexistent/DorvTextHelper.exe", leadingArgs: [], detailAllowed: false });
    await expect(missing.getForegroundTarget()).rejects.toMatchObject({
      code: "windows_text_helper_process_failed",
      message: "Windows text helper could not start.",
    });
  });
});
