// Lint doubles as the layer guard: which folder may import what is enforced here,
// so a page cannot quietly grow a dependency on the main process.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { builtinModules } from "node:module";

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

const mainOnlyFolders = ["core", "controller", "recognition", "desktop", "store", "platform"].map(
  (folder) => `**/${folder}/**`,
);

const processPlatformRule = {
  selector: "MemberExpression[object.name='process'][property.name='platform']",
  message: "The platform is handed in at start-up; only src/platform/ reads process.platform.",
};

const childProcessPaths = ["child_process", "node:child_process"].map((name) => ({
  name,
  message: "Child processes are started through the ProcessRunner port in src/platform/.",
}));

const nativePatterns = [
  { group: ["**/native/**", "koffi", "bindings"], message: "Native code is reached only through src/platform/." },
];

const sharedImportRule = (extraPatterns = []) => [
  "error",
  {
    paths: nodeBuiltins.map((name) => ({ name, message: "Shared modules are bundled into the pages: no Node built-ins." })),
    patterns: [
      ...nativePatterns,
      { group: [...mainOnlyFolders, "**/ui/**"], message: "Shared modules depend only on other shared modules." },
      ...extraPatterns,
    ],
  },
];

const localesPatterns = [
  { group: ["**/locales/**"], message: "src/shared/ sits below src/locales/: the message tables import shared code, never the reverse." },
];

export default tseslint.config(
  {
    ignores: ["node_modules/", "dist/", "native/build/", "bench/build/", "coverage/", "src/generated/*.json"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-restricted-syntax": ["error", processPlatformRule],
      "no-restricted-imports": ["error", { paths: childProcessPaths, patterns: nativePatterns }],
    },
  },
  {
    files: ["src/platform/**", "scripts/**", "bench/**", "dev/**", "test/**"],
    rules: {
      "no-restricted-syntax": "off",
      "no-restricted-imports": "off",
    },
  },
  {
    files: ["src/shared/**", "src/locales/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    languageOptions: { globals: { ...globals["shared-node-browser"] } },
    rules: {
      "no-restricted-imports": sharedImportRule(),
    },
  },
  {
    files: ["src/shared/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": sharedImportRule(localesPatterns),
    },
  },
  {
    files: ["src/ui/**"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins.map((name) => ({ name, message: "Pages run in the browser: no Node built-ins." })),
          patterns: [
            ...nativePatterns,
            { group: mainOnlyFolders, message: "Pages import only src/shared/, src/locales/ and their own files." },
          ],
        },
      ],
    },
  },
);
