#!/usr/bin/env node
// Builds the libopus addon at install time. A machine without libopus or a compiler
// still installs: the application then records raw PCM instead of Ogg Opus.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const nativeDir = join(root, "native");

if (!existsSync(join(nativeDir, "binding.gyp"))) process.exit(0);
if (!existsSync("/usr/include/opus/opus.h")) {
  console.warn("libopus headers not found; the Opus encoder addon is not built.");
  process.exit(0);
}
const nodeGyp = join(root, "node_modules", "node-gyp", "bin", "node-gyp.js");
const result = spawnSync(process.execPath, [nodeGyp, "rebuild", "--directory", nativeDir], { stdio: "inherit" });
if (result.status !== 0) console.warn("The Opus encoder addon failed to build; PCM fallback stays in use.");
