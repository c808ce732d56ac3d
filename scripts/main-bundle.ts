// The development bundle of the main process, dist/main/dev-main.mjs (entry scripts/dev-main.ts),
// built as the packaged build bundles its main process (scripts/main-bundle-options.mjs). It is
// what `npm start`, the end-to-end tests and the benchmarks run, rebuilt when a file it was
// built from changed. The source map is not read at run time (Node's --enable-source-maps
// costs the process tens of MB; set NODE_OPTIONS=--enable-source-maps to have stack traces name
// the sources). Run as a script, it brings the bundle up to date.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { pageBridgeBuildOptions } from "../src/platform/local/page-bridge-bundle.js";
import { mainBundleOptions } from "./main-bundle-options.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const developmentMainBundleName = "dev-main";
export const developmentMainBundlePath = join(root, "dist", "main", `${developmentMainBundleName}.mjs`);
const stampPath = join(root, "dist", "main", "dev-main.inputs.json");
const pageBridgeModule = join(root, "src", "platform", "local", "page-bridge-bundle.ts");
/** Files that shape the bundle without being in it. */
const buildFiles = [
  fileURLToPath(import.meta.url),
  join(root, "scripts", "main-bundle-options.mjs"),
  join(root, "tsconfig.json"),
  join(root, "tsconfig.base.json"),
];

/** The page half of the bridge as the one script the local shell runs ahead of each page. */
async function buildPageBridge(): Promise<{ text: string; inputs: string[] }> {
  const result = await build({ ...pageBridgeBuildOptions, absWorkingDir: root, metafile: true, logLevel: "warning" });
  const output = result.outputFiles[0];
  if (!output) throw new Error("The page bridge did not bundle");
  return { text: output.text, inputs: Object.keys(result.metafile.inputs) };
}

/**
 * The bundle carries the page bridge built once here: the module that would bundle it at
 * each start (under tsx) is replaced by one that answers the built script.
 */
function prebuiltPageBridge(text: string): Plugin {
  return {
    name: "prebuilt-page-bridge",
    setup(context) {
      context.onLoad({ filter: /page-bridge-bundle\.ts$/ }, (args) =>
        resolve(args.path) === pageBridgeModule
          ? { contents: `export function pageBridgeBundle() {\n  return ${JSON.stringify(text)};\n}\n`, loader: "js" }
          : undefined,
      );
    },
  };
}

function fileState(path: string): string {
  try {
    const stat = statSync(path);
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return "missing";
  }
}

/** Whether the bundle and every file it loads are there, and every file it was built from is as it was then. */
export function developmentMainBundleIsCurrent(): boolean {
  let stamp: { files?: unknown; outputs?: unknown };
  try {
    stamp = JSON.parse(readFileSync(stampPath, "utf8")) as { files?: unknown; outputs?: unknown };
  } catch {
    return false;
  }
  const { files, outputs } = stamp;
  if (typeof files !== "object" || files === null || !Array.isArray(outputs)) return false;
  if (fileState(developmentMainBundlePath) === "missing") return false;
  if (!outputs.every((path) => typeof path === "string" && fileState(join(root, path)) !== "missing")) return false;
  return Object.entries(files).every(([path, state]) => fileState(join(root, path)) === state);
}

function writeAtomically(path: string, contents: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/** Builds the development bundle and its source map, and records what it was built from. */
export async function buildDevelopmentMainBundle(): Promise<void> {
  const pageBridge = await buildPageBridge();
  const result = await build({
    ...mainBundleOptions,
    entryPoints: { [developmentMainBundleName]: join(root, "scripts", "dev-main.ts") },
    outdir: dirname(developmentMainBundlePath),
    outExtension: { ".js": ".mjs" },
    // What is loaded only at its first use (a bundled package, another platform's stand-ins) and
    // the application, read once the main window's browser has started, get files of their own,
    // beside the entry: a path a module makes from its own address (the Opus addon's) is then the
    // same in whichever file of the bundle the module lands.
    splitting: true,
    chunkNames: "[name]-[hash]",
    target: `node${process.versions.node}`,
    absWorkingDir: root,
    write: false,
    metafile: true,
    plugins: [...(mainBundleOptions.plugins ?? []), prebuiltPageBridge(pageBridge.text)],
  });
  // The maps first, then the chunks, the entry last: no file is newer than one it names or loads.
  const rank = (path: string) => (path.endsWith(".map") ? 0 : path === developmentMainBundlePath ? 2 : 1);
  const outputs = [...result.outputFiles].sort((a, b) => rank(a.path) - rank(b.path));
  for (const output of outputs) writeAtomically(output.path, output.contents);
  const inputs = new Set([...Object.keys(result.metafile.inputs), ...pageBridge.inputs].map((path) => resolve(root, path)));
  for (const path of buildFiles) inputs.add(path);
  const files = Object.fromEntries([...inputs].sort().map((path) => [relative(root, path), fileState(path)]));
  const written = outputs.map((output) => relative(root, output.path)).sort();
  writeAtomically(stampPath, `${JSON.stringify({ files, outputs: written }, null, 1)}\n`);
}

/** Rebuilds the development bundle when its sources changed; answers whether it built. */
export async function ensureDevelopmentMainBundle(): Promise<boolean> {
  if (developmentMainBundleIsCurrent()) return false;
  await buildDevelopmentMainBundle();
  return true;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = await ensureDevelopmentMainBundle();
  console.log(built ? `Built ${relative(root, developmentMainBundlePath)}` : `${relative(root, developmentMainBundlePath)} is up to date`);
}
