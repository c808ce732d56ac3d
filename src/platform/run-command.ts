// One run of a command to its end: its output collected within size caps, bounded by a time-out,
// settled exactly once. The one-shot helpers (opening links, the clipboard tool, the keyring
// tool, the text and audio helpers, script hosts) all run through it.
import { DisposableStore, toDisposable } from "../shared/lifecycle/disposable.js";
import { toProcessError, type CommandResult, type ProcessCommand, type ProcessRunner } from "./process-runner.js";

export interface RunCommandOptions {
  readonly timeoutMs: number;
  /** Written to standard input, which is then closed; nothing is connected when absent. */
  readonly input?: string | Buffer;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly cwd?: string;
  /** Standard output beyond this ends the run as output_too_large. 1 MiB when absent. */
  readonly maxStdoutBytes?: number;
  /** Standard output and standard error together beyond this end the run as output_too_large. */
  readonly maxTotalBytes?: number;
  /** How much of standard error is kept; the rest is read and dropped. 64 KiB when absent; 0 keeps none. */
  readonly keepStderrBytes?: number;
  /** Aborting ends the run as cancelled, so an owner that goes away takes its runs with it. */
  readonly signal?: AbortSignal;
}

const defaultMaxStdoutBytes = 1024 * 1024;
const defaultKeepStderrBytes = 64 * 1024;

/** Runs `command` with `args`; every outcome, a failure to start included, is a result, never a rejection. */
export function runCommand(runner: ProcessRunner, command: ProcessCommand, args: readonly string[], options: RunCommandOptions): Promise<CommandResult> {
  const maxStdoutBytes = options.maxStdoutBytes ?? defaultMaxStdoutBytes;
  const maxTotalBytes = options.maxTotalBytes ?? Number.POSITIVE_INFINITY;
  const keepStderrBytes = options.keepStderrBytes ?? defaultKeepStderrBytes;
  return new Promise((resolve) => {
    if (options.signal?.aborted) {
      resolve({ status: "cancelled" });
      return;
    }
    const owned = new DisposableStore();
    const child = runner.start(command, args, {
      env: options.env,
      cwd: options.cwd,
      stdin: options.input === undefined ? "ignore" : "pipe",
      stdout: "pipe",
      stderr: "pipe",
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrBytes = 0;
    let keptStderrBytes = 0;
    let stderrTruncated = false;
    let settled = false;

    const settle = (result: CommandResult, kill: boolean): void => {
      if (settled) return;
      settled = true;
      owned.dispose();
      if (kill) child.kill("SIGKILL");
      resolve(result);
    };
    const overLimit = (): number | null => {
      if (stdoutBytes > maxStdoutBytes) return maxStdoutBytes;
      if (stdoutBytes + stderrBytes > maxTotalBytes) return maxTotalBytes;
      return null;
    };

    child.stdout?.on("data", (chunk: Buffer) => {
      if (settled) return;
      stdoutBytes += chunk.length;
      const limit = overLimit();
      if (limit !== null) settle({ status: "output_too_large", limitBytes: limit }, true);
      else stdout.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (settled) return;
      stderrBytes += chunk.length;
      const limit = overLimit();
      if (limit !== null) {
        settle({ status: "output_too_large", limitBytes: limit }, true);
      } else if (keptStderrBytes + chunk.length <= keepStderrBytes) {
        stderr.push(chunk);
        keptStderrBytes += chunk.length;
      } else {
        stderrTruncated = true;
      }
    });
    owned.add(
      child.onError((error) => {
        // After a start, an error is a signal that could not be sent; the close still comes.
        if (child.pid === undefined) settle({ status: "start_failed", error }, false);
      }),
    );
    owned.add(
      child.onClose((exit) => settle({ status: "exited", ...exit, stdout: Buffer.concat(stdout), stderr: Buffer.concat(stderr), stderrTruncated }, false)),
    );
    owned.setTimeout(() => settle({ status: "timed_out", timeoutMs: options.timeoutMs }, true), options.timeoutMs);
    if (options.signal) {
      const signal = options.signal;
      const abort = (): void => settle({ status: "cancelled" }, true);
      signal.addEventListener("abort", abort, { once: true });
      owned.add(toDisposable(() => signal.removeEventListener("abort", abort)));
    }
    if (options.input !== undefined && child.stdin) {
      child.stdin.on("error", (error) => settle({ status: "stdin_failed", error: toProcessError(error) }, true));
      child.stdin.end(options.input);
    }
  });
}
