// Bundles the page half of the bridge into one script for the local shell to run in each
// window ahead of the page's own code. Built once per process, from the sources.
import { buildSync } from "esbuild";
import { fileURLToPath } from "node:url";

const entry = fileURLToPath(new URL("../../ui/bridge/page-bridge.ts", import.meta.url));

let cached: string | null = null;

export function pageBridgeBundle(): string {
  if (cached) return cached;
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    globalName: "DorvPageBridge",
    platform: "browser",
    target: "es2022",
    write: false,
    minify: false,
    legalComments: "none",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("The page bridge did not bundle");
  cached = output.text;
  return cached;
}
