// The layer guard refuses what it is there to refuse: imports against the layer table and
// import circles, on sources linted as if they stood at the given paths of the project.
import { ESLint } from "eslint";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const eslint = new ESLint({ cwd: root });

async function layerProblems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? []).filter((m) => m.ruleId?.startsWith("layers/")).map((m) => `${m.ruleId}: ${m.message}`);
}

describe("import layers", () => {
  it.each([
    ["the store importing the core", "src/store/example.ts", 'export type { Settings } from "../core/settings/settings-types.js";', "core"],
    ["the core importing the controller", "src/core/example.ts", 'export type { AppContext } from "../controller/app-context.js";', "controller"],
    ["recognition importing the controller", "src/recognition/example.ts", 'export type { AppContext } from "../controller/app-context.js";', "controller"],
    ["the log importing the store", "src/support/log/example.ts", 'export { DorvDataStore } from "../../store/dorv-data-store.js";', "store"],
    ["the platform importing the core", "src/platform/example.ts", 'export { writeLog } from "../support/log/index.js";', "support"],
    ["a page importing the main process", "src/ui/example.ts", 'export type { AppContext } from "../controller/app-context.js";', "controller"],
    ["shared importing the locales", "src/shared/example.ts", 'export * from "../locales/translator.js";', "locales"],
    ["the controller importing an entry", "src/controller/example.ts", 'export * from "../main.js";', "entries"],
  ])("refuses %s", async (_name, filePath, code, target) => {
    const problems = await layerProblems(filePath, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain("layers/allowed-imports");
    expect(problems[0]).toContain(`is in the ${target} layer`);
  });

  it.each([
    ["the controller importing recognition", "src/controller/example.ts", 'export type { AsrErrorEvent } from "../recognition/asr-protocol.js";'],
    ["the store importing the log", "src/store/example.ts", 'export type { WriteLog } from "../support/log-types.js";'],
    ["the core importing the store", "src/core/example.ts", 'export type { HistoryStats } from "../store/lifetime-stats.js";'],
    ["an entry importing the controller", "src/packaged-main.ts", 'export { startApplication } from "./controller/application.js";'],
    ["a page importing the locales", "src/ui/example.ts", 'export * from "../locales/translator.js";'],
  ])("allows %s", async (_name, filePath, code) => {
    expect(await layerProblems(filePath, code)).toEqual([]);
  });
});

describe("the controller's order", () => {
  it.each([
    [
      "the recording importing the features",
      "src/controller/recording/example.ts",
      'export * from "../features/recording-feature.js";',
      "features/",
      "recording/",
    ],
    [
      "voice edit importing the recording",
      "src/controller/voice-edit/example.ts",
      'export type { RecordingServices } from "../recording/recording-services.js";',
      "recording/",
      "voice-edit/",
    ],
    [
      "the shortcuts importing the recording",
      "src/controller/shortcuts/example.ts",
      'export * from "../recording/recording-start.js";',
      "recording/",
      "shortcuts/",
    ],
    [
      "the snapshot importing the store",
      "src/controller/snapshot/example.ts",
      'export type { AppContext } from "../app-context.js";',
      "the controller's top files",
      "snapshot/",
    ],
    ["a top file importing a service", "src/controller/example.ts", 'export * from "./delivery/text-delivery.js";', "delivery/", "the controller's top files"],
    [
      "the recorder state importing the recording",
      "src/controller/recording/state/example.ts",
      'export * from "../recording-ending.js";',
      "recording/",
      "recording/state/",
    ],
    [
      "the features importing the composition root",
      "src/controller/features/example.ts",
      'export * from "../application.js";',
      "the composition root",
      "features/",
    ],
  ])("refuses %s", async (_name, filePath, code, target, from) => {
    const problems = await layerProblems(filePath, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain("layers/allowed-imports: The controller's parts import only the parts below them");
    expect(problems[0]).toContain(`is in ${target}, which stands above ${from})`);
  });

  it.each([
    ["the recording importing voice edit", "src/controller/recording/example.ts", 'export type { VoiceEdit } from "../voice-edit/voice-edit.js";'],
    [
      "the recording importing the shortcuts' controls",
      "src/controller/recording/example.ts",
      'export type { ShortcutRecordingControls } from "../shortcuts/shortcut-actions.js";',
    ],
    ["the history retry importing the recorder state", "src/controller/history-retry/example.ts", 'export * from "../recorder/recording-start-decision.js";'],
    ["the store importing the snapshot", "src/controller/example.ts", 'export * from "./snapshot/snapshot.js";'],
    ["a part importing its own folder", "src/controller/recording/example.ts", 'export * from "./recording-start.js";'],
    ["the composition root importing the features", "src/controller/application.ts", 'export * from "./features/recording-feature.js";'],
    ["a test driving a lower part through a higher one", "src/controller/quota/example.test.ts", 'export * from "../recording/recording-start.js";'],
    ["the entries importing any part", "src/main.ts", 'export * from "./controller/recording/recording-start.js";'],
  ])("allows %s", async (_name, filePath, code) => {
    expect(await layerProblems(filePath, code)).toEqual([]);
  });
});

describe("import circles", () => {
  it("refuses a module that imports what imports it back", async () => {
    // The translator imports the message interpolation; an interpolation that imported the
    // translator would close a circle.
    const problems = await layerProblems("src/locales/interpolate-message.ts", 'export { Translator } from "./translator.js";\n');
    expect(problems).toEqual([
      expect.stringMatching(
        /^layers\/no-import-cycle: Import circle: src\/locales\/interpolate-message\.ts -> src\/locales\/translator\.ts -> .*src\/locales\/interpolate-message\.ts$/,
      ),
    ]);
  });

  it("counts a type-only import as part of a circle", async () => {
    const problems = await layerProblems(
      "src/locales/interpolate-message.ts",
      'import type { Translator } from "./translator.js";\nexport type T = Translator;\n',
    );
    expect(problems.filter((p) => p.includes("no-import-cycle"))).toHaveLength(1);
  });

  it("accepts an import of a module that does not lead back", async () => {
    expect(await layerProblems("src/locales/translator.ts", 'export { appProfile } from "../shared/app-profile.js";\n')).toEqual([]);
  });
});
