// The bounded quit: its opening steps, the "app.before_quit" line, then its steps in order
// (stop the inputs, close recognition and the overlay, the bounded wait, stop the children,
// close the stores), each on its own, so a step that fails is logged and the next still runs.
// The log is flushed whatever happened, and the process exits with code 0.
import type { WriteLog } from "../support/log-types.js";
import { errorMessage } from "../shared/errors.js";

export interface QuitStep {
  /** snake_case, as the log names the step. */
  readonly name: string;
  run(): void | Promise<void>;
}

export interface QuitSequenceOptions {
  /** Run before the quit is logged. */
  opening?: readonly QuitStep[];
  steps: readonly QuitStep[];
  log: WriteLog;
  flushLogs(): Promise<void>;
  exit(code: number): void;
}

export interface QuitReport {
  failedSteps: string[];
}

/** A line the quit writes; a logger that fails here must not stop the quit. */
function logQuietly(write: () => void): void {
  try {
    write();
  } catch {
    // The log is what failed; there is nowhere left to say so.
  }
}

export async function runQuitSequence(options: QuitSequenceOptions): Promise<QuitReport> {
  const { log } = options;
  const failedSteps: string[] = [];
  const run = async (steps: readonly QuitStep[]) => {
    for (const step of steps) {
      try {
        await step.run();
      } catch (error) {
        failedSteps.push(step.name);
        logQuietly(() => log.warn("app.quit_step_failed", { step: step.name, message: errorMessage(error) }));
      }
    }
  };
  try {
    await run(options.opening ?? []);
    logQuietly(() => log("app.before_quit"));
    await run(options.steps);
  } finally {
    try {
      await options.flushLogs();
    } catch {
      // A log that cannot be flushed does not keep the process alive.
    }
    options.exit(0);
  }
  return { failedSteps };
}
