// The capability contracts against the packaged shell's adapters, run inside Electron itself
// (test/electron/shell-contract-host.ts). It needs Electron's binary, whose download is
// skipped at install, and a display; without the binary the suite is skipped and says why.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { buildSync, type BuildOptions } from "esbuild";
import { describe, expect, it } from "vitest";

/**
 * The binary the electron package would run, when it is there. Found from the package's files:
 * requiring the package itself downloads the binary when it is missing.
 */
function electronBinary(): string | null {
  const folder = dirname(createRequire(import.meta.url).resolve("electron/package.json"));
  const pathFile = join(folder, "path.txt");
  if (!existsSync(pathFile)) return null;
  const relative = readFileSync(pathFile, "utf8").trim();
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const binary = override ? join(override, relative || "electron") : join(folder, "dist", relative);
  return relative && existsSync(binary) ? binary : null;
}

const binary = electronBinary();
const reason = "Electron's binary is not installed on this machine (its download is skipped at install; `npx install-electron` fetches it)";

describe.skipIf(binary === null)(
  binary === null ? `shell capability contracts: electron shell — skipped: ${reason}` : "shell capability contracts: electron shell",
  () => {
    it("passes every case of the contract inside Electron", () => {
      const out = mkdtempSync(join(tmpdir(), "dorv-electron-host-"));
      try {
        const common: BuildOptions = { bundle: true, platform: "node", target: "node22", write: true, external: ["electron"] };
        buildSync({ ...common, entryPoints: ["test/electron/shell-contract-host.ts"], outfile: join(out, "host.mjs"), format: "esm", packages: "external" });
        buildSync({ ...common, entryPoints: ["src/platform/electron/preload.ts"], outfile: join(out, "preload.cjs"), format: "cjs" });
        // The shell's own runtime, not Node's: the variable that would make it a plain Node is removed.
        const { ELECTRON_RUN_AS_NODE: _asNode, ...env } = process.env;
        const run = spawnSync(binary!, [join(out, "host.mjs")], {
          encoding: "utf8",
          env: { ...env, DORV_CONTRACT_PRELOAD: join(out, "preload.cjs") },
          timeout: 120_000,
        });
        const results = run.stdout
          .split("\n")
          .filter((line) => line.startsWith("contract-result "))
          .map((line) => JSON.parse(line.slice("contract-result ".length)) as { name: string; error: string | null });
        expect(results.length, run.stderr).toBeGreaterThan(0);
        expect(results.filter((result) => result.error !== null)).toEqual([]);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    });
  },
);
