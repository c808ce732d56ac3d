// Lint doubles as the layer guard: which folder may import what is enforced here, so a page
// cannot quietly grow a dependency on the main process. The TypeScript projects draw the same
// lines for the platform's types (tsconfig.shared.json, tsconfig.ui.json, tsconfig.main.json).
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";
import { dirname, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const projectRoot = dirname(fileURLToPath(import.meta.url));

/**
 * The layers of src/ and what each may import. A module may import from its own layer and from the
 * layers in `imports`, nothing else in src/. `node`: Node built-ins; `system`: child processes, the
 * desktop shell and native code. A file belongs to the first layer with a folder holding it.
 */
const layers = [
  { name: "shared", folders: ["src/shared", "src/generated"], imports: [], node: false, system: false },
  { name: "locales", folders: ["src/locales"], imports: ["shared"], node: false, system: false },
  { name: "ui", folders: ["src/ui"], imports: ["shared", "locales"], node: false, system: false },
  { name: "platform", folders: ["src/platform"], imports: ["shared", "locales", "main"], node: true, system: true },
  { name: "main", folders: ["src"], imports: ["shared", "locales", "platform"], node: true, system: false },
];

/** Why a layer's imports are limited, for the lint message. */
const layerMessages = {
  shared: "Shared modules are built into the pages and the main process: they depend only on other shared modules.",
  locales: "The message tables import only src/shared/ and their own files.",
  ui: "Pages import only src/shared/, src/locales/ and their own files.",
  platform: "src/platform/ does not import the pages.",
  main: "The main process does not import the pages.",
};

function layerOf(file) {
  const path = relative(projectRoot, file).split(sep).join("/");
  return layers.find((layer) => layer.folders.some((folder) => path === folder || path.startsWith(`${folder}/`)));
}

/** Reports a relative import that leaves its layer for one the table does not allow. */
const allowedImportsRule = {
  meta: { type: "problem", schema: [], messages: { notAllowed: "{{why}} (\"{{specifier}}\" is in the {{target}} layer)" } },
  create(context) {
    const from = layerOf(context.filename);
    if (from === undefined) return {};
    const check = (source) => {
      const specifier = source?.value;
      if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
      const target = layerOf(resolve(dirname(context.filename), specifier));
      if (target === undefined || target === from || from.imports.includes(target.name)) return;
      context.report({ node: source, messageId: "notAllowed", data: { why: layerMessages[from.name], specifier, target: target.name } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal),
      TSExternalModuleReference: (node) => check(node.expression),
    };
  },
};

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

export default tseslint.config(
  {
    ignores: ["node_modules/", "dist/", "release/", "native/build/", "bench/build/", "coverage/", ".tmp/", "src/generated/*.json"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node },
    },
    plugins: { layers: { rules: { "allowed-imports": allowedImportsRule } } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-restricted-syntax": ["error", processPlatformRule],
      "no-restricted-imports": ["error", { paths: childProcessPaths, patterns: systemPatterns }],
      "layers/allowed-imports": "error",
    },
  },
  // The module rules per layer, most general first so a nested layer's row wins. Tests may use
  // Node and the fakes; which layers they import is still checked.
  ...[...layers].reverse().map((layer) => ({
    files: layer.folders.map((folder) => `${folder}/**`),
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
    files: ["src/platform/**"],
    ignores: [...testFiles, processRunnerAdapter],
    rules: { "no-restricted-imports": ["error", { paths: childProcessPaths }] },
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
