import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drainWithinQuitBudget, quitDrainBudgetMs, type QuitDrainReport } from "./quit-budget.js";

/** A task that ends after `ms` of the fake clock, failing with `failure` when given; `null` never ends. */
type Plan = { ms: number | null; failure?: string };

function after(plan: Plan): () => Promise<void> {
  return () =>
    new Promise<void>((resolve, reject) => {
      if (plan.ms === null) return;
      setTimeout(() => (plan.failure ? reject(new Error(plan.failure)) : resolve()), plan.ms);
    });
}

async function drain(restore: Plan, history: Plan, telemetry: Plan): Promise<QuitDrainReport & { endedAtMs: number }> {
  const started = Date.now();
  const done = drainWithinQuitBudget({
    restore: after(restore),
    tasks: [
      { name: "history_writes", run: after(history) },
      { name: "telemetry", run: after(telemetry) },
    ],
  });
  let endedAtMs = -1;
  void done.then(() => (endedAtMs = Date.now() - started));
  await vi.runAllTimersAsync();
  return { ...(await done), endedAtMs };
}

describe("the shared quit budget", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Plan, Plan, Plan, Partial<QuitDrainReport> & { endedAtMs: number }]>([
    ["all done at once", { ms: 0 }, { ms: 0 }, { ms: 0 }, { outcome: "settled", unsettled: [], error: null, endedAtMs: 0 }],
    // Both within their own bounds, but one after the other they would take 3500 ms.
    ["writes 1500 ms and telemetry 2000 ms run side by side", { ms: 0 }, { ms: 1500 }, { ms: 2000 }, { outcome: "settled", unsettled: [], endedAtMs: 2000 }],
    ["writes and telemetry each at their 2000 ms end within the budget", { ms: 0 }, { ms: 2000 }, { ms: 2000 }, { outcome: "settled", endedAtMs: 2000 }],
    [
      "a hanging write ends the wait at the budget",
      { ms: 0 },
      { ms: null },
      { ms: 10 },
      { outcome: "budget_exhausted", unsettled: ["history_writes"], endedAtMs: quitDrainBudgetMs },
    ],
    [
      "a write slower than the budget is left",
      { ms: 0 },
      { ms: 2600 },
      { ms: 0 },
      { outcome: "budget_exhausted", unsettled: ["history_writes"], endedAtMs: quitDrainBudgetMs },
    ],
    ["the budget starts once the restore has ended", { ms: 4000 }, { ms: 2400 }, { ms: 0 }, { outcome: "settled", endedAtMs: 6400, elapsedMs: 6400 }],
    [
      "a failed write counts as ended, its message kept",
      { ms: 0 },
      { ms: 100, failure: "disk full" },
      { ms: 300 },
      { outcome: "settled", error: "disk full", endedAtMs: 300 },
    ],
    // A failed restore must not skip the wait: the store closes only after the writes.
    [
      "a failed restore still waits for the writes",
      { ms: 50, failure: "helper gone" },
      { ms: 1200 },
      { ms: 0 },
      { outcome: "settled", error: "helper gone", endedAtMs: 1250 },
    ],
    [
      "a failed restore with a hanging write waits the whole budget",
      { ms: 0, failure: "helper gone" },
      { ms: null },
      { ms: 0 },
      { outcome: "budget_exhausted", unsettled: ["history_writes"], error: "helper gone", endedAtMs: quitDrainBudgetMs },
    ],
  ])("%s", async (_case, restore, history, telemetry, expected) => {
    expect(await drain(restore, history, telemetry)).toMatchObject(expected);
  });

  it("runs the writes only after the restore has ended", async () => {
    const order: string[] = [];
    const done = drainWithinQuitBudget({
      restore: async () => {
        order.push("restore");
        throw new Error("helper gone");
      },
      tasks: [{ name: "history_writes", run: () => order.push("history_writes") }],
    });
    await vi.runAllTimersAsync();
    await done;
    expect(order).toEqual(["restore", "history_writes"]);
  });
});
