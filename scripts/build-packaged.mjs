// Bundles the packaged build's main process and its preload script into dist/packaged/, for
// electron-builder to put into the application: the main process as one ES module, built as
// the development bundle is (scripts/main-bundle-options.mjs: the npm packages stay in
// node_modules, native ones rebuilt for the shell by electron-builder), the preload script as
// one CommonJS file, which a sandboxed page requires.
import { build } from "esbuild";
import { mainBundleOptions } from "./main-bundle-options.mjs";

const target = "node22";

await build({
  ...mainBundleOptions,
  entryPoints: ["src/packaged-main.ts"],
  outfile: "dist/packaged/main.mjs",
  target,
});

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
