#!/usr/bin/env node
// Makes a fresh machine ready for `npm start`, `npm test` and `npm run bench`: Debian packages
// whose files are missing, then npm packages from the lock file when node_modules is absent or
// older than the lock file. `--run` (what `npm start` passes) brings only what running the
// application needs; without it the tests' tools come too; `--screenshots` adds the fonts the
// pictures of the Chinese, Japanese and Korean pages need. Idempotent and quiet when everything
// is already in place.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// A file that proves the package is installed, and the Debian package that brings it. `run`:
// the running application needs it; the others only the tests, the benchmarks and the pictures.
const debianPackages = [
  // The windows are Chromium application windows.
  { probe: "/usr/bin/chromium", pkg: "chromium", run: true },
  // The Opus encoder addon and the libopus source it carries are compiled with the C compiler.
  { probe: "/usr/bin/cc", pkg: "build-essential", run: true },
  // node-gyp, which drives that build, runs on Python.
  { probe: "/usr/bin/python3", pkg: "python3", run: true },
  // Message boxes and menus a person answers on the screen.
  { probe: "/usr/bin/zenity", pkg: "zenity", run: true },
  // Holds the X clipboard a pasted text travels on, and reads it.
  { probe: "/usr/bin/xclip", pkg: "xclip", run: true },
  // The session bus the tray registers on (and the tests' private one).
  { probe: "/usr/bin/dbus-daemon", pkg: "dbus", run: true },
  { probe: "/usr/bin/opusinfo", pkg: "opus-tools", run: false },
  { probe: "/usr/bin/oggz-validate", pkg: "oggz-tools", run: false },
  { probe: "/usr/bin/espeak-ng", pkg: "espeak-ng", run: false },
  { probe: "/usr/bin/sox", pkg: "sox", run: false },
  // Compiles the keyboard-hook program's C# in a test (mono-runtime comes with it).
  { probe: "/usr/bin/mcs", pkg: "mono-mcs", run: false },
  // The X server the global-shortcut tests run against, and the tool that presses the chords.
  { probe: "/usr/bin/Xvfb", pkg: "xvfb", run: false },
  { probe: "/usr/bin/xdotool", pkg: "xdotool", run: false },
];

// Only `npm run screenshots` draws the pages in Chinese, Japanese and Korean.
const screenshotPackages = [{ probe: "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc", pkg: "fonts-noto-cjk" }];

/** The packages this command needs: the running set for `--run`, everything otherwise. */
export function wantedDebianPackages(argv) {
  const base = argv.includes("--run") ? debianPackages.filter((entry) => entry.run) : debianPackages;
  return argv.includes("--screenshots") ? [...base, ...screenshotPackages] : base;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed with status ${result.status ?? result.signal}`);
  }
}

function ensureDebianPackages() {
  const wanted = wantedDebianPackages(process.argv);
  const missing = wanted.filter((entry) => !existsSync(entry.probe)).map((entry) => entry.pkg);
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot || !existsSync("/usr/bin/apt-get")) {
    console.warn(`Missing system packages: ${missing.join(" ")} (install them with apt-get).`);
    return;
  }
  console.log(`Installing system packages with apt-get: ${missing.join(" ")}. On a fresh machine this can take a few minutes.`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-q"], { env });
  run("apt-get", ["install", "-y", "--no-install-recommends", ...missing], { env });
}

function lockHash() {
  return createHash("sha256")
    .update(readFileSync(join(root, "package-lock.json")))
    .digest("hex");
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// npm keeps its own record of what it installed in node_modules/.package-lock.json. When every
// package the lock file requires for this machine is there at the locked version, the tree came
// from this lock file (an `npm ci` or `npm install` done by hand) and needs no second install.
function installedTreeMatchesLock() {
  const lock = readJson(join(root, "package-lock.json"));
  const installed = readJson(join(root, "node_modules", ".package-lock.json"));
  if (!lock?.packages || !installed?.packages) return false;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === "" || entry.link) continue;
    const present = installed.packages[path];
    if (!present) {
      if (entry.optional || entry.devOptional) continue; // another platform's optional build
      return false;
    }
    if (present.version !== entry.version) return false;
  }
  return true;
}

function ensureNodeModules() {
  const marker = join(root, "node_modules", ".dorv-lock-hash");
  const wanted = lockHash();
  if (existsSync(marker) && readFileSync(marker, "utf8").trim() === wanted) return;
  if (installedTreeMatchesLock()) {
    writeFileSync(marker, `${wanted}\n`);
    return;
  }
  console.log("Installing npm packages from the lock file");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
  writeFileSync(marker, `${wanted}\n`);
}

// The native addons (the Opus encoder, the allocator's release, the store's field sealer) are
// built by `npm ci`; build them when a build output is missing (the compiler arrived after the
// packages, the build folder was cleaned, or an addon was added since). The tests need them: a
// failed build fails here.
const nativeAddons = ["dorv_opus.node", "dorv_memory.node", "dorv_field_seal.node"];

function ensureNativeAddon() {
  if (!existsSync(join(root, "native", "binding.gyp"))) return;
  if (nativeAddons.every((name) => existsSync(join(root, "native", "build", "Release", name)))) return;
  run(process.execPath, [join(root, "scripts", "build-native.mjs"), "--required"]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDebianPackages();
  ensureNodeModules();
  ensureNativeAddon();
}
