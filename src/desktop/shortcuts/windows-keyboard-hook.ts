// The keyboard-hook program as a backend: Windows PowerShell started hidden with the program as
// its encoded command and the definitions in its environment; chord lines read from its output,
// suppression switches and key resets written to its input. It is never restarted: when it
// fails or ends, the monitor moves on to the accelerators.
import { assertNever } from "../../shared/assert-never.js";
import { HelperProcess, type HelperRunEnd } from "../../platform/helper-process.js";
import { describeExit, type ProcessCommand, type ProcessRunner } from "../../platform/process-runner.js";
import type { ShortcutAction, ShortcutEvent } from "../../shared/shortcuts/index.js";
import type { KeyboardHookBackend, KeyboardHookEvents, KeyboardHookStarter } from "./shortcut-backends.js";
import { shortcutEventFromRecord } from "./shortcut-event-parsing.js";
import { WindowsHelperCommandError, type WindowsShortcutDefinition } from "./windows-helper-protocol.js";
import { windowsKeyboardHookScript } from "./windows-keyboard-hook-program.js";

/** The arguments of powershell.exe: the fixed switches, then the program UTF-16LE and base64 encoded. */
export function windowsKeyboardHookArguments(): string[] {
  return [
    "-NoLogo",
    "-NoProfile",
    "-NonInteractive",
    "-ExecutionPolicy",
    "Bypass",
    "-EncodedCommand",
    Buffer.from(windowsKeyboardHookScript(), "utf16le").toString("base64"),
  ];
}

/** The value of DORV_SHORTCUT_DEFINITIONS_B64: base64 of the definitions' UTF-8 JSON. */
export function encodeKeyboardHookDefinitions(definitions: readonly WindowsShortcutDefinition[]): string {
  return Buffer.from(JSON.stringify(definitions), "utf8").toString("base64");
}

export function keyboardHookSuppressionLine(action: ShortcutAction, suppress: boolean): string {
  return `suppress|${action}|${suppress ? "1" : "0"}`;
}

/** A reason must fit in one control field: 1 to 128 characters, no "|" and no line break. */
export function keyboardHookResetLine(reason: string): string {
  if (reason.length < 1 || reason.length > 128 || /[|\r\n]/.test(reason)) {
    throw new WindowsHelperCommandError("Invalid Windows shortcut helper reset reason.");
  }
  return `reset|${reason}`;
}

/** Longest accepted output line; a chord line is a few hundred bytes. */
const maxHookLineBytes = 16384;

/** What Windows PowerShell writes to standard error before its serialised error records. */
const clixmlMarker = "#< CLIXML";

/** A chunk of standard error, trimmed, without the marker lines however the chunks fall. */
function withoutClixmlMarker(text: string): string {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== clixmlMarker)
    .join("\n")
    .trim();
}

export interface WindowsKeyboardHookOptions {
  runner: ProcessRunner;
  /** powershell.exe by its full system path (`windowsPowerShellPath`), or a stand-in. */
  command: ProcessCommand;
  /** The application's environment; the program's own definitions variable is added to it. */
  env: Readonly<Record<string, string | undefined>>;
  now?: () => number;
}

export class WindowsKeyboardHookStarter implements KeyboardHookStarter {
  constructor(private readonly options: WindowsKeyboardHookOptions) {}

  start(definitions: readonly WindowsShortcutDefinition[], events: KeyboardHookEvents): KeyboardHookBackend {
    return new WindowsKeyboardHookProcess(this.options, definitions, events);
  }
}

type HookOutput = { kind: "event"; event: ShortcutEvent } | { kind: "other" };

class WindowsKeyboardHookProcess implements KeyboardHookBackend {
  private readonly helper: HelperProcess<HookOutput, never>;
  private stopped = false;
  private readonly now: () => number;

  constructor(
    options: WindowsKeyboardHookOptions,
    definitions: readonly WindowsShortcutDefinition[],
    private readonly events: KeyboardHookEvents,
  ) {
    this.now = options.now ?? Date.now;
    this.helper = new HelperProcess<HookOutput, never>({
      name: "Windows keyboard hook",
      runner: options.runner,
      command: options.command,
      args: windowsKeyboardHookArguments(),
      spawn: { env: { ...options.env, DORV_SHORTCUT_DEFINITIONS_B64: encodeKeyboardHookDefinitions(definitions) } },
      protocol: {
        maxLineBytes: maxHookLineBytes,
        parse: (value) => {
          const event = shortcutEventFromRecord(value, this.now());
          return event === null ? { kind: "other" } : { kind: "event", event };
        },
        onFault: (fault) => {
          // The line itself never reaches the log.
          this.events.onLog(
            "shortcut.monitor_parse_failed",
            fault.kind === "malformed_line" ? { message: fault.problem, lineLength: fault.lineBytes } : { message: "line_too_large" },
          );
          return "skip";
        },
      },
      onMessage: (output) => {
        if (output.kind === "event" && !this.stopped) this.events.onShortcut(output.event);
      },
      onStderr: (text) => {
        const message = withoutClixmlMarker(text);
        if (message !== "" && !this.stopped) this.events.onLog("shortcut.monitor_stderr", { message });
      },
      onExit: (end) => this.handleExit(end),
    });
    void this.helper.start();
  }

  setShortcutSuppressed(action: ShortcutAction, suppress: boolean): void {
    if (this.stopped) return;
    if (!this.helper.sendLine(keyboardHookSuppressionLine(action, suppress))) {
      this.events.onLog("shortcut.suppression_update_failed", { action, suppress, message: "The keyboard hook is not running." });
    }
  }

  resetPressedKeys(reason: string): void {
    const line = keyboardHookResetLine(reason);
    if (!this.stopped) this.helper.sendLine(line);
  }

  /** Kills the program; settles once it ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.helper.stop({ ask: [], graceMs: 0 });
  }

  private handleExit(end: HelperRunEnd): void {
    if (this.stopped) return;
    const { reason } = end;
    switch (reason.kind) {
      case "exited":
        this.events.onLog("shortcut.monitor_exit", { code: reason.exit.code, signal: reason.exit.signal });
        this.events.onEnded({ kind: "exit", message: `Windows keyboard hook exited: ${describeExit(reason.exit)}` });
        return;
      case "start_failed":
      case "process_error":
      case "stdin_failed":
        this.events.onLog("shortcut.monitor_error", { message: reason.error.message });
        this.events.onEnded({ kind: "error", message: reason.error.message });
        return;
      case "failed":
        this.events.onLog("shortcut.monitor_error", { message: reason.message });
        this.events.onEnded({ kind: "error", message: reason.message });
        return;
      case "protocol_fault":
      case "ready_timeout":
      case "stopped":
        // Faults are skipped, no readiness is awaited and stops are this side's own.
        return;
      default:
        assertNever(reason);
    }
  }
}
