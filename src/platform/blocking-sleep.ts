// A sleep that blocks the main thread, for the few places that must keep every other event of
// the application out of a short window: the pauses of the Windows paste chord, and the waits
// between the synchronous attempts to open the store at start-up.
const cell = new Int32Array(new SharedArrayBuffer(4));

export function blockingSleep(ms: number): void {
  if (ms > 0) Atomics.wait(cell, 0, 0, ms);
}
