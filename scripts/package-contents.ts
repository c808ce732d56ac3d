// What the packaged build carries of node_modules, as the lock file and electron-builder.yml
// have it: electron-builder copies the production packages the application's dependencies
// reach, and the Windows and macOS sections' file filter leaves out the Linux desktop's
// libraries and every package only they use.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

export const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as { packages: Record<string, LockEntry> };

/** The lock file's path of `name` as Node would find it from the package at `from`. */
function resolvePackage(from: string, name: string): string | null {
  for (let base = from; ; base = base.includes("/node_modules/") ? base.slice(0, base.lastIndexOf("/node_modules/")) : "") {
    const candidate = `${base === "" ? "" : `${base}/`}node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (base === "") return null;
  }
}

/** The lock file's paths of the production packages reached from the application's dependencies, less those named in `without`. */
export function productionPackages(without: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    const entry = lock.packages[path]!;
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      const found = resolvePackage(path, name);
      if (found !== null && !without.has(name)) visit(found);
    }
  };
  for (const name of Object.keys(manifest.dependencies)) if (!without.has(name)) visit(`node_modules/${name}`);
  return seen;
}

/** The name below the top node_modules folder: "a" for node_modules/a, "a/node_modules/b" for a nested one. */
export const packageName = (path: string): string => path.slice("node_modules/".length);

const builderConfig = readFileSync(join(root, "electron-builder.yml"), "utf8");

/** A platform's section of electron-builder.yml. */
export function builderSection(platform: "win" | "mac"): string {
  return new RegExp(`^${platform}:\\n((?:[ #].*\\n|\\n)*)`, "m").exec(builderConfig)?.[1] ?? "";
}

/** The package folders the Windows section's file filter leaves out, which the macOS section reuses. */
export function packagesLeftOut(): string[] {
  const pattern = /^ {2}files: &linuxDesktopOnly\n {4}- "!\*\*\/node_modules\/\{([^}]+)\}\{,\/\*\*\/\*\}"$/m.exec(builderSection("win"));
  return pattern ? pattern[1]!.split(",").sort() : [];
}

/** The lock file's paths of the packages the Windows and macOS packages carry: the filter leaves a named package out at any depth. */
export function packagedProductionPackages(): string[] {
  const leftOut = packagesLeftOut();
  return [...productionPackages(new Set())].filter((path) => !leftOut.some((folder) => `/${path}/`.includes(`/node_modules/${folder}/`))).sort();
}
