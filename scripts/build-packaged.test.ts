// The packaged build refuses to go on without the Opus encoder addon, so no installer is made
// that would record raw PCM.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { OpusAddonMissingError, requireOpusAddon } from "./packaged-inputs.mjs";

const projectRoot = join(import.meta.dirname, "..");
const folders: string[] = [];

/** A project folder with the packaged build's scripts and the project's packages, and the addon when `withAddon`. */
function projectCopy(withAddon: boolean): string {
  const root = mkdtempSync(join(tmpdir(), "dorv-packaged-"));
  folders.push(root);
  mkdirSync(join(root, "scripts"));
  for (const name of ["build-packaged.mjs", "packaged-inputs.mjs", "main-bundle-options.mjs"])
    copyFileSync(join(projectRoot, "scripts", name), join(root, "scripts", name));
  symlinkSync(join(projectRoot, "node_modules"), join(root, "node_modules"));
  if (withAddon) {
    mkdirSync(join(root, "native", "build", "Release"), { recursive: true });
    writeFileSync(join(root, "native", "build", "Release", "dorv_opus.node"), "");
  }
  return root;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("the packaged build's inputs", () => {
  it.each([
    ["is missing", false],
    ["is there", true],
  ])("when the Opus addon %s", (_state, withAddon) => {
    const root = projectCopy(withAddon);
    if (withAddon) expect(requireOpusAddon(root)).toBe(join(root, "native", "build", "Release", "dorv_opus.node"));
    else expect(() => requireOpusAddon(root)).toThrow(OpusAddonMissingError);
  });

  it("stops the packaged build, before it bundles anything, when the Opus addon is not built", () => {
    const root = projectCopy(false);
    const run = spawnSync(process.execPath, [join(root, "scripts", "build-packaged.mjs")], { cwd: root, encoding: "utf8" });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("npm run build:native");
    expect(existsSync(join(root, "dist"))).toBe(false);
  });
});
