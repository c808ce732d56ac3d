// Entry of the packaged build's main process. The engine's flags are set first, before the
// application's modules and the packages they load are read, so the collector works as they
// say for everything the application allocates; the shell's "js-flags" switch, appended at run
// time, would reach only the processes the shell starts. (A semi-space size the engine reads
// only when it sets up the heap, at the process's start: it holds when the shell is started
// with it on its command line.) The application itself is loaded from its own file of the
// bundle.
import { setFlagsFromString } from "node:v8";
import { mainProcessEngineFlags } from "./shared/main-process-engine-flags.js";

setFlagsFromString(mainProcessEngineFlags.join(" "));
const { startPackagedApplication } = await import("./packaged-application.js");
await startPackagedApplication();
