// What the packaged build ships besides the pages: the production packages electron-builder
// copies into the Windows and macOS packages (scripts/package-contents.ts: the packages the
// dependencies reach, less the Linux desktop's), as they lie in node_modules here, less what the
// packaging leaves out of every package; and the main process bundle scripts/build-packaged.mjs
// builds, without the source maps the package leaves out. Native packages are rebuilt for the
// shell when packed, so their compiled files may differ a little in size from these, and an
// optional package made for one system (the FFI library's binaries) is installed only there:
// the one for this machine is counted, as a Windows or macOS machine's would be there.
import { existsSync, lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { packagedMainBundleOptions } from "../scripts/main-bundle-options.mjs";
import { packagedProductionPackages, packageName } from "../scripts/package-contents.js";

const root = join(import.meta.dirname, "..");
const mb = 1024 * 1024;

// What the packaging leaves out of a package's folder: the maps (this build's own filter), and
// what electron-builder leaves out of every package: change logs, build files and the compiler's
// intermediate output of native packages, type declarations, sources of native code, and at a
// package's top its read-me, tests and examples.
const leftOutNames = new Set([
  "CHANGELOG.md",
  "ChangeLog",
  "changelog.md",
  "Changelog.md",
  "Changelog",
  "binding.gyp",
  ".npmignore",
  "node_gyp_bins",
  ".DS_Store",
  ".git",
  ".gitignore",
  ".gitattributes",
]);
const leftOutAtTop = new Set([
  "README.md",
  "readme.markdown",
  "README",
  "readme.md",
  "Readme.md",
  "Readme",
  "readme",
  "test",
  "tests",
  "__tests__",
  "powered-test",
  "example",
  "examples",
  ".bin",
  "karma.conf.js",
  ".coveralls.yml",
]);
const leftOutEndings = [".map", ".d.ts", ".cc", ".o", ".obj", ".iml", ".hprof", ".orig", ".pyc", ".pyo", ".rbc", ".swp", ".csproj", ".sln", ".suo", ".xproj"];

function leftOut(folder: string, name: string, top: boolean): boolean {
  if (leftOutNames.has(name) || name.startsWith("._") || (top && leftOutAtTop.has(name))) return true;
  if (leftOutEndings.some((ending) => name.endsWith(ending))) return true;
  if (folder.endsWith("build")) return name === "gyp-mac-tool" || name === "Makefile" || /\.(?:mk|gypi|Makefile)$/.test(name);
  return folder.endsWith("Release") && (name === ".deps" || name === "obj.target");
}

/** Bytes of the files below `folder` the package would carry; a nested node_modules folder holds packages of its own. */
function packageBytes(folder: string, top = true): number {
  let bytes = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === "node_modules" || leftOut(folder, entry.name, top)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) bytes += packageBytes(path, false);
    else if (entry.isFile()) bytes += lstatSync(path).size;
  }
  return bytes;
}

async function mainBundleBytes(): Promise<number> {
  const result = await build({ ...packagedMainBundleOptions, absWorkingDir: root, sourcemap: false, write: false });
  return result.outputFiles.reduce((sum, file) => sum + file.contents.byteLength, 0);
}

export async function run(): Promise<void> {
  const sizes = packagedProductionPackages()
    .filter((path) => existsSync(join(root, path)))
    .map((path) => [packageName(path), packageBytes(join(root, path))] as const);
  const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  const largest = [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, bytes]) => `${name} ${(bytes / mb).toFixed(1)}`)
    .join(", ");
  console.log(`bench package_production_deps_mb: ${(total / mb).toFixed(1)} MB in ${sizes.length} packages (${largest})`);
  console.log(`bench main_bundle_kb: ${((await mainBundleBytes()) / 1024).toFixed(0)} kB`);
}
