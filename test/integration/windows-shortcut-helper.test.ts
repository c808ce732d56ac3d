// The Windows shortcut helper client against the helper's stand-in (dev/helpers/
// dorv-shortcut-helper.mjs), started for real through the process port. The test speaks the
// helper's side of the protocol through the stand-in's control channel.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LogFields } from "../../src/support/log-types.js";
import type { WindowsHelperStartOptions } from "../../src/desktop/shortcuts/shortcut-backends.js";
import { windowsShortcutDefinitions } from "../../src/desktop/shortcuts/shortcut-monitor-rules.js";
import { WindowsNativeHelperBackend, type WindowsNativeHelperHost } from "../../src/desktop/shortcuts/windows-native-helper-backend.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { windowsDefaultShortcuts, type ShortcutEvent } from "../../src/shared/shortcuts/index.js";
import { shortcutHelperStandInPath, StandInControl } from "../../dev/helpers/stand-in-session.js";
import { FakeProcessRunner } from "../fakes/fake-process-runner.js";

let control: StandInControl;
const runner = new NodeProcessRunner();
const started: WindowsNativeHelperBackend[] = [];

beforeAll(async () => {
  control = await StandInControl.listen();
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(started.splice(0).map((backend) => backend.stop()));
});

afterAll(async () => {
  await control.close();
});

const receivedAt = Date.parse("2026-05-01T09:00:00.000Z");

function host(overrides: Partial<WindowsNativeHelperHost> = {}): WindowsNativeHelperHost {
  return {
    runner,
    locate: () => ({ command: process.execPath, leadingArgs: [shortcutHelperStandInPath] }),
    fallbackPolicy: "allow",
    appVariant: "developer",
    detailAllowed: true,
    env: { ...process.env, ...control.env },
    now: () => receivedAt,
    ...overrides,
  };
}

interface Recorded {
  events: ShortcutEvent[];
  candidates: ShortcutEvent[];
  middleButton: number;
  availability: boolean[];
  logs: Array<{ event: string; fields: LogFields }>;
  unavailable: string[];
}

function startHelper(overrides: Partial<WindowsNativeHelperHost> = {}) {
  const recorded: Recorded = { events: [], candidates: [], middleButton: 0, availability: [], logs: [], unavailable: [] };
  const plan = windowsShortcutDefinitions({ ...windowsDefaultShortcuts }, undefined);
  const options: WindowsHelperStartOptions = {
    definitions: plan.definitions,
    middleMouseHandsFreeEnabled: true,
    registered: plan.registered,
    activeShortcuts: plan.activeShortcuts,
    missing: plan.missing,
    delegate: {
      onShortcut: (event) => recorded.events.push(event),
      onShortcutCandidate: (event) => recorded.candidates.push(event),
      onMiddleMouseHandsFree: () => (recorded.middleButton += 1),
      onMiddleMouseAvailabilityChanged: (available) => recorded.availability.push(available),
      onLog: (event, fields) => recorded.logs.push({ event, fields }),
    },
    onUnavailable: (message) => recorded.unavailable.push(message),
  };
  const result = WindowsNativeHelperBackend.tryStart(host(overrides), options);
  if (result !== null) started.push(result.backend);
  return { result, recorded };
}

async function startedHelper(overrides: Partial<WindowsNativeHelperHost> = {}) {
  const { result, recorded } = startHelper(overrides);
  if (result === null) throw new Error("the helper did not start");
  const session = await control.nextSession();
  return { backend: result.backend, status: result.status, recorded, session };
}

async function readyHelper(overrides: Partial<WindowsNativeHelperHost> = {}) {
  const helper = await startedHelper(overrides);
  helper.session.writeLine({ type: "ready", backend: "windows-native-helper", pid: 7, middleMouseAvailable: true });
  await vi.waitFor(() => expect(helper.recorded.availability).toEqual([true]));
  return helper;
}

/** Waits without touching the clock, for tests that run on fake timers. */
async function settled(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

const pressed = (action: string, shortcut: string, extra: object = {}) => ({ type: "shortcut", action, phase: "pressed", shortcut, ...extra });
const events = (recorded: Recorded) => recorded.events.map((event) => `${event.action} ${event.phase}`);
const logged = (recorded: Recorded, event: string) => recorded.logs.filter((entry) => entry.event === event).map((entry) => entry.fields);

describe("starting and readiness", () => {
  it("adopts the status at once and replays what was asked before the ready line, at every ready line", async () => {
    const { backend, status, recorded, session } = await startedHelper();
    expect(status).toMatchObject({ backend: "windows-native-helper", errorMessage: null, registered: { pushToTalk: true, cancel: true } });

    backend.setShortcutSuppressed("cancel", true);
    backend.setShortcutSuppressed("pushToTalk", true);
    backend.setRecordingActive(true);
    backend.setRecordingActive(true);
    expect(await session.stdinLinesAtLeast(3)).toEqual([
      '{"type":"setSuppressed","action":"cancel","suppress":true}',
      '{"type":"setSuppressed","action":"pushToTalk","suppress":true}',
      '{"type":"setRecordingActive","active":true}',
    ]);

    const replay = ["configure", "resetPressedKeys helper_ready", "setSuppressed pushToTalk true", "setSuppressed cancel true", "setRecordingActive true"];
    const summary = (command: Record<string, unknown>) =>
      [command.type, command.reason ?? command.action, command.suppress ?? command.active].filter((part) => part !== undefined).join(" ");
    session.writeLine({ type: "ready", backend: "windows-native-helper", pid: 7, middleMouseAvailable: true });
    await session.stdinLinesAtLeast(8);
    expect(session.commands.slice(3).map(summary)).toEqual(replay);
    expect(session.commands[3]).toMatchObject({
      middleMouseHandsFreeEnabled: true,
      definitions: expect.arrayContaining([expect.objectContaining({ action: "cancel", keys: [27] })]),
    });
    expect(recorded.availability).toEqual([true]);
    expect(logged(recorded, "shortcut.native_helper_ready")).toEqual([{ pid: 7, middleMouseAvailable: true }]);

    session.writeLine({ type: "ready", backend: "windows-native-helper", middleMouseAvailable: false });
    await session.stdinLinesAtLeast(13);
    expect(session.commands.slice(8).map(summary)).toEqual(replay);
    expect(recorded.availability).toEqual([true, false]);
  });

  it("configure replaces the definitions the next ready line sends", async () => {
    const { backend, session } = await readyHelper();
    const [first] = windowsShortcutDefinitions({ ...windowsDefaultShortcuts }, undefined).definitions;
    backend.configure(first === undefined ? [] : [first], false);
    session.writeLine({ type: "ready", backend: "windows-native-helper" });
    await vi.waitFor(() => expect(session.commands.filter((command) => command.type === "configure")).toHaveLength(3));
    expect(session.commands.filter((command) => command.type === "configure").at(-1)).toEqual({
      type: "configure",
      definitions: [{ action: "pushToTalk", shortcut: "RightAlt", keys: [165], suppress: true }],
      middleMouseHandsFreeEnabled: false,
    });
  });

  it("a helper that is not found is declined with a log entry", () => {
    const { result, recorded } = startHelper({ locate: () => null, fallbackPolicy: "deny", appVariant: "production" });
    expect(result).toBeNull();
    expect(logged(recorded, "shortcut.native_helper_missing")).toEqual([{ fallbackPolicy: "deny", appVariant: "production" }]);
  });

  it("a helper that cannot be spawned is declined, and the reason is logged", async () => {
    const { result, recorded } = startHelper({ locate: () => ({ command: "/nonexistent/DorvShortcutHelper.exe" }) });
    expect(result).toBeNull();
    await vi.waitFor(() => expect(logged(recorded, "shortcut.native_helper_spawn_failed")).toHaveLength(1));
    expect(logged(recorded, "shortcut.native_helper_spawn_failed")[0]).toMatchObject({ fallbackPolicy: "allow" });
    expect(recorded.unavailable).toEqual([]);
  });
});

describe("the helper's lines", () => {
  it("reads whole lines however the output is cut, and ignores blank ones", async () => {
    const { recorded, session } = await readyHelper();
    session.write(`${JSON.stringify(pressed("pushToTalk", "RightAlt"))}\n${JSON.stringify({ ...pressed("pushToTalk", "RightAlt"), phase: "released" })}\n`);
    const split = JSON.stringify(pressed("handsFree", "RightAlt+Space", { occurredAt: "2026-05-01T08:59:59.000Z", delivery: "raw-input" }));
    session.write(split.slice(0, 20));
    session.write(`${split.slice(20)}\n  \n\n`);
    await vi.waitFor(() => expect(recorded.events).toHaveLength(3));
    expect(events(recorded)).toEqual(["pushToTalk pressed", "pushToTalk released", "handsFree pressed"]);
    expect(recorded.events[2]).toEqual({
      action: "handsFree",
      phase: "pressed",
      shortcut: "RightAlt+Space",
      occurredAt: "2026-05-01T08:59:59.000Z",
      delivery: "raw-input",
    });
    expect(recorded.events[0]?.occurredAt).toBe("2026-05-01T09:00:00.000Z");
  });

  it("passes candidates, middle-button triggers and the helper's own log lines on", async () => {
    const { recorded, session } = await readyHelper();
    session.writeLine({ ...pressed("edit", "RightAlt+E"), type: "shortcutCandidate" });
    session.writeLine({ type: "trigger", action: "handsFree", source: "middleMouse", occurredAt: "t" });
    session.writeLine({ type: "trigger", action: "handsFree", source: "keyboard", occurredAt: "t" });
    session.writeLine({ type: "log", level: "info", event: "helper.raw_input_started", fields: { devices: 2 } });
    session.writeLine({ type: "pong", nonce: "n" });
    await vi.waitFor(() => expect(logged(recorded, "helper.raw_input_started")).toEqual([{ devices: 2 }]));
    expect(recorded.candidates.map((event) => event.action)).toEqual(["edit"]);
    expect(recorded.events).toEqual([]);
    expect(recorded.middleButton).toBe(1);
  });

  it("logs a line that is not JSON and a non-fatal error, and keeps the helper", async () => {
    const { backend, recorded, session } = await readyHelper();
    session.write("this is not json\n");
    session.writeLine({ type: "error", code: "raw_input_unavailable", message: "No raw\n input." });
    session.writeLine({ type: "shortcut", action: "pushToTalk", phase: "held", shortcut: "RightAlt" });
    session.writeLine(pressed("cancel", "Escape"));
    await vi.waitFor(() => expect(events(recorded)).toEqual(["cancel pressed"]));
    expect(logged(recorded, "shortcut.native_helper_error")).toEqual([
      { code: "protocol_parse_failed", win32Error: null, message: "Windows shortcut helper returned malformed JSON." },
      { code: "raw_input_unavailable", win32Error: null, message: "No raw input." },
    ]);
    expect(recorded.unavailable).toEqual([]);
    backend.resetPressedKeys("lock_screen");
    await vi.waitFor(() => expect(session.stdinLines.at(-1)).toBe('{"type":"resetPressedKeys","reason":"lock_screen"}'));
  });

  it.each([
    ["with detail allowed, the helper's own message", true, "Hook could not be installed."],
    ["with detail withheld, the fixed text", false, "Windows shortcut helper failed (hook_install_failed)."],
  ])("a fatal error line ends the helper: %s", async (_name, detailAllowed, message) => {
    const { recorded, session } = await readyHelper({ detailAllowed });
    session.writeLine({ type: "error", code: "hook_install_failed", message: " Hook could not\tbe installed. ", win32Error: 5 });
    await vi.waitFor(() => expect(recorded.unavailable).toEqual([message]));
    expect(logged(recorded, "shortcut.native_helper_error")[0]).toEqual(
      detailAllowed ? { code: "hook_install_failed", win32Error: 5, message: "Hook could not be installed." } : { code: "hook_install_failed", win32Error: 5 },
    );
  });

  it("a line over 16384 bytes ends the helper", async () => {
    const { recorded, session } = await readyHelper();
    session.write(`${"x".repeat(16385)}\n`);
    await vi.waitFor(() => expect(recorded.unavailable).toEqual(["Windows shortcut helper output exceeded the maximum line length."]));
    expect(logged(recorded, "shortcut.native_helper_error")[0]).toMatchObject({ code: "protocol_line_too_large" });
  });
});

describe("losing the helper", () => {
  it.each<[string, (backend: WindowsNativeHelperBackend) => void, string, LogFields]>([
    ["configure", (backend) => backend.configure([], false), "shortcut.native_helper_configure_failed", {}],
    [
      "suppression",
      (backend) => backend.setShortcutSuppressed("cancel", true),
      "shortcut.native_helper_suppression_failed",
      { action: "cancel", suppress: true },
    ],
    ["recording state", (backend) => backend.setRecordingActive(true), "shortcut.native_helper_recording_state_failed", { active: true }],
    ["reset", (backend) => backend.resetPressedKeys("lock_screen"), "shortcut.native_helper_reset_failed", { reason: "lock_screen" }],
  ])("a %s command whose write throws is logged as that command's failure and gives the helper up", async (_name, command, event, fields) => {
    const fake = new FakeProcessRunner().define("helper.exe", (child) =>
      child.printJson({ type: "ready", backend: "windows-native-helper", pid: 7, middleMouseAvailable: false }),
    );
    const { result, recorded } = startHelper({ runner: fake, locate: () => ({ command: "helper.exe" }) });
    await vi.waitFor(() => expect(recorded.availability).toEqual([false]));
    fake.last().stdin!.write = () => {
      throw Object.assign(new Error("write EPIPE"), { code: "EPIPE" });
    };
    command(result!.backend);
    expect(logged(recorded, event)).toEqual([{ ...fields, message: "write EPIPE", code: "EPIPE" }]);
    expect(recorded.unavailable).toEqual(["Windows native shortcut helper command failed: write EPIPE"]);
    expect(logged(recorded, "shortcut.native_helper_stdin_error")).toEqual([]);
  });

  it("a crash with push-to-talk held sends exactly one release, then reports the exit; the next start runs a new helper", async () => {
    const { recorded, session } = await readyHelper();
    session.writeLine(pressed("pushToTalk", "RightAlt"));
    session.writeLine(pressed("handsFree", "RightAlt+Space"));
    session.writeLine({ ...pressed("handsFree", "RightAlt+Space"), phase: "released" });
    await vi.waitFor(() => expect(recorded.events).toHaveLength(3));
    session.exit(3);
    await vi.waitFor(() => expect(recorded.unavailable).toEqual(["Windows native shortcut helper exited: 3"]));
    expect(events(recorded)).toEqual(["pushToTalk pressed", "handsFree pressed", "handsFree released", "pushToTalk released"]);
    expect(logged(recorded, "shortcut.native_helper_released_active_shortcuts")).toEqual([{ reason: "helper_unavailable", count: 1 }]);
    expect(logged(recorded, "shortcut.native_helper_unavailable")).toEqual([
      { message: "Windows native shortcut helper exited: 3", ready: true, fallbackPolicy: "allow" },
    ]);

    const next = await readyHelper();
    next.session.writeLine(pressed("cancel", "Escape"));
    await vi.waitFor(() => expect(events(next.recorded)).toEqual(["cancel pressed"]));
    expect(recorded.unavailable).toHaveLength(1);
  });

  it("names the signal a helper was ended by", async () => {
    const { recorded, session } = await readyHelper();
    session.kill("SIGTERM");
    await vi.waitFor(() => expect(recorded.unavailable).toEqual(["Windows native shortcut helper exited: SIGTERM"]));
  });

  it("a helper that stays silent is given up 2000 ms after its start, and a late ready line changes nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { backend, recorded, session } = await startedHelper();
    await vi.advanceTimersByTimeAsync(1999);
    expect(recorded.unavailable).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    session.writeLine({ type: "ready", backend: "windows-native-helper" });
    await settled(() => recorded.unavailable.length > 0);
    expect(recorded.unavailable).toEqual(["Windows native shortcut helper did not become ready."]);
    expect(logged(recorded, "shortcut.native_helper_unavailable")).toEqual([
      { message: "Windows native shortcut helper did not become ready.", ready: false, fallbackPolicy: "allow" },
    ]);
    vi.useRealTimers();
    await session.ended();
    backend.setShortcutSuppressed("cancel", true);
    await backend.stop();
    expect(recorded.availability).toEqual([]);
    expect(recorded.unavailable).toHaveLength(1);
    expect(session.stdinLines).toEqual([]);
  });

  it("a ready line just in time keeps the helper", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { recorded, session } = await startedHelper();
    await vi.advanceTimersByTimeAsync(1990);
    session.writeLine({ type: "ready", backend: "windows-native-helper" });
    await settled(() => recorded.availability.length > 0);
    expect(recorded.availability).toEqual([false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorded.unavailable).toEqual([]);
  });

  it("stop releases held chords, tells the helper to stop, and its exit reports nothing", async () => {
    const { backend, recorded, session } = await readyHelper();
    session.writeLine(pressed("pushToTalk", "RightAlt"));
    await vi.waitFor(() => expect(recorded.events).toHaveLength(1));
    const stopped = backend.stop();
    expect(events(recorded)).toEqual(["pushToTalk pressed", "pushToTalk released"]);
    expect(logged(recorded, "shortcut.native_helper_released_active_shortcuts")).toEqual([{ reason: "helper_stopped", count: 1 }]);
    backend.setShortcutSuppressed("cancel", true);
    await stopped;
    await session.ended();
    expect(recorded.unavailable).toEqual([]);
    expect(session.stdinLines.filter((line) => line.includes("setSuppressed"))).toEqual([]);
  });
});
