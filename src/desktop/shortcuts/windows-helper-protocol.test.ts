import { describe, expect, it } from "vitest";
import {
  isWindowsShortcutDefinition,
  parseWindowsHelperOutputValue,
  serializeWindowsHelperCommand,
  serializeWindowsHelperConfigure,
  serializeWindowsHelperRecordingActive,
  serializeWindowsHelperReset,
  serializeWindowsHelperSuppression,
  validateWindowsHelperCommand,
  WindowsHelperCommandError,
  type WindowsHelperCommand,
  type WindowsShortcutDefinition,
} from "./windows-helper-protocol.js";

const receivedAt = Date.parse("2026-02-01T12:00:00.000Z");
const handsFree: WindowsShortcutDefinition = { action: "handsFree", shortcut: "RightAlt+Space", keys: [165, 32], suppress: true };

describe("shortcut definitions", () => {
  it.each<[string, unknown, boolean]>([
    ["a full definition", handsFree, true],
    ["extra fields", { ...handsFree, note: 1 }, true],
    ["an unknown action", { ...handsFree, action: "dictate" }, false],
    ["no keys", { ...handsFree, keys: [] }, false],
    ["a repeated key", { ...handsFree, keys: [165, 165] }, false],
    ["a key above 255", { ...handsFree, keys: [256] }, false],
    ["a key of 0", { ...handsFree, keys: [0] }, false],
    ["a fractional key", { ...handsFree, keys: [32.5] }, false],
    ["suppress as text", { ...handsFree, suppress: "true" }, false],
    ["a list", [handsFree], false],
  ])("%s: %s", (_name, value, valid) => {
    expect(isWindowsShortcutDefinition(value)).toBe(valid);
  });
});

describe("commands", () => {
  it("writes each builder's command as one line with its keys in protocol order", () => {
    expect(serializeWindowsHelperConfigure([handsFree], true)).toBe(
      '{"type":"configure","definitions":[{"action":"handsFree","shortcut":"RightAlt+Space","keys":[165,32],"suppress":true}],"middleMouseHandsFreeEnabled":true}\n',
    );
    expect(serializeWindowsHelperSuppression("cancel", false)).toBe('{"type":"setSuppressed","action":"cancel","suppress":false}\n');
    expect(serializeWindowsHelperRecordingActive(true)).toBe('{"type":"setRecordingActive","active":true}\n');
    expect(serializeWindowsHelperReset("power_resume")).toBe('{"type":"resetPressedKeys","reason":"power_resume"}\n');
    expect(serializeWindowsHelperCommand({ type: "ping", nonce: "n1" })).toBe('{"type":"ping","nonce":"n1"}\n');
  });

  it.each<[string, unknown, string]>([
    [
      "a configure with a bad definition",
      { type: "configure", definitions: [{ ...handsFree, keys: [] }], middleMouseHandsFreeEnabled: false },
      "Invalid Windows shortcut helper definitions.",
    ],
    ["a configure without the middle-button flag", { type: "configure", definitions: [] }, "Invalid Windows shortcut helper definitions."],
    ["a suppression of an unknown action", { type: "setSuppressed", action: "dictate", suppress: true }, "Invalid Windows shortcut helper action."],
    ["a recording flag as text", { type: "setRecordingActive", active: "yes" }, "Invalid Windows shortcut helper recording state."],
    ["an empty reset reason", { type: "resetPressedKeys", reason: "" }, "Invalid Windows shortcut helper reset reason."],
    ["a reset reason of 129 characters", { type: "resetPressedKeys", reason: "r".repeat(129) }, "Invalid Windows shortcut helper reset reason."],
    ["a ping nonce of 129 characters", { type: "ping", nonce: "n".repeat(129) }, "Invalid Windows shortcut helper ping nonce."],
    ["another type", { type: "shutdown" }, 'Unexpected Windows helper command: {"type":"shutdown"}'],
  ])("refuses %s", (_name, command, message) => {
    expect(() => validateWindowsHelperCommand(command)).toThrow(new WindowsHelperCommandError(message));
    expect(() => serializeWindowsHelperCommand(command as WindowsHelperCommand)).toThrow(message);
  });

  it("accepts reasons and nonces of 1 and 128 characters", () => {
    for (const reason of ["r", "r".repeat(128)]) expect(() => serializeWindowsHelperReset(reason)).not.toThrow();
  });
});

describe("output lines", () => {
  const receivedIso = "2026-02-01T12:00:00.000Z";

  it.each<[string, string, unknown]>([
    [
      "a ready line",
      '{"type":"ready","backend":"windows-native-helper","pid":42,"middleMouseAvailable":true}',
      { type: "ready", backend: "windows-native-helper", pid: 42, middleMouseAvailable: true },
    ],
    [
      "a ready line with odd pid and flag",
      '{"type":"ready","backend":"windows-native-helper","pid":"42","middleMouseAvailable":"true"}',
      { type: "ready", backend: "windows-native-helper", pid: null, middleMouseAvailable: false },
    ],
    ["a ready line of another backend", '{"type":"ready","backend":"windows-keyboard-hook"}', null],
    [
      "a shortcut with its time and delivery",
      '{"type":"shortcut","action":"pushToTalk","phase":"pressed","shortcut":"RightAlt","occurredAt":"2026-02-01T11:59:59.900Z","delivery":"raw-input"}',
      {
        type: "shortcut",
        event: { action: "pushToTalk", phase: "pressed", shortcut: "RightAlt", occurredAt: "2026-02-01T11:59:59.900Z", delivery: "raw-input" },
      },
    ],
    [
      "a shortcut without a time and with another delivery",
      '{"type":"shortcut","action":"pushToTalk","phase":"released","shortcut":"RightAlt","delivery":"polling"}',
      { type: "shortcut", event: { action: "pushToTalk", phase: "released", shortcut: "RightAlt", occurredAt: receivedIso } },
    ],
    ["a shortcut with another phase", '{"type":"shortcut","action":"pushToTalk","phase":"held","shortcut":"RightAlt"}', null],
    [
      "a candidate",
      '{"type":"shortcutCandidate","action":"edit","phase":"pressed","shortcut":"RightAlt+E","delivery":"low-level-hook"}',
      { type: "shortcutCandidate", event: { action: "edit", phase: "pressed", shortcut: "RightAlt+E", occurredAt: receivedIso, delivery: "low-level-hook" } },
    ],
    [
      "a middle-button trigger",
      '{"type":"trigger","action":"handsFree","source":"middleMouse","occurredAt":"t"}',
      { type: "trigger", action: "handsFree", source: "middleMouse", occurredAt: "t" },
    ],
    ["a trigger for another action", '{"type":"trigger","action":"translation","source":"middleMouse","occurredAt":"t"}', null],
    ["a trigger from another source", '{"type":"trigger","action":"handsFree","source":"keyboard","occurredAt":"t"}', null],
    ["a trigger without a time", '{"type":"trigger","action":"handsFree","source":"middleMouse"}', null],
    [
      "a log line",
      '{"type":"log","level":"warn","event":"helper.hook_slow","fields":{"ms":12}}',
      { type: "log", level: "warn", event: "helper.hook_slow", fields: { ms: 12 } },
    ],
    [
      "a log line with listed fields",
      '{"type":"log","level":"info","event":"helper.x","fields":[1]}',
      { type: "log", level: "info", event: "helper.x", fields: {} },
    ],
    ["a log line of another level", '{"type":"log","level":"trace","event":"helper.x"}', null],
    [
      "an error line",
      '{"type":"error","code":"hook_install_failed","message":"denied","win32Error":5}',
      { type: "error", code: "hook_install_failed", message: "denied", win32Error: 5 },
    ],
    [
      "an error line with a blank message",
      '{"type":"error","code":"x","message":"  ","win32Error":"5"}',
      { type: "error", code: "x", message: null, win32Error: null },
    ],
    ["an error line with a blank code", '{"type":"error","code":" ","message":"m"}', null],
    ["a pong", '{"type":"pong","nonce":"n1"}', { type: "pong", nonce: "n1" }],
    ["a stopped line", '{"type":"stopped"}', { type: "stopped" }],
    ["another type", '{"type":"hello"}', null],
    ["a value without a type", '{"action":"pushToTalk"}', null],
    ["a JSON list", '[{"type":"stopped"}]', null],
    ["a JSON number", "42", null],
  ])("%s", (_name, line, expected) => {
    expect(parseWindowsHelperOutputValue(JSON.parse(line), receivedAt)).toEqual(expected);
  });

  it("cuts an error message to its first 240 characters", () => {
    const parsed = parseWindowsHelperOutputValue({ type: "error", code: "x", message: "m".repeat(300) }, receivedAt);
    expect(parsed).toMatchObject({ type: "error", message: "m".repeat(240) });
  });
});
