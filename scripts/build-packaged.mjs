// Bundles the packaged build's main process and its preload script into dist/packaged/, for
// electron-builder to put into the application: the main process as ES modules, built as the
// development bundle is (scripts/main-bundle-options.mjs: the npm packages but the few bundled
// in stay in node_modules, native ones rebuilt for the shell by electron-builder), the preload
// script as one CommonJS file, which a sandboxed page requires.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { packagedMainBundleOptions } from "./main-bundle-options.mjs";
import { requireOpusAddon } from "./packaged-inputs.mjs";

// No installer without the Opus encoder.
try {
  requireOpusAddon(join(dirname(fileURLToPath(import.meta.url)), ".."));
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const target = packagedMainBundleOptions.target;

// The application's file is named by its content: no earlier build's may stay beside it.
rmSync(packagedMainBundleOptions.outdir, { recursive: true, force: true });
await build(packagedMainBundleOptions);

await build({
  bundle: true,
  platform: "node",
  target,
  logLevel: "warning",
  legalComments: "none",
  entryPoints: ["src/platform/electron/preload.ts"],
  outfile: "dist/packaged/preload.cjs",
  format: "cjs",
  external: ["electron"],
});
