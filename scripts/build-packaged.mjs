// Bundles the packaged build's main process and its preload script into dist/packaged/, for
// electron-builder to put into the application: the main process as one ES module (the npm
// packages stay in node_modules, native ones rebuilt for the shell by electron-builder), the
// preload script as one CommonJS file, which a sandboxed page requires.
import { build } from "esbuild";

const common = { bundle: true, platform: "node", target: "node22", logLevel: "warning", legalComments: "none" };

await build({
  ...common,
  entryPoints: ["src/packaged-main.ts"],
  outfile: "dist/packaged/main.mjs",
  format: "esm",
  packages: "external",
});

await build({
  ...common,
  entryPoints: ["src/platform/electron/preload.ts"],
  outfile: "dist/packaged/preload.cjs",
  format: "cjs",
  external: ["electron"],
});
