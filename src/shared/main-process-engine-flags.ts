// The JavaScript engine's settings of the main process, one list for every way it is started
// (the development bundle under Node, the packaged build under the desktop shell). An idle
// main process uses a few MB of its young generation; the engine's default semi-spaces
// reserve many times that, which the process keeps resident. Short-lived objects are then
// collected more often, each collection over less. Collections that small finish sooner on the
// main thread than when split across the engine's helper threads, whose hand-offs cost more
// than the work they share (measured while a recording streams).
//
// A function is handed to the optimizing compiler once it has run through its tier-up budget a
// few times. Under the engine's default budget the start-up's brief loops (resolving modules,
// reading the first bridge frames) already do, and the first optimization leaves the compiler's
// code and working memory resident: about 5 MB of an idle process that will never run them
// again. Four times the budget leaves start-up in the interpreter, while what runs for the length
// of a recording is still optimized within its first seconds (the recording's CPU and the stop's
// latency measured no worse).
//
// A function gets its feedback (the engine's record of the types it met) and its baseline code
// once it has run through a budget of a few times its own size; by default about eight runs,
// which a great many of start-up's functions reach and then never run again, leaving both
// resident. Sixteen times that budget leaves them without: about 1.2 MB of an idle process. What
// a recording runs reaches it within its first seconds (the recording's CPU, the chord-to-start
// and the stop-to-text figures measured no worse).
//
// By default the engine keeps a function's bytecode until five full collections have passed
// without a call, and its baseline code for good. An idle process sees one or two full
// collections after start-up and then hardly any, so all of start-up's code stayed. Under the
// settings below, what has not run since the last full collection is given back, baseline code
// and bytecode alike: about 0.8 MB of an idle process. A function called again is compiled
// again from its source at that call; the first dictation after a quiet spell pays that (the
// chord-to-start and stop-to-text figures, medians over back-to-back dictations, measured no
// worse), and a long session's growth stays within its bound.

/** The largest semi-space of the main process's young generation, in MB. */
export const mainProcessSemiSpaceMb = 1;

/** The bytecode a function runs through before the engine counts one tick towards optimizing it: four times the engine's 66 KB. */
export const mainProcessInterruptBudgetBytes = 4 * 66 * 1024;

/** The factor of a function's bytecode size it runs through before it gets its feedback: sixteen times the engine's 8. */
export const mainProcessFeedbackBudgetFactor = 16 * 8;

/** How many full collections a function may sit through without a call before its compiled code is given back (the engine's default is 5, which an idle process hardly ever reaches). */
export const mainProcessCodeOldAge = 1;

/** The engine flags the main process runs with, as Node's command line takes them. */
export const mainProcessEngineFlags: readonly string[] = [
  `--max-semi-space-size=${mainProcessSemiSpaceMb}`,
  "--single-threaded-gc",
  `--interrupt-budget=${mainProcessInterruptBudgetBytes}`,
  `--interrupt-budget-factor-for-feedback-allocation=${mainProcessFeedbackBudgetFactor}`,
  "--flush-baseline-code",
  `--bytecode-old-age=${mainProcessCodeOldAge}`,
];
