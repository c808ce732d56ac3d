// One run of a system script host (Windows PowerShell, macOS osascript) through the process
// port, with its arguments as a list and a time-out: its standard output, or an error in the
// shape the paste error's wording reads (a time-out counts as killed, a failed start or exit
// carries its code). Standard error is read and dropped.
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import { runCommand } from "../../platform/run-command.js";

const maxScriptOutputBytes = 64 * 1024;

export class ScriptHostError extends Error {
  /** The exit code, or the system's code of a failed start. */
  readonly code: number | string | null;
  /** The run was ended by its time-out. */
  readonly killed: boolean;

  constructor(message: string, code: number | string | null, killed = false) {
    super(message);
    this.name = "ScriptHostError";
    this.code = code;
    this.killed = killed;
  }
}

export async function runScriptHost(
  runner: ProcessRunner,
  host: ProcessCommand,
  args: readonly string[],
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<string> {
  const result = await runCommand(runner, host, args, {
    timeoutMs: options.timeoutMs,
    maxStdoutBytes: maxScriptOutputBytes,
    keepStderrBytes: 0,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  switch (result.status) {
    case "exited":
      if (result.code === 0) return result.stdout.toString("utf8");
      throw new ScriptHostError(`exited with ${result.signal ?? result.code}`, result.signal ?? result.code);
    case "timed_out":
      throw new ScriptHostError(`timed out after ${result.timeoutMs} ms`, null, true);
    case "start_failed":
    case "stdin_failed":
      throw new ScriptHostError(result.error.message, result.error.code);
    case "output_too_large":
      throw new ScriptHostError("output too large", null);
    case "cancelled":
      throw new ScriptHostError("stopped", null);
  }
}
