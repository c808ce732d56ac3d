// A bounded wait on an operation that is not cancelled: its outcome when it settles in time,
// else "timeout". The timer is cleared as soon as the operation settles.

/** The clock the wait runs on; tests and the pages hand in their own. */
export interface WaitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Settled<T> = { status: "fulfilled"; value: T } | { status: "rejected"; reason: unknown };

const systemTimers: WaitTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The operation's outcome, or "timeout" when `ms` pass first; the operation is never cancelled. */
export function settleWithTimeout<T>(operation: Promise<T>, ms: number, timers: WaitTimers = systemTimers): Promise<Settled<T> | "timeout"> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve("timeout"), Math.max(0, ms));
    operation.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve({ status: "fulfilled", value });
      },
      (reason: unknown) => {
        timers.clearTimeout(timer);
        resolve({ status: "rejected", reason });
      },
    );
  });
}
