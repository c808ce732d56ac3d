// One long-lived child process and everything around it: start and readiness, the JSON-lines
// protocol on its standard streams, requests answered within a time-out, a closed set of reasons
// why it ended, a restart policy, and a bounded stop (ask, wait, then kill). A child that speaks
// something else over its streams (a browser over its debugging pipe) uses it without a protocol.
import { StringDecoder } from "node:string_decoder";
import { assertNever } from "../shared/assert-never.js";
import { DorvError, errorMessage } from "../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";
import { LineSplitter, parseJsonText, type LineFault } from "./json-lines.js";
import {
  describeExit,
  toProcessError,
  type ProcessCommand,
  type ProcessError,
  type ProcessExit,
  type ProcessRunner,
  type RunningProcess,
  type SpawnOptions,
} from "./process-runner.js";

/** Why a run of the helper ended. */
export type HelperExitReason =
  | { readonly kind: "start_failed"; readonly error: ProcessError }
  | { readonly kind: "ready_timeout"; readonly timeoutMs: number }
  /** It ended by itself. */
  | { readonly kind: "exited"; readonly exit: ProcessExit }
  | { readonly kind: "protocol_fault"; readonly fault: LineFault }
  | { readonly kind: "stdin_failed"; readonly error: ProcessError }
  | { readonly kind: "process_error"; readonly error: ProcessError }
  /** Its owner ended it for a fault the owner found (`fail`), or a message handler threw. */
  | { readonly kind: "failed"; readonly message: string }
  /** Its owner stopped it; `forced` when it had to be killed. */
  | { readonly kind: "stopped"; readonly forced: boolean };

/** What became of one line written to the helper's standard input. */
export type LineWrite =
  | { readonly kind: "written" }
  /** No run, or one that is ending or can no longer be written to: nothing was sent. */
  | { readonly kind: "not_running" }
  | { readonly kind: "failed"; readonly error: ProcessError };

export interface HelperRunEnd {
  readonly reason: HelperExitReason;
  /** How the process ended; null when it was killed and its end was not seen within the bound. */
  readonly exit: ProcessExit | null;
  /** Which run this was, from 1; restarts count up. */
  readonly run: number;
}

export type RestartDecision = { readonly action: "restart"; readonly delayMs: number } | { readonly action: "give_up" };

/** Decides, after a run ended other than by `stop`, whether to start the helper again. */
export type RestartPolicy = (end: { readonly reason: HelperExitReason; readonly restarts: number; readonly wasReady: boolean }) => RestartDecision;

export const neverRestart: RestartPolicy = () => ({ action: "give_up" });

/** How the helper is asked to end before it is killed. */
export type StopAsk =
  | { readonly kind: "line"; readonly line: string }
  | { readonly kind: "close_stdin" }
  | { readonly kind: "signal"; readonly signal: NodeJS.Signals }
  | { readonly kind: "call"; readonly ask: (process: RunningProcess) => void };

export interface StopPolicy {
  /** Done in order; none means it is killed at once. */
  readonly ask: readonly StopAsk[];
  /** How long it may take to end after being asked, before it is killed. */
  readonly graceMs: number;
  /** How long its end is awaited after the kill before the run is given up on. */
  readonly confirmMs: number;
}

export type HelperStopResult = { readonly status: "not_running" } | { readonly status: "stopped"; readonly forced: boolean; readonly exit: ProcessExit | null };

export type HelperStartResult =
  { readonly status: "ready"; readonly pid: number | undefined } | { readonly status: "ended"; readonly reason: HelperExitReason };

export type HelperState = "idle" | "starting" | "ready" | "restarting" | "stopping" | "ended";

export interface JsonLinesProtocol<In> {
  /** The longest line accepted, in UTF-8 bytes. */
  readonly maxLineBytes: number;
  /** One JSON value to a message; undefined ignores it (unknown types, failed checks). */
  parse(value: unknown): In | undefined;
  /** What a line that breaks the protocol does: "skip" drops it, "end" ends the helper. "end" when absent. */
  onFault?(fault: LineFault): "skip" | "end";
  /** The message that says the helper is ready; without it the helper is ready once started. */
  isReady?(message: In): boolean;
}

export interface HelperProcessOptions<In> {
  /** How errors name the helper ("Windows shortcut helper"). */
  readonly name: string;
  readonly runner: ProcessRunner;
  readonly command: ProcessCommand;
  readonly args?: readonly string[];
  /** Environment, folder, extra pipes, process group; the standard streams follow from the hooks. */
  readonly spawn?: Pick<SpawnOptions, "env" | "cwd" | "extraPipes" | "detached">;
  /** Standard input is a pipe unless this says otherwise. */
  readonly stdin?: "pipe" | "ignore";
  readonly protocol?: JsonLinesProtocol<In>;
  /** How long a run may take to become ready. 5000 ms when absent. */
  readonly readyTimeoutMs?: number;
  /** 2000 ms grace after closing standard input, then 2000 ms for the end after the kill, when absent. */
  readonly stop?: StopPolicy;
  readonly restart?: RestartPolicy;
  /** Each run, once its process started: extra pipes and the process id are available here. */
  onStarted?(process: RunningProcess, run: number): void;
  /**
   * Every message no pending request took, strictly in order; a returned promise holds the next
   * one back, and the end of the run waits for the last one.
   */
  onMessage?(message: In): void | Promise<void>;
  /** Standard error as text, chunk by chunk; drained unread when absent. */
  onStderr?(text: string): void;
  /** Once per run, after the messages that arrived before its end were handled. */
  onExit?(end: HelperRunEnd): void;
  /** The end of a run that had been given up on after its kill. */
  onLateExit?(exit: ProcessExit, run: number): void;
}

export class HelperExitedError extends DorvError {
  readonly code = "helper_exited";
  constructor(
    helper: string,
    readonly reason: HelperExitReason,
  ) {
    super(`${helper} ended (${describeHelperExit(reason)})`);
    this.name = "HelperExitedError";
  }
}

export class HelperRequestTimeoutError extends DorvError {
  readonly code = "helper_request_timeout";
  constructor(
    helper: string,
    readonly timeoutMs: number,
  ) {
    super(`${helper} did not answer within ${timeoutMs} ms`);
    this.name = "HelperRequestTimeoutError";
  }
}

export class HelperNotRunningError extends DorvError {
  readonly code = "helper_not_running";
  constructor(helper: string) {
    super(`${helper} is not running`);
    this.name = "HelperNotRunningError";
  }
}

/** A reason in a few words, for logs and error messages. */
export function describeHelperExit(reason: HelperExitReason): string {
  switch (reason.kind) {
    case "start_failed":
      return `could not start: ${reason.error.code ?? reason.error.message}`;
    case "ready_timeout":
      return `not ready within ${reason.timeoutMs} ms`;
    case "exited":
      return `exited: ${describeExit(reason.exit)}`;
    case "protocol_fault":
      return reason.fault.kind === "line_too_large" ? `line longer than ${reason.fault.limitBytes} bytes` : `malformed line (${reason.fault.problem})`;
    case "stdin_failed":
      return `standard input failed: ${reason.error.code ?? reason.error.message}`;
    case "process_error":
      return `process error: ${reason.error.code ?? reason.error.message}`;
    case "failed":
      return reason.message;
    case "stopped":
      return reason.forced ? "stopped, killed after the grace" : "stopped";
    default:
      return assertNever(reason);
  }
}

const defaultReadyTimeoutMs = 5000;
const defaultStopPolicy: StopPolicy = { ask: [{ kind: "close_stdin" }], graceMs: 2000, confirmMs: 2000 };
/** After its exit, how long a child's streams may stay open (held by something it started) before they are closed from here. */
const closeAfterExitMs = 1000;

interface Waiter<In> {
  match(message: In): unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: Disposable;
}

interface Run<In> {
  readonly number: number;
  readonly process: RunningProcess;
  readonly owned: DisposableStore;
  readonly waiters: Set<Waiter<In>>;
  ready: boolean;
  /** Set when this side ended the run: a fault or a stop. */
  cause: HelperExitReason | "stop" | null;
  killed: boolean;
  finished: boolean;
  /** Output is no longer read once the run is being ended from this side. */
  stopReading: boolean;
  readonly ended: Array<(end: HelperRunEnd) => void>;
}

export class HelperProcess<In = never, Out = unknown> implements Disposable {
  private restartTimer: Disposable | null = null;
  private disposed = false;
  private current: Run<In> | null = null;
  private runs = 0;
  private restarts = 0;
  private phase: HelperState = "idle";
  private queue: Promise<void> = Promise.resolve();
  private startResult: Promise<HelperStartResult> | null = null;
  private settleStart: ((result: HelperStartResult) => void) | null = null;
  private stopping: Promise<HelperStopResult> | null = null;

  constructor(private readonly options: HelperProcessOptions<In>) {}

  get state(): HelperState {
    return this.phase;
  }

  /** The current run's process id; undefined when none runs or its start failed. */
  get pid(): number | undefined {
    return this.current?.process.pid;
  }

  /**
   * Starts the helper; the answer comes when a run is ready, or when the helper ended for good
   * (its start failed, it was not ready in time and the policy gave up, or it was stopped).
   * Starting a helper that is already alive answers with the same promise.
   */
  start(): Promise<HelperStartResult> {
    if (this.disposed) return Promise.resolve({ status: "ended", reason: { kind: "stopped", forced: false } });
    if (this.startResult && this.phase !== "ended") return this.startResult;
    this.restarts = 0;
    this.stopping = null;
    this.startResult = new Promise((resolve) => (this.settleStart = resolve));
    this.launch();
    return this.startResult;
  }

  /** Writes one message as a JSON line. False when nothing was written (no running helper). */
  send(message: Out): boolean {
    return this.sendLine(JSON.stringify(message));
  }

  /** Writes one line as it stands; the line feed is added. A write that throws ends the run as a stdin failure. */
  sendLine(line: string): boolean {
    const run = this.current;
    const written = this.writeLine(line);
    if (written.kind === "failed" && run) this.end(run, { kind: "stdin_failed", error: written.error });
    return written.kind === "written";
  }

  /**
   * Writes one line as it stands; the line feed is added. A write that throws is answered, not
   * acted on: the owner decides what the failure means (it may end the helper with `fail`).
   */
  writeLine(line: string): LineWrite {
    const run = this.current;
    const stdin = run?.process.stdin;
    if (!run || run.cause !== null || !stdin || !stdin.writable || run.process.exited) return { kind: "not_running" };
    try {
      stdin.write(`${line}\n`);
      return { kind: "written" };
    } catch (error) {
      return { kind: "failed", error: toProcessError(error) };
    }
  }

  /**
   * Sends `message` and answers with the first later message that `match` maps to a value.
   * Rejects with `HelperRequestTimeoutError` after `timeoutMs` (the helper keeps running; its
   * owner decides), and with `HelperExitedError` when the run ends first.
   */
  request<R>(message: Out, match: (message: In) => R | undefined, timeoutMs: number): Promise<R> {
    return this.awaitMessage(match, timeoutMs, () => this.send(message));
  }

  /** Like `request`, without sending anything. */
  expect<R>(match: (message: In) => R | undefined, timeoutMs: number): Promise<R> {
    return this.awaitMessage(match, timeoutMs, () => true);
  }

  /** Ends the current run for a fault its owner found; it is killed at once. */
  fail(message: string): Promise<HelperStopResult> {
    const run = this.current;
    if (!run) return Promise.resolve({ status: "not_running" });
    const ended = this.whenEnded(run);
    this.end(run, { kind: "failed", message });
    return ended;
  }

  /** Asks the helper to end, waits, then kills it; no restart follows. Idempotent. */
  stop(policy: Partial<StopPolicy> = {}): Promise<HelperStopResult> {
    if (this.stopping) return this.stopping;
    const run = this.current;
    if (!run) {
      this.restartTimer?.dispose();
      this.restartTimer = null;
      if (this.phase !== "ended" && this.phase !== "idle") this.finishLife({ kind: "stopped", forced: false });
      return Promise.resolve({ status: "not_running" });
    }
    this.phase = "stopping";
    this.stopping = this.whenEnded(run);
    // A run that is ending already (a fault, or its own exit being told) ends as it is.
    if (run.cause === null && !run.finished) {
      run.cause = "stop";
      run.stopReading = true;
      this.terminate(run, { ...(this.options.stop ?? defaultStopPolicy), ...policy });
    }
    return this.stopping;
  }

  /** Stops the helper (bounded, in the background) and refuses later starts. */
  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  private awaitMessage<R>(match: (message: In) => R | undefined, timeoutMs: number, send: () => boolean): Promise<R> {
    const run = this.current;
    if (!run || run.cause !== null || run.finished) return Promise.reject(new HelperNotRunningError(this.options.name));
    return new Promise<R>((resolve, reject) => {
      const waiter: Waiter<In> = {
        match,
        resolve: (value) => resolve(value as R),
        reject,
        timer: run.owned.setTimeout(() => {
          run.waiters.delete(waiter);
          reject(new HelperRequestTimeoutError(this.options.name, timeoutMs));
        }, timeoutMs),
      };
      run.waiters.add(waiter);
      if (!send()) {
        run.waiters.delete(waiter);
        waiter.timer.dispose();
        reject(new HelperNotRunningError(this.options.name));
      }
    });
  }

  private launch(): void {
    const { options } = this;
    const protocol = options.protocol;
    this.runs += 1;
    const process = options.runner.start(options.command, options.args ?? [], {
      ...options.spawn,
      stdin: options.stdin ?? "pipe",
      stdout: protocol ? "pipe" : "ignore",
      stderr: options.onStderr ? "pipe" : "ignore",
    });
    const run: Run<In> = {
      number: this.runs,
      process,
      owned: new DisposableStore(),
      waiters: new Set(),
      ready: false,
      cause: null,
      killed: false,
      finished: false,
      stopReading: false,
      ended: [],
    };
    this.current = run;
    this.phase = "starting";

    // The close listener outlives the run's other listeners, to report a late end.
    process.onClose((exit) => (run.finished ? options.onLateExit?.(exit, run.number) : void this.finish(run, exit)));
    run.owned.add(process.onError((error) => this.end(run, process.pid === undefined ? { kind: "start_failed", error } : { kind: "process_error", error })));
    run.owned.add(
      process.onExit(() => {
        run.owned.setTimeout(() => {
          for (const stream of [process.stdin, process.stdout, process.stderr, ...process.extraPipes]) stream?.destroy();
        }, closeAfterExitMs);
      }),
    );
    process.stdin?.on("error", (error) => {
      if (run.cause === null && process.pid !== undefined) this.end(run, { kind: "stdin_failed", error: toProcessError(error) });
    });
    if (process.stderr) {
      const decoder = new StringDecoder("utf8");
      process.stderr.on("data", (chunk: Buffer) => {
        const text = decoder.write(chunk);
        if (text && !run.finished) options.onStderr?.(text);
      });
    }
    if (protocol && process.stdout) this.readLines(run, process, protocol);
    if (process.pid === undefined) return;

    options.onStarted?.(process, run.number);
    if (protocol?.isReady) {
      const timeoutMs = options.readyTimeoutMs ?? defaultReadyTimeoutMs;
      run.owned.setTimeout(() => {
        if (!run.ready) this.end(run, { kind: "ready_timeout", timeoutMs });
      }, timeoutMs);
    } else {
      this.becameReady(run);
    }
  }

  private readLines(run: Run<In>, process: RunningProcess, protocol: JsonLinesProtocol<In>): void {
    const splitter = new LineSplitter(protocol.maxLineBytes);
    const fault = (lineFault: LineFault): void => {
      if ((protocol.onFault?.(lineFault) ?? "end") === "end") this.end(run, { kind: "protocol_fault", fault: lineFault });
    };
    process.stdout?.on("data", (chunk: Buffer) => {
      for (const event of splitter.push(chunk)) {
        if (run.stopReading) return;
        if (event.kind === "too_large") {
          fault({ kind: "line_too_large", limitBytes: event.limitBytes });
          continue;
        }
        const parsed = parseJsonText(event.bytes);
        if (!parsed.ok) {
          fault({ kind: "malformed_line", problem: parsed.problem, lineBytes: event.bytes.length });
          continue;
        }
        const message = protocol.parse(parsed.value);
        if (message === undefined) continue;
        // Readiness is seen as the line arrives, so a slow handler ahead of it cannot make it late.
        if (!run.ready && protocol.isReady?.(message)) this.becameReady(run);
        this.enqueue(run, message);
      }
    });
  }

  private becameReady(run: Run<In>): void {
    if (run.ready || run.cause !== null) return;
    run.ready = true;
    this.phase = "ready";
    this.settleStart?.({ status: "ready", pid: run.process.pid });
    this.settleStart = null;
  }

  private enqueue(run: Run<In>, message: In): void {
    this.queue = this.queue.then(async () => {
      for (const waiter of run.waiters) {
        const value = waiter.match(message);
        if (value === undefined) continue;
        run.waiters.delete(waiter);
        waiter.timer.dispose();
        waiter.resolve(value);
        return;
      }
      try {
        await this.options.onMessage?.(message);
      } catch (error) {
        this.end(run, { kind: "failed", message: `A message handler failed: ${errorMessage(error)}` });
      }
    });
  }

  /** Ends a run from this side for a fault: no ask, killed at once. The first cause wins. */
  private end(run: Run<In>, reason: HelperExitReason): void {
    if (run.cause !== null || run.finished) return;
    run.cause = reason;
    run.stopReading = true;
    this.terminate(run, { ask: [], graceMs: 0, confirmMs: (this.options.stop ?? defaultStopPolicy).confirmMs });
  }

  private terminate(run: Run<In>, policy: StopPolicy): void {
    const { process } = run;
    const kill = (): void => {
      run.killed = true;
      process.kill("SIGKILL", this.options.spawn?.detached ? "group" : "process");
      run.owned.setTimeout(() => void this.finish(run, null), policy.confirmMs);
    };
    if (process.pid === undefined || process.exited) {
      // Nothing to ask or kill: the close is on its way.
      run.owned.setTimeout(() => void this.finish(run, null), policy.confirmMs);
      return;
    }
    for (const ask of policy.ask) this.ask(process, ask);
    if (policy.graceMs <= 0 || policy.ask.length === 0) kill();
    else run.owned.setTimeout(kill, policy.graceMs);
  }

  private ask(process: RunningProcess, ask: StopAsk): void {
    try {
      switch (ask.kind) {
        case "line":
          if (process.stdin?.writable) process.stdin.write(`${ask.line}\n`);
          return;
        case "close_stdin":
          process.stdin?.end();
          return;
        case "signal":
          process.kill(ask.signal, this.options.spawn?.detached ? "group" : "process");
          return;
        case "call":
          ask.ask(process);
          return;
        default:
          assertNever(ask);
      }
    } catch {
      // A helper that cannot be asked is killed after the grace all the same.
    }
  }

  private whenEnded(run: Run<In>): Promise<HelperStopResult> {
    return new Promise((resolve) => run.ended.push((end) => resolve({ status: "stopped", forced: run.killed, exit: end.exit })));
  }

  private async finish(run: Run<In>, exit: ProcessExit | null): Promise<void> {
    if (run.finished) return;
    run.finished = true;
    run.owned.dispose();
    // The messages that arrived before the end are handled before the end is told.
    await this.queue;
    const reason: HelperExitReason =
      run.cause === "stop" ? { kind: "stopped", forced: run.killed } : (run.cause ?? { kind: "exited", exit: exit ?? { code: null, signal: null } });
    for (const waiter of run.waiters) {
      waiter.timer.dispose();
      waiter.reject(new HelperExitedError(this.options.name, reason));
    }
    run.waiters.clear();
    // A helper in a process group of its own takes the group with it.
    if (this.options.spawn?.detached) run.process.kill("SIGKILL", "group");
    if (this.current === run) this.current = null;
    const end: HelperRunEnd = { reason, exit, run: run.number };
    this.options.onExit?.(end);
    for (const notify of run.ended) notify(end);
    if (this.stopping || reason.kind === "stopped") {
      this.finishLife(reason);
      return;
    }
    const decision = (this.options.restart ?? neverRestart)({ reason, restarts: this.restarts, wasReady: run.ready });
    if (decision.action === "give_up") {
      this.finishLife(reason);
      return;
    }
    this.restarts += 1;
    this.phase = "restarting";
    const timer = setTimeout(() => {
      this.restartTimer = null;
      this.launch();
    }, decision.delayMs);
    this.restartTimer = toDisposable(() => clearTimeout(timer));
  }

  private finishLife(reason: HelperExitReason): void {
    this.phase = "ended";
    this.settleStart?.({ status: "ended", reason });
    this.settleStart = null;
  }
}
