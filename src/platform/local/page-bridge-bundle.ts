// Bundles the page half of the bridge into one script for the local shell to run in each
// window ahead of the page's own code. Built once per process, from the sources; the
// main-process bundle carries it built already (scripts/main-bundle.ts).
import { buildSync, type BuildOptions } from "esbuild";
import { fileURLToPath } from "node:url";

/** How the script is built, here and by the main-process bundle. */
export const pageBridgeBuildOptions = {
  entryPoints: [fileURLToPath(new URL("../../ui/bridge/page-bridge.ts", import.meta.url))],
  bundle: true,
  format: "iife",
  globalName: "DorvPageBridge",
  platform: "browser",
  target: "es2022",
  write: false,
  minify: false,
  legalComments: "none",
} satisfies BuildOptions;

let cached: string | null = null;

export function pageBridgeBundle(): string {
  if (cached) return cached;
  const output = buildSync(pageBridgeBuildOptions).outputFiles[0];
  if (!output) throw new Error("The page bridge did not bundle");
  cached = output.text;
  return cached;
}
