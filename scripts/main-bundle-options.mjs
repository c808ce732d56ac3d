// How every main-process bundle is built, the packaged one (scripts/build-packaged.mjs) and the
// development one (scripts/main-bundle.ts): esbuild, ES modules, the npm packages (native ones
// among them) left in node_modules but for the few bundled in, a source map beside it. The
// caller adds its entry, output and target.
import { isAbsolute } from "node:path";

/**
 * The packages bundled in, each loaded at its first use from a file of the bundle's own: a
 * package of many ES modules read from node_modules costs the process a resolution, a read and
 * a module record per file: the analytics library took a bare process about 60 ms and 11 MB
 * to load from its own files, 17 ms and 3.5 MB from one.
 * Only packages of plain JavaScript that find nothing of their own through their folder can be
 * bundled.
 */
const bundledPackages = ["posthog-node", "@posthog/core"];

function isBundledPackage(specifier) {
  return bundledPackages.some((name) => specifier === name || specifier.startsWith(`${name}/`));
}

/** Every package path but the bundled ones stays an import of node_modules, as esbuild's `packages: "external"` leaves it. */
const packagesOutsideTheBundle = {
  name: "packages-outside-the-bundle",
  setup(build) {
    build.onResolve({ filter: /^[^.]/ }, (args) => {
      if (args.kind === "entry-point" || isAbsolute(args.path) || isBundledPackage(args.path)) return undefined;
      return { path: args.path, external: true };
    });
  },
};

export const mainBundleOptions = {
  bundle: true,
  platform: "node",
  format: "esm",
  plugins: [packagesOutsideTheBundle],
  sourcemap: "linked",
  logLevel: "warning",
  legalComments: "none",
  // The process keeps every file's text for as long as it runs (the engine compiles functions from
  // it at their first call) and a table of its line ends once a stack is read: without the
  // spacing and comments they take about 0.7 MB less. The names stay, so stacks still name the
  // functions; the source map still maps every position back.
  minifyWhitespace: true,
  minifySyntax: true,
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
