// The JavaScript engine's settings of the main process, one list for every way it is started
// (the development bundle under Node, the packaged build under the desktop shell). An idle
// main process uses a few MB of its young generation; the engine's default semi-spaces
// reserve many times that, which the process keeps resident. Short-lived objects are then
// collected more often, each collection over less. Collections that small finish sooner on the
// main thread than when split across the engine's helper threads, whose hand-offs cost more
// than the work they share (measured while a recording streams).

/** The largest semi-space of the main process's young generation, in MB. */
export const mainProcessSemiSpaceMb = 1;

/** The engine flags the main process runs with, as Node's command line takes them. */
export const mainProcessEngineFlags: readonly string[] = [`--max-semi-space-size=${mainProcessSemiSpaceMb}`, "--single-threaded-gc"];
