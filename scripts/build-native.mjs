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
const args = [nodeGyp, "rebuild", "--directory", nativeDir];
// Build against the running Node's own headers when they are installed beside it, so
// no header download is needed; npm's configured nodedir, when given, still wins.
const nodePrefix = dirname(dirname(process.execPath));
if (!process.env.npm_config_nodedir && existsSync(join(nodePrefix, "include", "node", "node_api.h"))) {
  args.push(`--nodedir=${nodePrefix}`);
}
const result = spawnSync(process.execPath, args, { stdio: "inherit" });
if (result.status !== 0) console.warn("The Opus encoder addon failed to build; PCM fallback stays in use.");
