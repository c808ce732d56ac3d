// The unused-code check of `npm run lint`: files no entry reaches, exports and types nobody
// imports, and packages used but not declared or declared but not used. It runs twice: over
// everything (tests included), then with `--production` over what the application, its
// development run and its build are made of, so an export kept alive only by a test shows too
// (tag such an export `@internal` when the test checks a real thing the module does through it).
//
// Found by knip's own plugins, so not listed below: the pages and the audio worklet vite.config.ts
// builds (index.html, overlay.html and their scripts, dorv-pcm-worklet.ts); every vitest file
// (the unit tests beside the modules in src/, dev/ and scripts/, test/integration/, test/e2e/);
// the vite, vitest, eslint and prettier configurations (eslint.config.js reaches scripts/lint/);
// and, for the full run, the scripts package.json runs (start-dev.ts, which reaches
// scripts/main-bundle.ts and dev/cloud/, screenshots.ts, bench/run.ts and the .mjs scripts).
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  // "!" marks an entry of the production run.
  entry: [
    // The packaged shell's main process and its preload script, bundled by scripts/build-packaged.mjs.
    "src/packaged-main.ts!",
    "src/platform/electron/preload.ts!",
    // The main process of `npm start`, the end-to-end tests and the benchmarks, bundled from this
    // entry by scripts/main-bundle.ts: src/main.ts with the stand-ins it loads for a Windows or macOS run.
    "scripts/dev-main.ts!",
    // The production run's share of the scripts package.json runs.
    "scripts/{start-dev,generate-app-profile,build-native,build-packaged,ensure-environment}.{ts,mjs}!",
    "scripts/lint/import-layers.mjs!",
    // The helper stand-ins the application is pointed at by path (dev/win32-stand-in/windows-profile.ts,
    // dev/macos-stand-in/macos-profile.ts and the tests spawn them).
    "dev/helpers/{dorv-*,osascript,powershell*}.mjs!",
    // Loaded by file name: bench/run.ts imports every *.bench.ts it finds.
    "bench/*.bench.ts",
    // Bundled or spawned by path from their tests.
    "test/electron/shell-contract-host.ts",
    "test/fixtures/{hold-exclusive-lock,migrate-until-killed,local-second-start}.ts",
  ],
  project: [
    "{src,dev,scripts}/**/*.{ts,tsx,mjs}!",
    "!**/*.test.{ts,tsx}!",
    // Drivers of the test harness: the screenshot scripts and the tests' side of the stand-ins' control channel.
    "!scripts/*screenshots.ts!",
    "!dev/helpers/stand-in-session.ts!",
    // What the package carries of node_modules, read by the package's test and the bench.
    "!scripts/package-contents.ts!",
    "{bench,test}/**/*.{ts,mjs}",
  ],
  // An export its own module uses is not dead code; it is reported once no module uses it at all.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Installed for work in progress: the pages' accessibility check.
    "axe-core",
    // Run by path from scripts/build-native.mjs, which knip does not follow.
    "node-gyp",
  ],
  // The shell's stand-in module for the packaged entry's test: vi.mock hands its named exports in
  // as the shell's own, so its window class is exported under the shell's name too.
  ignoreIssues: { "test/fakes/fake-electron.ts": ["duplicates"] },
  // Debian's tools the tests, the benchmarks and the stand-in libraries' build run.
  ignoreBinaries: ["cc", "readelf", "espeak-ng", "mcs", "mono", "oggz-validate", "openssl", "opusdec", "opusenc", "opusinfo", "sox"],
};

export default config;
