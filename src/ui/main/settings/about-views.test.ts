import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { updateRowView, usageStatsOf } from "./about-views.js";

const en = createTranslator("en");
const appName = en("app.name");

describe("updateRowView", () => {
  it.each([
    ["an unsupported build whatever the status", { platformSupported: false, status: "downloaded" }, false, { subtitle: en("settings.update.subtitle.unsupported"), action: "website", disabled: false }],
    ["checking", { platformSupported: true, status: "checking" }, false, { button: en("settings.update.button.checking"), action: null, disabled: true }],
    ["downloading rounds the percent", { platformSupported: true, status: "downloading", downloadPercent: 42.5, availableVersion: null }, false, { subtitle: en("settings.update.subtitle.downloading", { version: "", percent: 43 }), disabled: true }],
    ["downloaded offers the install", { platformSupported: true, status: "downloaded", availableVersion: "1.2.0" }, false, { subtitle: en("settings.update.subtitle.downloaded", { version: "1.2.0" }), button: en("settings.update.button.install", { appName }), action: "install" }],
    ["a running request disables the check", { platformSupported: true, status: "upToDate" }, true, { button: en("settings.update.button.checking"), action: "check", disabled: true }],
    ["an error shows its message", { platformSupported: true, status: "error", errorMessage: "offline" }, false, { subtitle: en("settings.update.subtitle.error", { message: "offline" }), action: "check", disabled: false }],
    ["idle", { platformSupported: true, status: "idle" }, false, { subtitle: en("settings.update.subtitle.idle", { appName }), button: en("settings.update.button.check") }],
  ])("%s", (_name, update, running, expected) => {
    expect(updateRowView(update, running, en)).toMatchObject(expected);
  });
});

describe("the update's release notes in the row", () => {
  const lines = ["Faster start", "Fewer crashes"];
  it.each<[string, Record<string, unknown>, string[]]>([
    ["downloaded shows them", { platformSupported: true, status: "downloaded", availableVersion: "1.2.0", releaseNotes: lines }, lines],
    ["downloading shows them", { platformSupported: true, status: "downloading", releaseNotes: lines }, lines],
    ["an error hides them", { platformSupported: true, status: "error", releaseNotes: lines }, []],
    ["an unsupported build hides them", { platformSupported: false, status: "downloaded", releaseNotes: lines }, []],
    ["odd entries are left out", { platformSupported: true, status: "downloaded", releaseNotes: ["ok", 3, "", "x".repeat(241), null] }, ["ok"]],
    ["at most six lines", { platformSupported: true, status: "downloaded", releaseNotes: Array.from({ length: 9 }, (_, i) => `n${i}`) }, ["n0", "n1", "n2", "n3", "n4", "n5"]],
    ["notes that are not a list show none", { platformSupported: true, status: "downloaded", releaseNotes: "<b>1</b>" }, []],
  ])("%s", (_name, update, notes) => {
    expect(updateRowView(update, false, en).notes).toEqual(notes);
  });
});

describe("usageStatsOf", () => {
  it("reads dictation, the edit entry and the total; odd fields count 0", () => {
    expect(usageStatsOf({ dictationWordCount: 999, completedRecordCount: 3, totalWordCount: 1000, byIntent: { edit: { wordCount: 1, completedRecordCount: "2" } } })).toEqual({
      dictationWords: 999,
      dictationCount: 3,
      editWords: 1,
      editCount: 0,
      totalWords: 1000,
    });
  });
});
