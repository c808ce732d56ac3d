// The dev/ folder of the project, found from wherever this module runs: its own place in the
// source tree, or the main-process bundle in dist/main that carries it. Stand-ins that compile
// or start files beside them find those files from here.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { projectRootAbove } from "../src/support/files/project-root.js";

export const devFolder = join(projectRootAbove(dirname(fileURLToPath(import.meta.url))), "dev");
