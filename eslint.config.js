// Lint doubles as the layer guard: which folder may import what is enforced here, so a page
// cannot quietly grow a dependency on the main process. The TypeScript projects draw the same
// lines for the platform's types (tsconfig.shared.json, tsconfig.ui.json, tsconfig.main.json).
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { createLayerRules, layers } from "./scripts/lint/import-layers.mjs";

const projectRoot = dirname(fileURLToPath(import.meta.url));
const layerRules = createLayerRules(projectRoot);

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

const processPlatformRule = {
  selector: "MemberExpression[object.name='process'][property.name='platform']",
  message: "The platform is handed in at start-up; only src/platform/ reads process.platform.",
};

/** The one module that imports child_process: the Node adapter of the ProcessRunner port. */
const processRunnerAdapter = "src/platform/node-process-runner.ts";

const childProcessPaths = ["child_process", "node:child_process"].map((name) => ({
  name,
  message: `Child processes are started through the ProcessRunner port (src/platform/process-runner.ts); only ${processRunnerAdapter} imports child_process.`,
}));

const systemPatterns = [
  { group: ["**/native/**", "koffi", "bindings"], message: "Native code is reached only through src/platform/." },
  { group: ["electron", "electron/*"], message: "The desktop shell is reached only through the DesktopShell port in src/platform/." },
];

/** The module rule of one layer, from its row of the table. */
function moduleRestrictions(layer) {
  const paths = layer.node
    ? layer.system
      ? []
      : childProcessPaths
    : nodeBuiltins.map((name) => ({ name, message: `The ${layer.name} layer runs in the pages: no Node built-ins.` }));
  return ["error", { paths, patterns: layer.system ? [] : systemPatterns }];
}

const testFiles = ["**/*.test.ts", "**/*.test.tsx"];

/** The recorder's store (src/controller/recording/state/recorder-module-state.ts) writes the recorder state and its outcome flag; nothing else. */
const recorderOutcomeWriterRule = {
  selector: "ImportSpecifier[imported.name=/^(applyRecorderTransition|applyRecordingEnding|claimRecorderOutcome)$/]",
  message:
    "The recorder state and its outcome change through the recorder's store (AppContext.applyRecorderEvent, applyRecordingEnding, claimRecorderOutcome).",
};

export default tseslint.config(
  {
    ignores: ["node_modules/", "dist/", "release/", "native/build/", "native/opus/", "bench/build/", "coverage/", ".tmp/", "src/generated/*.json"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node },
    },
    plugins: { layers: { rules: { "allowed-imports": layerRules.allowedImports, "no-import-cycle": layerRules.noImportCycle } } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-restricted-syntax": ["error", processPlatformRule],
      "no-restricted-imports": ["error", { paths: childProcessPaths, patterns: systemPatterns }],
      "layers/allowed-imports": "error",
      "layers/no-import-cycle": "error",
    },
  },
  // The module rules per layer, shortest folder first so a nested layer's row wins, as it does in
  // the layer table. Tests may use Node and the fakes; which layers they import is still checked.
  ...layers
    .flatMap((layer) => layer.folders.map((folder) => ({ layer, folder })))
    .sort((a, b) => a.folder.length - b.folder.length)
    .map(({ layer, folder }) => ({
      files: [/\.tsx?$/.test(folder) ? folder : `${folder}/**`],
      ignores: testFiles,
      rules: { "no-restricted-imports": moduleRestrictions(layer) },
    })),
  {
    files: ["src/platform/**", "scripts/**", "bench/**", "dev/**", "test/**"],
    rules: {
      "no-restricted-syntax": "off",
      "no-restricted-imports": "off",
    },
  },
  {
    // The adapters and the composition roots reach the shell and native code; child processes
    // still go through the runner.
    files: ["src/platform/**", "src/main.ts", "src/packaged-main.ts", "src/packaged-application.ts"],
    ignores: [...testFiles, processRunnerAdapter],
    rules: { "no-restricted-imports": ["error", { paths: childProcessPaths }] },
  },
  {
    files: ["src/**"],
    ignores: [...testFiles, "src/platform/**", "src/controller/recording/state/recorder-module-state.ts"],
    rules: { "no-restricted-syntax": ["error", processPlatformRule, recorderOutcomeWriterRule] },
  },
  {
    files: ["src/shared/**", "src/locales/**"],
    ignores: testFiles,
    languageOptions: { globals: { ...globals["shared-node-browser"] } },
  },
  {
    files: ["src/ui/**"],
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
  },
);
