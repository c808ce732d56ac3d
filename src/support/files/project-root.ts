// The project folder of a development run, found from wherever the calling module runs: its own
// place in the source tree, or the main-process bundle in dist/main that carries it.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";

/** The nearest folder at or above `folder` that holds package.json. */
export function projectRootAbove(folder: string): string {
  for (let current = folder; ; current = dirname(current)) {
    if (existsSync(join(current, "package.json"))) return current;
    if (dirname(current) === current) throw new Error(`No package.json above ${folder}`);
  }
}
