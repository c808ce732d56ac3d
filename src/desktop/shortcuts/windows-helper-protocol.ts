// The JSON-lines protocol of the Windows shortcut helper: the commands written to its standard
// input, checked before they leave, and the lines read from its standard output.
import type { LogFields } from "../../support/log-types.js";
import { DorvError } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";
import type { ShortcutAction, ShortcutEvent } from "../../shared/shortcuts/index.js";
import { isShortcutAction, shortcutEventFromRecord } from "./shortcut-event-parsing.js";

/** What a Windows backend watches for one action. */
export interface WindowsShortcutDefinition {
  action: ShortcutAction;
  shortcut: string;
  /** Distinct virtual-key codes, 1 to 255, at least one. */
  keys: number[];
  /** Whether the backend may swallow the chord's key presses. */
  suppress: boolean;
}

export function isWindowsShortcutDefinition(value: unknown): value is WindowsShortcutDefinition {
  if (!isRecord(value)) return false;
  const { action, shortcut, keys, suppress } = value;
  if (!isShortcutAction(action) || typeof shortcut !== "string" || typeof suppress !== "boolean") return false;
  if (!Array.isArray(keys) || keys.length === 0) return false;
  const valid = keys.every((key: unknown) => Number.isInteger(key) && (key as number) >= 1 && (key as number) <= 255);
  return valid && new Set(keys).size === keys.length;
}

export type WindowsHelperCommand =
  | { type: "configure"; definitions: readonly WindowsShortcutDefinition[]; middleMouseHandsFreeEnabled: boolean }
  | { type: "setSuppressed"; action: ShortcutAction; suppress: boolean }
  | { type: "setRecordingActive"; active: boolean }
  | { type: "resetPressedKeys"; reason: string }
  | { type: "ping"; nonce: string };

/** The last line a helper is sent; it is written as it stands, unchecked. */
export const windowsHelperStopLine = '{"type":"stop"}\n';

export class WindowsHelperCommandError extends DorvError {
  readonly code = "invalid_windows_helper_command";
  constructor(message: string) {
    super(message);
    this.name = "WindowsHelperCommandError";
  }
}

function isShortText(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 128;
}

function commandText(command: unknown): string {
  try {
    return JSON.stringify(command) ?? String(command);
  } catch {
    return String(command);
  }
}

/** Throws a `WindowsHelperCommandError` naming what is wrong with the command. */
export function validateWindowsHelperCommand(command: unknown): asserts command is WindowsHelperCommand {
  const record = isRecord(command) ? command : {};
  const fail = (message: string): never => {
    throw new WindowsHelperCommandError(message);
  };
  switch (record.type) {
    case "configure":
      if (
        !Array.isArray(record.definitions) ||
        !record.definitions.every(isWindowsShortcutDefinition) ||
        typeof record.middleMouseHandsFreeEnabled !== "boolean"
      ) {
        fail("Invalid Windows shortcut helper definitions.");
      }
      return;
    case "setSuppressed":
      if (!isShortcutAction(record.action) || typeof record.suppress !== "boolean") {
        fail("Invalid Windows shortcut helper action.");
      }
      return;
    case "setRecordingActive":
      if (typeof record.active !== "boolean") fail("Invalid Windows shortcut helper recording state.");
      return;
    case "resetPressedKeys":
      if (!isShortText(record.reason)) fail("Invalid Windows shortcut helper reset reason.");
      return;
    case "ping":
      if (!isShortText(record.nonce)) fail("Invalid Windows shortcut helper ping nonce.");
      return;
    default:
      fail(`Unexpected Windows helper command: ${commandText(command)}`);
  }
}

/** The checked command as one JSON line, its keys in protocol order. */
export function serializeWindowsHelperCommand(command: WindowsHelperCommand): string {
  validateWindowsHelperCommand(command);
  const ordered = ((): Record<string, unknown> => {
    switch (command.type) {
      case "configure":
        return { type: command.type, definitions: command.definitions, middleMouseHandsFreeEnabled: command.middleMouseHandsFreeEnabled };
      case "setSuppressed":
        return { type: command.type, action: command.action, suppress: command.suppress };
      case "setRecordingActive":
        return { type: command.type, active: command.active };
      case "resetPressedKeys":
        return { type: command.type, reason: command.reason };
      case "ping":
        return { type: command.type, nonce: command.nonce };
    }
  })();
  return `${JSON.stringify(ordered)}\n`;
}

export function serializeWindowsHelperConfigure(definitions: readonly WindowsShortcutDefinition[], middleMouseHandsFreeEnabled: boolean): string {
  return serializeWindowsHelperCommand({ type: "configure", definitions, middleMouseHandsFreeEnabled });
}

export function serializeWindowsHelperSuppression(action: ShortcutAction, suppress: boolean): string {
  return serializeWindowsHelperCommand({ type: "setSuppressed", action, suppress });
}

export function serializeWindowsHelperRecordingActive(active: boolean): string {
  return serializeWindowsHelperCommand({ type: "setRecordingActive", active });
}

export function serializeWindowsHelperReset(reason: string): string {
  return serializeWindowsHelperCommand({ type: "resetPressedKeys", reason });
}

export type WindowsHelperLogLevel = "debug" | "info" | "warn" | "error";

export type WindowsHelperOutput =
  | { type: "ready"; backend: "windows-native-helper"; pid: number | null; middleMouseAvailable: boolean }
  | { type: "shortcut"; event: ShortcutEvent }
  | { type: "shortcutCandidate"; event: ShortcutEvent }
  | { type: "trigger"; action: "handsFree"; source: "middleMouse"; occurredAt: string }
  | { type: "log"; level: WindowsHelperLogLevel; event: string; fields: LogFields }
  | { type: "error"; code: string; message: string | null; win32Error: number | null }
  | { type: "pong"; nonce: string }
  | { type: "stopped" };

export const maxWindowsHelperLineBytes = 16384;

/** Error codes after which the helper is given up. */
export const fatalWindowsHelperErrorCodes: ReadonlySet<string> = new Set([
  "hook_install_failed",
  "invalid_configure_command",
  "invalid_suppression_command",
  "message_loop_error",
  "protocol_line_too_large",
]);

/** What a line longer than the limit, and a line that is not JSON, stand for. */
export const oversizedWindowsHelperLine = {
  type: "error",
  code: "protocol_line_too_large",
  message: "Windows shortcut helper output exceeded the maximum line length.",
  win32Error: null,
} as const satisfies WindowsHelperOutput;

export const malformedWindowsHelperLine = {
  type: "error",
  code: "protocol_parse_failed",
  message: "Windows shortcut helper returned malformed JSON.",
  win32Error: null,
} as const satisfies WindowsHelperOutput;

const logLevels: ReadonlySet<string> = new Set<WindowsHelperLogLevel>(["debug", "info", "warn", "error"]);

function parseShortcutOutput(record: Record<string, unknown>, receivedAt: number): ShortcutEvent | null {
  const event = shortcutEventFromRecord(record, receivedAt);
  if (event === null) return null;
  const { delivery } = record;
  return delivery === "low-level-hook" || delivery === "raw-input" ? { ...event, delivery } : event;
}

function parseRecord(record: Record<string, unknown>, receivedAt: number): WindowsHelperOutput | null {
  switch (record.type) {
    case "ready":
      if (record.backend !== "windows-native-helper") return null;
      return {
        type: "ready",
        backend: "windows-native-helper",
        pid: Number.isInteger(record.pid) ? (record.pid as number) : null,
        middleMouseAvailable: record.middleMouseAvailable === true,
      };
    case "shortcut":
    case "shortcutCandidate": {
      const event = parseShortcutOutput(record, receivedAt);
      return event === null ? null : { type: record.type, event };
    }
    case "trigger":
      if (record.action !== "handsFree" || record.source !== "middleMouse" || typeof record.occurredAt !== "string") return null;
      return { type: "trigger", action: "handsFree", source: "middleMouse", occurredAt: record.occurredAt };
    case "log":
      if (typeof record.level !== "string" || !logLevels.has(record.level) || typeof record.event !== "string") return null;
      return {
        type: "log",
        level: record.level as WindowsHelperLogLevel,
        event: record.event,
        fields: isRecord(record.fields) ? record.fields : {},
      };
    case "error": {
      const { code, message, win32Error } = record;
      if (typeof code !== "string" || code.trim() === "") return null;
      return {
        type: "error",
        code,
        message: typeof message === "string" && message.trim() !== "" ? message.slice(0, 240) : null,
        win32Error: Number.isInteger(win32Error) ? (win32Error as number) : null,
      };
    }
    case "pong":
      return typeof record.nonce === "string" ? { type: "pong", nonce: record.nonce } : null;
    case "stopped":
      return { type: "stopped" };
    default:
      return null;
  }
}

/** One parsed JSON value of the helper's output: a typed output, or null for another shape. */
export function parseWindowsHelperOutputValue(value: unknown, receivedAt: number): WindowsHelperOutput | null {
  return isRecord(value) ? parseRecord(value, receivedAt) : null;
}
