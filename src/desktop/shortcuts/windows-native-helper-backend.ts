// The main process's side of DorvShortcutHelper.exe: starts it hidden, keeps its configuration,
// suppression and recording flag in step with the monitor, turns its lines into shortcut events,
// and gives it up on the first failure so that the monitor can fall back. It never restarts the
// helper itself; the next start of the monitor makes a new backend.
import { HelperProcess, type HelperRunEnd } from "../../platform/helper-process.js";
import { describeExit, type ProcessCommand, type ProcessRunner } from "../../platform/process-runner.js";
import { assertNever } from "../../shared/assert-never.js";
import { shortcutActions, type ShortcutAction, type ShortcutEvent, type ShortcutMonitorStatus } from "../../shared/shortcuts/index.js";
import { nativeHelperErrorFields, nativeHelperFailureMessage, nativeHelperStderrFields } from "../native-helper-detail.js";
import type { WindowsHelperBackend, WindowsHelperStartOptions, WindowsHelperStarter } from "./shortcut-backends.js";
import { runningBackendStatus, type WindowsHelperFallbackPolicy } from "./shortcut-monitor-rules.js";
import {
  fatalWindowsHelperErrorCodes,
  malformedWindowsHelperLine,
  maxWindowsHelperLineBytes,
  oversizedWindowsHelperLine,
  parseWindowsHelperOutputValue,
  serializeWindowsHelperConfigure,
  serializeWindowsHelperRecordingActive,
  serializeWindowsHelperReset,
  serializeWindowsHelperSuppression,
  windowsHelperStopLine,
  type WindowsHelperOutput,
  type WindowsShortcutDefinition,
} from "./windows-helper-protocol.js";

/** The log entry of a command whose write threw, with the command's own fields. */
interface CommandFailure {
  event: string;
  fields: Record<string, unknown>;
}

const configureFailure: CommandFailure = { event: "shortcut.native_helper_configure_failed", fields: {} };
const suppressionFailure = (action: ShortcutAction, suppress: boolean): CommandFailure => ({
  event: "shortcut.native_helper_suppression_failed",
  fields: { action, suppress },
});
const recordingStateFailure = (active: boolean): CommandFailure => ({ event: "shortcut.native_helper_recording_state_failed", fields: { active } });
const resetFailure = (reason: string): CommandFailure => ({ event: "shortcut.native_helper_reset_failed", fields: { reason } });

/** What the helper backend needs of the application around it. */
export interface WindowsNativeHelperHost {
  runner: ProcessRunner;
  /** The helper to start (`resolveWindowsNativeHelperPath`), or null when it is off or found nowhere. */
  locate(): ProcessCommand | null;
  fallbackPolicy: WindowsHelperFallbackPolicy;
  appVariant: string;
  /** Helper-provided text may reach logs and messages (profiles that allow runtime overrides). */
  detailAllowed: boolean;
  /** The helper's environment: the application's. */
  env: Readonly<Record<string, string | undefined>>;
  now?: () => number;
}

const readyTimeoutMs = 2000;

type HelperError = Extract<WindowsHelperOutput, { type: "error" }>;

export class WindowsNativeHelperBackend implements WindowsHelperBackend {
  private readonly helper: HelperProcess<WindowsHelperOutput, never>;
  private definitions: readonly WindowsShortcutDefinition[];
  private middleMouseHandsFreeEnabled: boolean;
  private ready = false;
  private stopping = false;
  /** The process could not even be spawned; `tryStart` declined it. */
  private declined = false;
  private unavailableHandled = false;
  private readonly suppressed = new Map<ShortcutAction, boolean>();
  /** Each action whose last reported phase was pressed, in the order they were pressed. */
  private readonly activeActions = new Map<ShortcutAction, string>();
  private recordingActive: boolean | null = null;
  private readonly now: () => number;

  /** The started backend with the status the monitor adopts at once, or null when the helper cannot run. */
  static tryStart(
    host: WindowsNativeHelperHost,
    options: WindowsHelperStartOptions,
  ): { backend: WindowsNativeHelperBackend; status: ShortcutMonitorStatus } | null {
    const command = host.locate();
    if (command === null) {
      options.delegate.onLog("shortcut.native_helper_missing", { fallbackPolicy: host.fallbackPolicy, appVariant: host.appVariant });
      return null;
    }
    const backend = new WindowsNativeHelperBackend(host, command, options);
    if (!backend.start()) return null;
    const status = runningBackendStatus("windows-native-helper", options);
    return { backend, status };
  }

  private constructor(
    private readonly host: WindowsNativeHelperHost,
    private readonly command: ProcessCommand,
    private readonly options: WindowsHelperStartOptions,
  ) {
    this.definitions = options.definitions;
    this.middleMouseHandsFreeEnabled = options.middleMouseHandsFreeEnabled;
    this.now = host.now ?? Date.now;
    this.helper = new HelperProcess<WindowsHelperOutput, never>({
      name: "Windows shortcut helper",
      runner: host.runner,
      command,
      spawn: { env: host.env },
      protocol: {
        maxLineBytes: maxWindowsHelperLineBytes,
        parse: (value) => parseWindowsHelperOutputValue(value, this.now()) ?? undefined,
        isReady: (message) => message.type === "ready",
        onFault: (fault) => {
          this.handleHelperError(fault.kind === "line_too_large" ? oversizedWindowsHelperLine : malformedWindowsHelperLine);
          return "skip";
        },
      },
      readyTimeoutMs,
      onMessage: (message) => this.handleOutput(message),
      onStderr: (text) => {
        if (text !== "" && !this.stopping) this.log("shortcut.native_helper_stderr", nativeHelperStderrFields(text, host.detailAllowed));
      },
      onExit: (end) => this.handleExit(end),
    });
  }

  configure(definitions: readonly WindowsShortcutDefinition[], middleMouseHandsFreeEnabled: boolean): void {
    const line = serializeWindowsHelperConfigure(definitions, middleMouseHandsFreeEnabled);
    this.definitions = definitions;
    this.middleMouseHandsFreeEnabled = middleMouseHandsFreeEnabled;
    this.send(line, configureFailure);
  }

  setShortcutSuppressed(action: ShortcutAction, suppress: boolean): void {
    const line = serializeWindowsHelperSuppression(action, suppress);
    this.suppressed.set(action, suppress);
    this.send(line, suppressionFailure(action, suppress));
  }

  /** Sent only when the flag changes; a later ready line repeats it. */
  setRecordingActive(active: boolean): void {
    if (this.recordingActive === active) return;
    const line = serializeWindowsHelperRecordingActive(active);
    this.recordingActive = active;
    this.send(line, recordingStateFailure(active));
  }

  resetPressedKeys(reason: string): void {
    this.send(serializeWindowsHelperReset(reason), resetFailure(reason));
  }

  /** Ends the helper for good, releasing any chord it still held; settles once the process ended. */
  async stop(): Promise<void> {
    if (!this.stopping) {
      this.stopping = true;
      this.releaseActiveShortcuts("helper_stopped");
      this.ready = false;
    }
    await this.helper.stop({ ask: [{ kind: "line", line: windowsHelperStopLine.trimEnd() }], graceMs: 0 });
  }

  /** Starts the process; false when it could not be spawned. */
  private start(): boolean {
    void this.helper.start();
    if (this.helper.pid === undefined) {
      this.declined = true;
      return false;
    }
    this.log("shortcut.native_helper_started", {
      helperPath: this.command.command,
      pid: this.helper.pid,
      fallbackPolicy: this.host.fallbackPolicy,
    });
    return true;
  }

  /**
   * Writes one checked command line; nothing happens once the helper is stopped or lost. A
   * write that throws is logged as that command's failure and gives the helper up.
   */
  private send(line: string, failure: CommandFailure): void {
    if (this.stopping || this.unavailableHandled) return;
    const written = this.helper.writeLine(line.trimEnd());
    if (written.kind !== "failed") return;
    this.log(failure.event, { ...failure.fields, message: written.error.message, code: written.error.code });
    this.handleProcessFailure(`Windows native shortcut helper command failed: ${written.error.message}`);
  }

  private handleOutput(message: WindowsHelperOutput): void {
    if (this.stopping || this.unavailableHandled) return;
    switch (message.type) {
      case "ready":
        this.handleReady(message.pid, message.middleMouseAvailable);
        return;
      case "shortcut":
        this.trackActive(message.event);
        this.options.delegate.onShortcut(message.event);
        return;
      case "shortcutCandidate":
        this.options.delegate.onShortcutCandidate(message.event);
        return;
      case "trigger":
        this.options.delegate.onMiddleMouseHandsFree();
        return;
      case "log":
        this.log(message.event, message.fields);
        return;
      case "error":
        this.handleHelperError(message);
        return;
      case "pong":
      case "stopped":
        return;
      default:
        assertNever(message);
    }
  }

  /** Configures the helper and replays what was asked before it was ready; again at every ready line. */
  private handleReady(pid: number | null, middleMouseAvailable: boolean): void {
    this.ready = true;
    this.send(serializeWindowsHelperConfigure(this.definitions, this.middleMouseHandsFreeEnabled), configureFailure);
    this.send(serializeWindowsHelperReset("helper_ready"), resetFailure("helper_ready"));
    for (const action of shortcutActions) {
      const suppress = this.suppressed.get(action);
      if (suppress !== undefined) this.send(serializeWindowsHelperSuppression(action, suppress), suppressionFailure(action, suppress));
    }
    if (this.recordingActive !== null) {
      this.send(serializeWindowsHelperRecordingActive(this.recordingActive), recordingStateFailure(this.recordingActive));
    }
    this.log("shortcut.native_helper_ready", { pid, middleMouseAvailable });
    this.options.delegate.onMiddleMouseAvailabilityChanged(middleMouseAvailable);
  }

  private trackActive(event: ShortcutEvent): void {
    this.activeActions.delete(event.action);
    if (event.phase === "pressed") this.activeActions.set(event.action, event.shortcut);
  }

  private handleHelperError(error: HelperError): void {
    if (this.stopping || this.unavailableHandled) return;
    const { detailAllowed } = this.host;
    this.log("shortcut.native_helper_error", nativeHelperErrorFields(error.code, error.message, error.win32Error, detailAllowed));
    if (!fatalWindowsHelperErrorCodes.has(error.code)) return;
    this.handleProcessFailure(nativeHelperFailureMessage(error.code, error.message, `Windows shortcut helper failed (${error.code}).`, detailAllowed));
  }

  private handleExit(end: HelperRunEnd): void {
    const { reason } = end;
    if (this.declined) {
      if (reason.kind === "start_failed") {
        this.log("shortcut.native_helper_spawn_failed", { message: reason.error.message, fallbackPolicy: this.host.fallbackPolicy });
      }
      return;
    }
    if (this.stopping || this.unavailableHandled) return;
    switch (reason.kind) {
      case "ready_timeout":
        this.handleProcessFailure("Windows native shortcut helper did not become ready.");
        return;
      case "exited":
        this.handleProcessFailure(`Windows native shortcut helper exited: ${describeExit(reason.exit)}`);
        return;
      case "start_failed":
      case "process_error":
        this.handleProcessFailure(reason.error.message);
        return;
      case "stdin_failed":
        this.log("shortcut.native_helper_stdin_error", {
          message: reason.error.message,
          code: reason.error.code,
          ready: this.ready,
          fallbackPolicy: this.host.fallbackPolicy,
        });
        this.handleProcessFailure(`Windows native shortcut helper stdin failed: ${reason.error.message}`);
        return;
      case "protocol_fault":
        this.handleHelperError(reason.fault.kind === "line_too_large" ? oversizedWindowsHelperLine : malformedWindowsHelperLine);
        return;
      case "failed":
        this.handleProcessFailure(reason.message);
        return;
      case "stopped":
        return;
      default:
        assertNever(reason);
    }
  }

  /** The first failure ends the helper, releases what it held and tells the monitor; later ones are ignored. */
  private handleProcessFailure(message: string): void {
    if (this.stopping || this.unavailableHandled) return;
    this.unavailableHandled = true;
    void this.helper.fail(message);
    this.log("shortcut.native_helper_unavailable", { message, ready: this.ready, fallbackPolicy: this.host.fallbackPolicy });
    this.releaseActiveShortcuts("helper_unavailable");
    this.options.onUnavailable(message);
  }

  /** No chord stays held down in the monitor's view once the helper is lost or stopped. */
  private releaseActiveShortcuts(reason: string): void {
    if (this.activeActions.size === 0) return;
    const occurredAt = new Date(this.now()).toISOString();
    const held = [...this.activeActions];
    this.activeActions.clear();
    for (const [action, shortcut] of held) this.options.delegate.onShortcut({ action, phase: "released", shortcut, occurredAt });
    this.log("shortcut.native_helper_released_active_shortcuts", { reason, count: held.length });
  }

  private log(event: string, fields: Record<string, unknown>): void {
    this.options.delegate.onLog(event, fields);
  }
}

/** The monitor's way to the helper. */
export function windowsNativeHelperStarter(host: WindowsNativeHelperHost): WindowsHelperStarter {
  return { tryStart: (options) => WindowsNativeHelperBackend.tryStart(host, options) };
}
