// The bounded part of the quit: the restore of other applications' muted audio, then the
// history writes in flight and the telemetry shutdowns together, within one budget. A failed
// restore does not skip the wait, so the store is closed only once the writes have finished
// or the budget has run out.
import { errorMessage } from "../shared/errors.js";
import { settleWithTimeout } from "../shared/lifecycle/settle-within.js";

/** History writes and the telemetry shutdowns share this much time at quit. */
export const quitDrainBudgetMs = 2500;

export interface QuitDrainTask {
  /** snake_case, as the report names it. */
  readonly name: string;
  run(): Promise<unknown> | unknown;
}

export interface QuitDrainOptions {
  /** Awaited first, with no bound of its own. */
  restore(): Promise<unknown> | unknown;
  /** Run together once the restore has ended, whichever way. */
  tasks: readonly QuitDrainTask[];
  budgetMs?: number;
  now?: () => number;
}

export interface QuitDrainReport {
  /** "settled" when every task ended within the budget. */
  outcome: "settled" | "budget_exhausted";
  /** The tasks still running when the budget ran out. */
  unsettled: string[];
  /** The first failure met (the restore's, else a task's). */
  error: string | null;
  /** Since the restore began. */
  elapsedMs: number;
}

export async function drainWithinQuitBudget(options: QuitDrainOptions): Promise<QuitDrainReport> {
  const now = options.now ?? (() => Date.now());
  const budgetMs = options.budgetMs ?? quitDrainBudgetMs;
  const startedAt = now();
  const failures: string[] = [];
  try {
    await options.restore();
  } catch (error) {
    failures.push(errorMessage(error));
  }
  const unsettled = new Set(options.tasks.map((task) => task.name));
  const runs = options.tasks.map(async (task) => {
    try {
      await task.run();
    } catch (error) {
      failures.push(errorMessage(error));
    } finally {
      unsettled.delete(task.name);
    }
  });
  const outcome = (await settleWithTimeout(Promise.all(runs), budgetMs)) === "timeout" ? "budget_exhausted" : "settled";
  return { outcome, unsettled: [...unsettled], error: failures[0] ?? null, elapsedMs: Math.max(0, now() - startedAt) };
}
