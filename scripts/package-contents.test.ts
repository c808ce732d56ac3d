// What the Windows and macOS packages leave out: the Linux desktop's X11 and D-Bus libraries and
// every package that only they use, as the lock file has them; and what the main process
// bundle reads at run time is all declared among the dependencies.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { builderSection, manifest, packageName, packagesLeftOut, productionPackages } from "./package-contents.js";

const root = join(import.meta.dirname, "..");

describe("the installers' contents", () => {
  const linuxDesktop = new Set(["x11", "dbus-next"]);
  const onlyLinux = [...productionPackages(new Set())].filter((path) => !productionPackages(linuxDesktop).has(path));
  // A package nested in another's folder goes with that folder.
  const folders = onlyLinux.filter((path) => !packageName(path).includes("node_modules/"));

  it("the Windows and macOS packages leave out the Linux desktop's libraries and what only they use", () => {
    expect(folders.map(packageName)).toEqual(expect.arrayContaining(["dbus-next", "x11"]));
    expect(packagesLeftOut()).toEqual(folders.map(packageName).sort());
    for (const path of onlyLinux)
      expect(
        folders.some((folder) => path.startsWith(`${folder}/`) || path === folder),
        path,
      ).toBe(true);
    expect(builderSection("mac")).toMatch(/^ {2}files: \*linuxDesktopOnly$/m);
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
