import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, relative, sep } from "node:path";
import { build } from "esbuild";
import { beforeAll, describe, expect, it } from "vitest";
import { mainProcessEngineFlags, mainProcessSemiSpaceMb } from "../src/shared/main-process-engine-flags.js";
import { mainBundleOptions, packagedMainBundleOptions } from "./main-bundle-options.mjs";
import { developmentMainBundleIsCurrent, developmentMainBundlePath, ensureDevelopmentMainBundle } from "./main-bundle.js";

const root = join(import.meta.dirname, "..");
const entry = join(import.meta.dirname, "dev-main.ts");

/** What a bundle file imports at its top, in order (`import … from "…"` statements, however the build spaced them). */
function staticImports(text: string): string[] {
  return [...text.matchAll(/(?<=^|[;}])\s*import\s*[^;"()]*?\bfrom\s*"([^"]+)";/g)].map((match) => match[1]!);
}

/** The npm packages a bundle's text imports when it is evaluated, and those it imports when first used. */
function packageImports(text: string): { atStart: string[]; later: string[] } {
  const atStart = new Set(staticImports(text).filter((name) => !name.startsWith(".") && !name.startsWith("node:")));
  const later = new Set([...text.matchAll(/\bimport\("([^".][^"]*)"\)/g)].map((match) => match[1]!).filter((name) => !name.startsWith("node:")));
  return { atStart: [...atStart].sort(), later: [...later].sort() };
}

/** The files the last build of the development bundle wrote, relative to the project. */
function bundleOutputs(): string[] {
  return (JSON.parse(readFileSync(join(dirname(developmentMainBundlePath), "dev-main.inputs.json"), "utf8")) as { outputs: string[] }).outputs;
}

/** The text of the file of the development bundle that holds the application, which its entry loads at the start. */
function applicationChunkText(): string {
  const name = bundleOutputs()
    .map((path) => basename(path))
    .find((file) => /^application-\w+\.mjs$/.test(file));
  if (name === undefined) throw new Error("The development bundle has no file of the application's own");
  return readFileSync(join(dirname(developmentMainBundlePath), name), "utf8");
}

describe("the development bundle of the main process", () => {
  beforeAll(async () => {
    await ensureDevelopmentMainBundle();
  }, 60_000);

  it("carries the page bridge built, and only ASCII text, which the engine keeps at one byte a character", () => {
    const bundle = readFileSync(developmentMainBundlePath);
    expect(bundle.every((byte) => byte < 0x80)).toBe(true);
    const text = bundle.toString("utf8");
    expect(text).toContain("DorvPageBridge");
    expect(text).not.toMatch(/from\s*"esbuild"/);
    expect(text).toMatch(/\/\/# sourceMappingURL=dev-main\.mjs\.map\s*$/);
  });

  it("imports no package as it is read: the database binding and the socket library are required at their first use, the others loaded when first used", () => {
    const text = readFileSync(developmentMainBundlePath, "utf8");
    const application = applicationChunkText();
    expect(packageImports(text).atStart).toEqual([]);
    const { atStart, later } = packageImports(application);
    expect(atStart).toEqual([]);
    expect(later).toEqual(expect.arrayContaining(["@sentry/core", "@sentry/core/server"]));
    // The analytics library is bundled, in a file of its own beside the bundle that its first use loads.
    expect(later).not.toContain("posthog-node");
    expect(application).toMatch(/\bimport\("\.\/index\.node-\w+\.mjs"\)/);
  });

  it("keeps every file it loads beside its entry, so a path a module makes from its own address is the same in each", () => {
    const folder = relative(root, dirname(developmentMainBundlePath));
    const files = bundleOutputs().filter((path) => path.endsWith(".mjs"));
    expect(files.length).toBeGreaterThan(1);
    expect(files.filter((path) => dirname(path) !== folder)).toEqual([]);
  });

  it("reads the application, a file of its own, only once it has started the main window's browser", () => {
    const text = readFileSync(developmentMainBundlePath, "utf8");
    const browserStartAt = text.indexOf(".startFirstWindowBrowser(");
    const applicationAt = text.search(/\bimport\("\.\/application-\w+\.mjs"\)/);
    expect(browserStartAt).toBeGreaterThan(0);
    expect(applicationAt).toBeGreaterThan(browserStartAt);
    // The application's own start is not in the entry: its names are shortened, its texts are not.
    expect(applicationChunkText()).toContain('"app.started"');
    expect(text).not.toContain('"app.started"');
  });

  it("built as the packaged build is, sets the engine's flags before it reads the application, which loads the socket, reporting and analytics libraries only when first used", async () => {
    const result = await build({
      ...packagedMainBundleOptions,
      outdir: join(import.meta.dirname, "..", "dist", "packaged-check"),
      sourcemap: false,
      write: false,
      // The names kept, so the calls below can be found in the text.
      minifyIdentifiers: false,
    });
    const entryFile = result.outputFiles.find((file) => file.path.endsWith(`${sep}main.mjs`));
    const applicationFiles = result.outputFiles.filter((file) => basename(file.path).startsWith("packaged-application-"));
    expect(applicationFiles.map((file) => basename(file.path))).toEqual([expect.stringMatching(/^packaged-application-\w+\.mjs$/)]);
    const entryText = entryFile!.text;
    // The entry reads nothing but the engine's module before it sets the flags, then the application.
    expect(staticImports(entryText)).toEqual([]);
    expect([...entryText.matchAll(/getBuiltinModule\("([^"]+)"\)/g)].map((match) => match[1])).toEqual(["node:v8"]);
    const flagsAt = entryText.indexOf(`setFlagsFromString(mainProcessEngineFlags.join(" "))`);
    const applicationAt = entryText.indexOf(`await import("./${basename(applicationFiles[0]!.path)}")`);
    expect(flagsAt).toBeGreaterThan(0);
    expect(applicationAt).toBeGreaterThan(flagsAt);
    const { atStart, later } = packageImports(applicationFiles[0]!.text);
    expect(atStart).toEqual(["builder-util-runtime", "electron", "electron-updater", "electron-updater/out/providers/GenericProvider.js"]);
    expect(later).toEqual(expect.arrayContaining(["@sentry/core", "@sentry/core/server"]));
    expect(later).not.toContain("posthog-node");
    expect(applicationFiles[0]!.text).toMatch(/\bimport\("\.\/index\.node-\w+\.mjs"\)/);
    // Required at the first recognition session rather than imported.
    expect(atStart).not.toContain("ws");
  }, 60_000);

  it("counts as stale once a file it was built from changed, and is rebuilt then", async () => {
    expect(developmentMainBundleIsCurrent()).toBe(true);
    const { atime, mtime } = statSync(entry);
    try {
      utimesSync(entry, atime, new Date(mtime.getTime() + 1000));
      expect(developmentMainBundleIsCurrent()).toBe(false);
    } finally {
      utimesSync(entry, atime, mtime);
    }
    // The restored time may have lost its fraction of a millisecond: a rebuild or none.
    await ensureDevelopmentMainBundle();
    expect(developmentMainBundleIsCurrent()).toBe(true);
    await expect(ensureDevelopmentMainBundle()).resolves.toBe(false);
  }, 60_000);

  it("counts as stale once a file it loads at its first use is gone, and is rebuilt then", async () => {
    await ensureDevelopmentMainBundle();
    const chunks = dirname(developmentMainBundlePath);
    // One the last build wrote: the folder may still hold files of earlier builds.
    const chunk = bundleOutputs()
      .map((path) => basename(path))
      .find((name) => name.startsWith("index.node-") && name.endsWith(".mjs"));
    expect(chunk).toBeDefined();
    rmSync(join(chunks, chunk!));
    expect(developmentMainBundleIsCurrent()).toBe(false);
    await expect(ensureDevelopmentMainBundle()).resolves.toBe(true);
    expect(existsSync(join(chunks, chunk!))).toBe(true);
  }, 60_000);

  it("runs under engine flags Node takes, its young generation held to their semi-spaces after a burst of short-lived objects", () => {
    const probe = [
      "const kept = [];",
      "for (let index = 0; index < 300000; index += 1) kept.push({ index });",
      "const space = require('node:v8').getHeapSpaceStatistics().find((entry) => entry.space_name === 'new_space');",
      "process.stdout.write(String(space.space_size));",
    ].join("\n");
    const result = spawnSync(process.execPath, [...mainProcessEngineFlags, "-e", probe], { encoding: "utf8" });
    expect(result.stderr).toBe("");
    expect(Number(result.stdout)).toBeLessThanOrEqual(2 * mainProcessSemiSpaceMb * 1024 * 1024);
  });

  // Bits of the engine's optimization status: optimized, or marked or being compiled for it; baseline code.
  const optimizing = 16 | 256 | 512 | 1024;
  const baselineCode = 1 << 15;

  it.each([
    // Twice the work the engine's default budget optimizes a function after.
    ["leave brief work in the interpreter", 100, 50, optimizing, false],
    ["still optimize work that goes on", 100, 1000, optimizing, true],
    ["leave start-up's brief work without baseline code", 3, 20, baselineCode, false],
    ["still give baseline code to work that goes on", 3, 400, baselineCode, true],
  ])("runs under engine flags that %s", (_case, loop, calls, bits, expected) => {
    const probe = [
      `function work(x) { let sum = 0; for (let i = 0; i < ${loop}; i += 1) sum += (x * i) % 7; return sum; }`,
      `for (let call = 0; call < ${calls}; call += 1) work(call);`,
      `process.stdout.write(String((%GetOptimizationStatus(work) & ${bits}) !== 0));`,
    ].join("\n");
    // Baseline code compiled as soon as it is due, not with the next batch.
    const flags = [...mainProcessEngineFlags, "--allow-natives-syntax", "--no-baseline-batch-compilation"];
    const result = spawnSync(process.execPath, [...flags, "-e", probe], { encoding: "utf8" });
    expect(result.stderr).toBe("");
    expect(result.stdout).toBe(String(expected));
  });

  // The engine's status bit of a function without compiled code, as before its first call.
  const notCompiled = 1 << 18;

  it.each([
    ["give back the compiled code of work that has not run since the last full collections", false, true],
    ["keep the code of work that runs between them", true, false],
  ])("runs under engine flags that %s", (_case, keepsRunning, expected) => {
    // Collections the engine starts itself, as an idle process sees them: a forced one
    // (`gc()`) ages no code.
    const probe = [
      `function work(x) { let sum = 0; for (let i = 0; i < 3; i += 1) sum += (x * i) % 7; return sum; }`,
      "for (let call = 0; call < 400; call += 1) work(call);",
      "const { PerformanceObserver, constants } = require('node:perf_hooks');",
      "let full = 0;",
      "new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.detail.kind === constants.NODE_PERFORMANCE_GC_MAJOR) full += 1; }).observe({ entryTypes: ['gc'] });",
      "let kept = [];",
      "const timer = setInterval(() => {",
      `  if (${keepsRunning}) work(full);`,
      "  for (let index = 0; index < 20000; index += 1) kept.push({ index, text: 'x' + index });",
      "  if (kept.length > 200000) kept = [];",
      `  if (full < 3) return;`,
      "  clearInterval(timer);",
      `  process.stdout.write(String((%GetOptimizationStatus(work) & ${notCompiled}) !== 0));`,
      "}, 1);",
    ].join("\n");
    const result = spawnSync(process.execPath, [...mainProcessEngineFlags, "--allow-natives-syntax", "-e", probe], { encoding: "utf8", timeout: 30_000 });
    expect(result.stderr).toBe("");
    expect(result.stdout).toBe(String(expected));
  });

  describe("reads Node's own modules as CommonJS modules", () => {
    /** Bundles `source` as the main process's bundles are built, into a folder of its own. */
    async function bundled(source: string): Promise<string> {
      const folder = mkdtempSync(join(tmpdir(), "dorv-builtins-"));
      writeFileSync(join(folder, "entry.ts"), source);
      await build({
        ...mainBundleOptions,
        entryPoints: [join(folder, "entry.ts")],
        outfile: join(folder, "entry.mjs"),
        sourcemap: false,
        absWorkingDir: folder,
      });
      return join(folder, "entry.mjs");
    }

    /** A program that reads Web Crypto through `webCrypto`, after noting which of the lazy modules were loaded before. */
    const program = (webCrypto: string) =>
      [
        'import * as crypto from "node:crypto";',
        'import { inspect } from "util";',
        'import { readFileSync } from "fs";',
        "const loaded = (name: string) => process.moduleLoadList.includes(`NativeModule ${name}`);",
        'const before = ["internal/crypto/webcrypto", "internal/util/parse_args/parse_args", "internal/mime"].map(loaded);',
        `void ${webCrypto};`,
        'const used = { uuid: crypto.randomUUID().length, inspect: inspect([1]), read: readFileSync(process.argv[1], "utf8").length > 0 };',
        'process.stdout.write(JSON.stringify({ before, after: loaded("internal/crypto/webcrypto"), ...used }));',
      ].join("\n");

    it("so the exports Node loads at their first use stay unloaded until then", async () => {
      const entry = await bundled(program("crypto.default.webcrypto"));
      expect(readFileSync(entry, "utf8")).not.toMatch(/from\s*"(node:)?(fs|crypto|util)"/);
      const result = spawnSync(process.execPath, [entry], { encoding: "utf8" });
      expect(result.stderr).toBe("");
      expect(JSON.parse(result.stdout)).toEqual({ before: [false, false, false], after: true, uuid: 36, inspect: "[ 1 ]", read: true });
    }, 60_000);

    it("and a use of such an export through the module's names fails the build, which would read it as undefined", async () => {
      await expect(bundled(program("crypto.webcrypto"))).rejects.toThrow(/Import "webcrypto" will always be undefined/);
    }, 60_000);
  });
});
