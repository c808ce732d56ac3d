#!/usr/bin/env node
// Builds the Opus encoder addon together with the libopus it carries (native/binding.gyp, the
// library's source in native/opus/), and the allocator's release and the store's field sealer
// addons beside it. At install time (`npm ci`, no arguments) a machine without a C compiler still
// installs, with a warning: the application then records raw PCM instead of Ogg Opus (gives freed
// memory back through the foreign-function library, and seals through node:crypto). With --required (`npm run build:native`, the environment check before
// the tests, the packaged build) a failed build fails the command.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const nativeDir = join(root, "native");
const required = process.argv.includes("--required");

if (!existsSync(join(nativeDir, "binding.gyp"))) process.exit(0);
const nodeGyp = join(root, "node_modules", "node-gyp", "bin", "node-gyp.js");
const args = [nodeGyp, "rebuild", "--directory", nativeDir];
// Build against the running Node's own headers when they are installed beside it, so
// no header download is needed; npm's configured nodedir, when given, still wins.
const nodePrefix = dirname(dirname(process.execPath));
if (!process.env.npm_config_nodedir && existsSync(join(nodePrefix, "include", "node", "node_api.h"))) {
  args.push(`--nodedir=${nodePrefix}`);
}
const result = spawnSync(process.execPath, args, { stdio: "inherit" });
if (result.status !== 0) {
  if (required) {
    console.error("The Opus encoder addon failed to build.");
    process.exit(1);
  }
  console.warn("The Opus encoder addon failed to build; PCM fallback stays in use.");
}
