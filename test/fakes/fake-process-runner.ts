// A per-test stand-in for the ProcessRunner port. Programs are scripted by command name: a test
// defines what a started child does (answers lines, prints, exits, ignores a signal) and reads
// what was started and written. A command nobody defined fails to start like a missing executable.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { toDisposable, type Disposable } from "../../src/shared/lifecycle/disposable.js";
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
} from "../../src/platform/process-runner.js";

/** Runs when a child of the program starts; it scripts the child through its methods. */
export type FakeProgram = (child: FakeProcess) => void;

export interface FakeSyncCall {
  readonly command: string;
  readonly args: readonly string[];
  readonly options: SyncRunOptions;
}

export type FakeSyncProgram = (call: FakeSyncCall) => CommandResult;

export class FakeProcess implements RunningProcess {
  readonly pid: number | undefined;
  readonly stdin: PassThrough | null;
  readonly stdout: PassThrough | null;
  readonly stderr: PassThrough | null;
  readonly extraPipes: PassThrough[];
  /** Every signal sent, in order. */
  readonly signals: Array<{ signal: NodeJS.Signals; target: "process" | "group" }> = [];
  /** Signals this child survives; any other ends it with that signal. */
  readonly ignoredSignals = new Set<NodeJS.Signals>();
  unrefed = false;
  private readonly events = new EventEmitter();
  private readonly written: Buffer[] = [];
  private exitSeen: ProcessExit | null = null;
  private closed = false;
  private inputEnded = false;

  constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
    pid: number,
    startError: ProcessError | null,
  ) {
    const piped = (mode: SpawnOptions["stdin"]) => startError === null && (mode ?? "pipe") === "pipe";
    this.pid = startError === null ? pid : undefined;
    this.stdin = piped(options.stdin) ? new PassThrough() : null;
    this.stdout = piped(options.stdout) ? new PassThrough() : null;
    this.stderr = piped(options.stderr) ? new PassThrough() : null;
    this.extraPipes = Array.from({ length: startError === null ? (options.extraPipes ?? 0) : 0 }, () => new PassThrough());
    this.stdin?.on("data", (chunk: Buffer) => this.written.push(chunk));
    this.stdin?.on("finish", () => {
      this.inputEnded = true;
      this.events.emit("stdin-end");
    });
    if (startError) {
      setImmediate(() => {
        this.events.emit("error", startError);
        this.close({ code: -2, signal: null });
      });
    }
  }

  get exited(): boolean {
    return this.exitSeen !== null;
  }

  /** Whether its standard input was closed from the parent's side. */
  get stdinEnded(): boolean {
    return this.inputEnded;
  }

  /** Everything written to its standard input, as text. */
  input(): string {
    return Buffer.concat(this.written).toString("utf8");
  }

  /** The complete lines written to its standard input. */
  inputLines(): string[] {
    return this.input().split("\n").slice(0, -1);
  }

  /** Calls `listener` with each complete line written to its standard input from now on. */
  onInputLine(listener: (line: string) => void): void {
    let pending = "";
    this.stdin?.on("data", (chunk: Buffer) => {
      pending += chunk.toString("utf8");
      for (let end = pending.indexOf("\n"); end !== -1; end = pending.indexOf("\n")) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        listener(line);
      }
    });
  }

  onStdinEnd(listener: () => void): void {
    this.events.on("stdin-end", listener);
  }

  /** Writes text (or bytes) to its standard output as it stands; a child that has ended writes nothing. */
  print(data: string | Buffer): void {
    if (!this.exitSeen) this.stdout?.write(data);
  }

  /** Writes one value as a JSON line on its standard output. */
  printJson(value: unknown): void {
    this.print(`${JSON.stringify(value)}\n`);
  }

  printError(text: string): void {
    if (!this.exitSeen) this.stderr?.write(text);
  }

  /** Ends the child: its exit, then its streams close, then its close. */
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    if (this.exitSeen) return;
    const exit = { code, signal };
    this.exitSeen = exit;
    this.events.emit("exit", exit);
    this.stdout?.end();
    this.stderr?.end();
    // The close comes after the output was read, as with a real child.
    setImmediate(() => this.close(exit));
  }

  /** Reports an error of a running child (a signal that could not be sent). */
  emitError(error: ProcessError): void {
    this.events.emit("error", error);
  }

  kill(signal: NodeJS.Signals = "SIGTERM", target: "process" | "group" = "process"): boolean {
    if (this.pid === undefined) return false;
    this.signals.push({ signal, target });
    if (target === "process" && this.exitSeen) return false;
    if (!this.exitSeen && !this.ignoredSignals.has(signal)) this.exit(null, signal);
    return true;
  }

  unref(): void {
    this.unrefed = true;
  }

  onError(listener: (error: ProcessError) => void): Disposable {
    return this.listen("error", listener);
  }
  onExit(listener: (exit: ProcessExit) => void): Disposable {
    return this.listen("exit", listener);
  }
  onClose(listener: (exit: ProcessExit) => void): Disposable {
    return this.listen("close", listener);
  }

  private close(exit: ProcessExit): void {
    if (this.closed) return;
    this.closed = true;
    this.events.emit("close", exit);
  }

  private listen<A>(event: string, listener: (arg: A) => void): Disposable {
    this.events.on(event, listener);
    return toDisposable(() => this.events.off(event, listener));
  }
}

export class FakeProcessRunner implements ProcessRunner {
  /** Every child started, in order. */
  readonly started: FakeProcess[] = [];
  readonly syncCalls: FakeSyncCall[] = [];
  private readonly programs = new Map<string, FakeProgram>();
  private readonly syncPrograms = new Map<string, FakeSyncProgram>();
  private nextPid = 4000;

  /** What a child of `command` does once started; a child of a defined program that does nothing keeps running. */
  define(command: string, program: FakeProgram = () => undefined): this {
    this.programs.set(command, program);
    return this;
  }

  defineSync(command: string, program: FakeSyncProgram): this {
    this.syncPrograms.set(command, program);
    return this;
  }

  /** The children of one command, in order. */
  childrenOf(command: string): FakeProcess[] {
    return this.started.filter((child) => child.command === command);
  }

  /** The last child started. */
  last(): FakeProcess {
    const child = this.started.at(-1);
    if (!child) throw new Error("No child was started");
    return child;
  }

  start(command: ProcessCommand, args: readonly string[], options: SpawnOptions = {}): RunningProcess {
    const program = this.programs.get(command.command);
    const startError = program ? null : { message: `spawn ${command.command} ENOENT`, code: "ENOENT" };
    const child = new FakeProcess(command.command, commandArguments(command, args), options, this.nextPid++, startError);
    this.started.push(child);
    // The program runs on a later turn, after the caller attached its listeners.
    if (program) queueMicrotask(() => program(child));
    return child;
  }

  runSync(command: ProcessCommand, args: readonly string[], options: SyncRunOptions): CommandResult {
    const call = { command: command.command, args: commandArguments(command, args), options };
    this.syncCalls.push(call);
    const program = this.syncPrograms.get(command.command);
    if (!program) return { status: "start_failed", error: { message: `spawn ${command.command} ENOENT`, code: "ENOENT" } };
    return program(call);
  }
}

/** A finished run's result, for sync programs. */
export function exitedWith(code: number, stdout = "", stderr = ""): CommandResult {
  return { status: "exited", code, signal: null, stdout: Buffer.from(stdout), stderr: Buffer.from(stderr), stderrTruncated: false };
}
