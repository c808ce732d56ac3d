// The dev/ folder of the project, found from wherever this module runs: its own place in the
// source tree, or the main-process bundle in dist/main that carries it. Stand-ins that compile
// or start files beside them find those files from here.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function projectRootAbove(folder: string): string {
  for (let current = folder; ; current = dirname(current)) {
    if (existsSync(join(current, "package.json"))) return current;
    if (dirname(current) === current) throw new Error(`No package.json above ${folder}`);
  }
}

export const devFolder = join(projectRootAbove(dirname(fileURLToPath(import.meta.url))), "dev");
