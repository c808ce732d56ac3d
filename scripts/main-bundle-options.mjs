// How every main-process bundle is built, the packaged one (scripts/build-packaged.mjs) and the
// development one (scripts/main-bundle.ts): esbuild, one ES module, the npm packages (native
// ones among them) left in node_modules, a source map beside it. The caller adds its entry,
// output and target.
export const mainBundleOptions = {
  bundle: true,
  platform: "node",
  format: "esm",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
  legalComments: "none",
};

/**
 * The packaged build's main process, into dist/packaged/: its entry (main.mjs) sets the engine's
 * flags and then loads the application from a second file beside it, so nothing the
 * application imports is read before the flags are set. Both files sit in the one folder, so
 * paths made from either file's address are the same.
 */
export const packagedMainBundleOptions = {
  ...mainBundleOptions,
  entryPoints: { main: "src/packaged-main.ts" },
  outdir: "dist/packaged",
  outExtension: { ".js": ".mjs" },
  splitting: true,
  chunkNames: "[name]-[hash]",
  target: "node22",
};
