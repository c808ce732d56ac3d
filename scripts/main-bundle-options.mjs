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
