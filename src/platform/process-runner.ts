// The port every child process is started through. A command is an executable plus the
// arguments that go before every call's own, so a test or a development build can put
// `node dev/helpers/x.js` in place of a helper executable. The Node adapter is
// node-process-runner.ts; tests use test/fakes/fake-process-runner.ts.
import type { Readable, Writable } from "node:stream";
import { errorMessage } from "../shared/errors.js";
import type { Disposable } from "../shared/lifecycle/disposable.js";

export interface ProcessCommand {
  /** The executable, by path or by name on PATH. */
  readonly command: string;
  /** Arguments put before every call's own. */
  readonly leadingArgs?: readonly string[];
}

/** "pipe": a stream to or from this process; "ignore": nothing connected; "inherit": this process's own. */
export type StdioMode = "pipe" | "ignore" | "inherit";

export interface SpawnOptions {
  /** The environment; this process's own when absent. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The working directory; this process's own when absent. */
  readonly cwd?: string;
  /** "pipe" when absent, for each of the three. */
  readonly stdin?: StdioMode;
  readonly stdout?: StdioMode;
  readonly stderr?: StdioMode;
  /** Pipes beyond the standard three, as file descriptors 3, 4, … of the child. */
  readonly extraPipes?: number;
  /** A process group of its own, so a signal can reach everything it starts. */
  readonly detached?: boolean;
}

export interface ProcessExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** A started child. Starting never throws: a child that could not start reports an error, then its close. */
export interface RunningProcess {
  /** The process id; undefined when the start failed. */
  readonly pid: number | undefined;
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  /** The extra pipes, index 0 being file descriptor 3. */
  readonly extraPipes: readonly (Readable & Writable)[];
  /** Whether the process has ended (its exit was seen). */
  readonly exited: boolean;
  /**
   * Sends a signal; "group" reaches the child's whole process group when it was started
   * `detached`, even after the child itself has ended. False when nothing was signalled.
   */
  kill(signal?: NodeJS.Signals, target?: "process" | "group"): boolean;
  /** Lets this process end without waiting for the child. */
  unref(): void;
  /** The child could not be started, or a signal could not be sent. */
  onError(listener: (error: ProcessError) => void): Disposable;
  /** The child ended; its output streams may still hold data. */
  onExit(listener: (exit: ProcessExit) => void): Disposable;
  /** The child ended and its standard streams closed; once, also after a failed start. */
  onClose(listener: (exit: ProcessExit) => void): Disposable;
}

export interface ProcessError {
  readonly message: string;
  /** The system's error code ("ENOENT", "EACCES" …) when there is one. */
  readonly code: string | null;
}

export interface SyncRunOptions {
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly cwd?: string;
  /** Written to the child's standard input, which is then closed; nothing connected when absent. */
  readonly input?: string | Buffer;
  readonly timeoutMs: number;
  /** Standard output and standard error each; beyond it the child is killed. */
  readonly maxOutputBytes?: number;
  /** "ignore" connects neither output, for a child that leaves something running that holds them. */
  readonly output?: "capture" | "ignore";
}

/** How one run of a command ended. Each is an expected outcome, not an error. */
export type CommandResult =
  | {
      readonly status: "exited";
      readonly code: number | null;
      readonly signal: NodeJS.Signals | null;
      readonly stdout: Buffer;
      readonly stderr: Buffer;
      /** Standard error went beyond what was to be kept; the rest was dropped. */
      readonly stderrTruncated: boolean;
    }
  | { readonly status: "timed_out"; readonly timeoutMs: number }
  | { readonly status: "output_too_large"; readonly limitBytes: number }
  | { readonly status: "start_failed"; readonly error: ProcessError }
  | { readonly status: "stdin_failed"; readonly error: ProcessError }
  | { readonly status: "cancelled" };

export interface ProcessRunner {
  start(command: ProcessCommand, args: readonly string[], options?: SpawnOptions): RunningProcess;
  /**
   * Runs a command to its end, blocking this process: only for callers whose own interface is
   * synchronous and whose command is quick. Everything else uses `runCommand`.
   */
  runSync(command: ProcessCommand, args: readonly string[], options: SyncRunOptions): CommandResult;
}

/** The full argument list of a call: the command's leading arguments, then the call's own. */
export function commandArguments(command: ProcessCommand, args: readonly string[]): string[] {
  return [...(command.leadingArgs ?? []), ...args];
}

/** A command's exit in words: the signal's name, else the exit code, else "unknown". */
export function describeExit(exit: ProcessExit | null): string {
  if (exit?.signal) return exit.signal;
  if (exit?.code !== null && exit?.code !== undefined) return String(exit.code);
  return "unknown";
}

/** A caught error as a `ProcessError`: its message, and its system code when it has one. */
export function toProcessError(error: unknown): ProcessError {
  const code = (error as { code?: unknown } | null)?.code;
  return { message: errorMessage(error), code: typeof code === "string" ? code : null };
}
