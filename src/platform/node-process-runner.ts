// The ProcessRunner port over Node's child_process: the only module that starts processes.
import { spawn, spawnSync, type ChildProcess, type StdioOptions } from "node:child_process";
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import { toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";
import {
  commandArguments,
  type CommandResult,
  type ProcessCommand,
  type ProcessError,
  type ProcessExit,
  type ProcessRunner,
  type RunningProcess,
  type SpawnOptions,
  type SyncRunOptions,
  toProcessError,
} from "./process-runner.js";

const defaultMaxSyncOutputBytes = 1024 * 1024;

/** The listener side of a child: "error", "exit" and "close", emitted by the subclass. */
abstract class ProcessEvents {
  protected readonly events = new EventEmitter();

  onError(listener: (error: ProcessError) => void): Disposable {
    return this.listen("error", listener);
  }
  onExit(listener: (exit: ProcessExit) => void): Disposable {
    return this.listen("exit", listener);
  }
  onClose(listener: (exit: ProcessExit) => void): Disposable {
    return this.listen("close", listener);
  }

  private listen<A>(event: string, listener: (arg: A) => void): Disposable {
    this.events.on(event, listener);
    return toDisposable(() => this.events.off(event, listener));
  }
}

class NodeRunningProcess extends ProcessEvents implements RunningProcess {
  constructor(
    private readonly child: ChildProcess,
    private readonly detached: boolean,
  ) {
    super();
    // A failed start emits "error" on the child; listeners are ours alone, so an error nobody
    // listens for never becomes an uncaught exception.
    child.on("error", (error) => this.events.emit("error", toProcessError(error)));
    child.on("exit", (code, signal) => this.events.emit("exit", { code, signal } satisfies ProcessExit));
    child.on("close", (code, signal) => this.events.emit("close", { code, signal } satisfies ProcessExit));
  }

  get pid(): number | undefined {
    return this.child.pid;
  }
  get stdin(): Writable | null {
    return this.child.stdin;
  }
  get stdout(): Readable | null {
    return this.child.stdout;
  }
  get stderr(): Readable | null {
    return this.child.stderr;
  }
  get extraPipes(): (Readable & Writable)[] {
    return this.child.stdio.slice(3).filter((stream) => stream !== null) as unknown as (Readable & Writable)[];
  }
  get exited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  kill(signal: NodeJS.Signals = "SIGTERM", target: "process" | "group" = "process"): boolean {
    const pid = this.child.pid;
    if (pid === undefined) return false;
    if (target === "group" && this.detached && process.platform !== "win32") {
      try {
        process.kill(-pid, signal);
        return true;
      } catch {
        // The group is gone already.
        return false;
      }
    }
    if (this.exited) return false;
    return this.child.kill(signal);
  }

  unref(): void {
    this.child.unref();
  }
}

/** A child whose spawn threw at once: it reports the error and its close on a later turn, like one that failed to start. */
class FailedProcess extends ProcessEvents implements RunningProcess {
  readonly pid = undefined;
  readonly stdin = null;
  readonly stdout = null;
  readonly stderr = null;
  readonly extraPipes = [];
  readonly exited = false;

  constructor(error: ProcessError) {
    super();
    setImmediate(() => {
      this.events.emit("error", error);
      this.events.emit("close", { code: null, signal: null } satisfies ProcessExit);
    });
  }

  kill(): boolean {
    return false;
  }
  unref(): void {}
}

export class NodeProcessRunner implements ProcessRunner {
  start(command: ProcessCommand, args: readonly string[], options: SpawnOptions = {}): RunningProcess {
    const stdio: StdioOptions = [
      options.stdin ?? "pipe",
      options.stdout ?? "pipe",
      options.stderr ?? "pipe",
      ...Array.from({ length: options.extraPipes ?? 0 }, () => "pipe" as const),
    ];
    try {
      const child = spawn(command.command, commandArguments(command, args), {
        env: options.env,
        cwd: options.cwd,
        stdio,
        detached: options.detached ?? false,
        windowsHide: true,
      });
      return new NodeRunningProcess(child, options.detached ?? false);
    } catch (error) {
      return new FailedProcess(toProcessError(error));
    }
  }

  runSync(command: ProcessCommand, args: readonly string[], options: SyncRunOptions): CommandResult {
    const output = options.output === "ignore" ? "ignore" : "pipe";
    const maxOutputBytes = options.maxOutputBytes ?? defaultMaxSyncOutputBytes;
    const result = spawnSync(command.command, commandArguments(command, args), {
      env: options.env,
      cwd: options.cwd,
      input: options.input,
      stdio: [options.input === undefined ? "ignore" : "pipe", output, output],
      timeout: options.timeoutMs,
      killSignal: "SIGKILL",
      maxBuffer: maxOutputBytes,
      windowsHide: true,
    });
    if (result.error) {
      const error = toProcessError(result.error);
      if (error.code === "ETIMEDOUT") return { status: "timed_out", timeoutMs: options.timeoutMs };
      if (error.code === "ENOBUFS") return { status: "output_too_large", limitBytes: maxOutputBytes };
      return { status: "start_failed", error };
    }
    return {
      status: "exited",
      code: result.status,
      signal: result.signal,
      stdout: result.stdout ?? Buffer.alloc(0),
      stderr: result.stderr ?? Buffer.alloc(0),
      stderrTruncated: false,
    };
  }
}
