// Runs every bench/*.bench.ts in turn. Each prints its figures as
// "bench <name>: <value> <unit>" lines so that runs can be compared. The pages are built first:
// the application's benches load them from dist/renderer, and a build older than the sources
// would time the old pages.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => !only || name.startsWith(only))
  .sort();

execFileSync("npm", ["run", "--silent", "build:renderer"], { cwd: join(here, ".."), stdio: "inherit" });

for (const name of files) {
  const module = (await import(pathToFileURL(join(here, name)).href)) as { run?: () => Promise<void> | void };
  if (typeof module.run !== "function") throw new Error(`${name} exports no run()`);
  await module.run();
}
