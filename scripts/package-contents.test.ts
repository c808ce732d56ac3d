// What the Windows and macOS packages leave out: the Linux desktop's X11 and D-Bus libraries and
// every package that only they use, as the lock file has them; and what the main process
// bundle reads at run time is all declared among the dependencies.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as {
  packages: Record<string, { dependencies?: Record<string, string>; optionalDependencies?: Record<string, string>; dev?: boolean }>;
};

/** The lock file's path of `name` as Node would find it from the package at `from`. */
function resolve(from: string, name: string): string | null {
  for (let base = from; ; base = base.includes("/node_modules/") ? base.slice(0, base.lastIndexOf("/node_modules/")) : "") {
    const candidate = `${base === "" ? "" : `${base}/`}node_modules/${name}`;
    if (lock.packages[candidate]) return candidate;
    if (base === "") return null;
  }
}

/** The production packages reached from the application's dependencies, less those under `without`. */
function reached(without: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string): void => {
    if (seen.has(path)) return;
    seen.add(path);
    const entry = lock.packages[path]!;
    for (const name of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies })) {
      const found = resolve(path, name);
      if (found !== null && !without.has(name)) visit(found);
    }
  };
  for (const name of Object.keys(manifest.dependencies)) if (!without.has(name)) visit(`node_modules/${name}`);
  return seen;
}

/** The name below the top node_modules folder: "a" for node_modules/a, "a/node_modules/b" for a nested one. */
const nameOf = (path: string): string => path.slice("node_modules/".length);

const builderConfig = readFileSync(join(root, "electron-builder.yml"), "utf8");

/** A platform's section of electron-builder.yml. */
function section(platform: "win" | "mac"): string {
  return new RegExp(`^${platform}:\\n((?:[ #].*\\n|\\n)*)`, "m").exec(builderConfig)?.[1] ?? "";
}

/** The package folders the Windows section's file filter leaves out, which the macOS section reuses. */
function leftOut(): string[] {
  const pattern = /^ {2}files: &linuxDesktopOnly\n {4}- "!\*\*\/node_modules\/\{([^}]+)\}\{,\/\*\*\/\*\}"$/m.exec(section("win"));
  return pattern ? pattern[1]!.split(",").sort() : [];
}

describe("the installers' contents", () => {
  const linuxDesktop = new Set(["x11", "dbus-next"]);
  const onlyLinux = [...reached(new Set())].filter((path) => !reached(linuxDesktop).has(path));
  // A package nested in another's folder goes with that folder.
  const folders = onlyLinux.filter((path) => !nameOf(path).includes("node_modules/"));

  it("the Windows and macOS packages leave out the Linux desktop's libraries and what only they use", () => {
    expect(folders.map(nameOf)).toEqual(expect.arrayContaining(["dbus-next", "x11"]));
    expect(leftOut()).toEqual(folders.map(nameOf).sort());
    for (const path of onlyLinux)
      expect(
        folders.some((folder) => path.startsWith(`${folder}/`) || path === folder),
        path,
      ).toBe(true);
    expect(section("mac")).toMatch(/^ {2}files: \*linuxDesktopOnly$/m);
  });

  it("declares every package the packaged bundle reads, and keeps the pages' libraries for building", () => {
    for (const name of ["better-sqlite3", "builder-util-runtime", "electron-updater", "koffi", "posthog-node", "@sentry/core", "opencc-js", "ws"]) {
      expect(manifest.dependencies[name], name).toBeDefined();
    }
    // The update library's provider is reached inside its folder: both are pinned to the release that has it.
    expect(manifest.dependencies["electron-updater"]).toMatch(/^\d+\.\d+\.\d+$/);
    const updater = JSON.parse(readFileSync(join(root, "node_modules", "electron-updater", "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
    };
    expect(manifest.dependencies["builder-util-runtime"]).toBe(updater.dependencies["builder-util-runtime"]);
    for (const name of ["react", "react-dom"]) expect(manifest.devDependencies[name], name).toBeDefined();
  });
});
