// How every main-process bundle is built, the packaged one (scripts/build-packaged.mjs) and the
// development one (scripts/main-bundle.ts): esbuild, ES modules, the npm packages (native ones
// among them) left in node_modules but for the few bundled in, a source map beside it. The
// caller adds its entry, output and target.
import { builtinModules } from "node:module";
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

const nodeBuiltins = new Set(builtinModules);

/**
 * Node's own modules are read as CommonJS modules (`process.getBuiltinModule`), each export at its
 * first use. Imported as an ES module, a built-in module is made whole at once: Node reads every
 * export it has, and so loads each one it otherwise loads only when it is first used (the file
 * system's promises and its line reader, Web Crypto, the argument parser, ...): about 1.4 MB of a
 * bare process that imports the modules the application does, about 0.4 MB of the application's
 * idle process (the module loader itself loads some of them).
 */
const builtinsAsCommonJs = {
  name: "builtins-as-commonjs",
  setup(build) {
    build.onResolve({ filter: /^(node:)?[a-z0-9_/]+$/ }, (args) => {
      const name = args.path.replace(/^node:/, "");
      return nodeBuiltins.has(name) ? { path: `node:${name}`, namespace: "node-builtin" } : undefined;
    });
    build.onLoad({ filter: /.*/, namespace: "node-builtin" }, (args) => ({ contents: builtinModuleText(args.path), loader: "js" }));
  },
};

/**
 * A built-in module as the bundle reads it: its value exports, each read once as the bundle is
 * evaluated. Exports Node computes at their first use (`fs.promises`, `crypto.webcrypto`, ...)
 * are not among them: code that needs one imports the module it comes from (`node:fs/promises`),
 * and a use of one through the module fails the build (`import-is-undefined` below). The list is
 * the building Node's; the packaged build's runtime has at least the same.
 */
function builtinModuleText(specifier) {
  const builtin = process.getBuiltinModule(specifier);
  const names = Object.getOwnPropertyNames(builtin).filter(
    (name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== "default" && "value" in Object.getOwnPropertyDescriptor(builtin, name),
  );
  return [
    `const builtin = process.getBuiltinModule(${JSON.stringify(specifier)});`,
    "const exported = (name) => builtin[name];",
    "export default builtin;",
    ...names.map((name) => `export const ${name} = /* @__PURE__ */ exported(${JSON.stringify(name)});`),
  ].join("\n");
}

export const mainBundleOptions = {
  bundle: true,
  platform: "node",
  format: "esm",
  plugins: [builtinsAsCommonJs, packagesOutsideTheBundle],
  logOverride: { "import-is-undefined": "error" },
  sourcemap: "linked",
  logLevel: "warning",
  legalComments: "none",
  // The process keeps every file's text for as long as it runs (the engine compiles functions from
  // it at their first call) and a table of its line ends once a stack is read: without the
  // spacing and comments they take about 0.7 MB less, and with short local names (and the
  // engine's tables of them) about 0.5 MB less again. A stack then names shortened functions;
  // the source map beside the bundle maps every position back to the sources. No code may read
  // a class's or a function's own name (errors carry theirs in `name`).
  minifyWhitespace: true,
  minifySyntax: true,
  minifyIdentifiers: true,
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
