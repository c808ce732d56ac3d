// Entry of the packaged build's main process. The engine's flags are set first, before the
// application's modules and the packages they load are read, so they hold for everything the
// process allocates after; the shell's "js-flags" switch would reach only the processes it
// starts. The application itself is loaded from its own file of the bundle.
import { setFlagsFromString } from "node:v8";
import { mainProcessEngineFlags } from "./shared/main-process-engine-flags.js";

setFlagsFromString(mainProcessEngineFlags.join(" "));
const { startPackagedApplication } = await import("./packaged-application.js");
await startPackagedApplication();
