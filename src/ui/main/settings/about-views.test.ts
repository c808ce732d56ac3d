import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { initialUpdateState, type UpdateState } from "../../../shared/updates/update-state.js";
import { emptyHistoryStats } from "../../../../test/fakes/empty-history-stats.js";
import { updateRowView, usageStatsOf } from "./about-views.js";

const en = createTranslator("en");
const appName = en("app.name");
const state = (fields: Partial<UpdateState>): UpdateState => ({ ...initialUpdateState(), ...fields });

describe("updateRowView", () => {
  it.each<[string, Partial<UpdateState>, boolean, object]>([
    [
      "an unsupported build whatever the status",
      { platformSupported: false, status: "downloaded" },
      false,
      { subtitle: en("settings.update.subtitle.unsupported"), action: "website", disabled: false },
    ],
    ["checking", { platformSupported: true, status: "checking" }, false, { button: en("settings.update.button.checking"), action: null, disabled: true }],
    [
      "downloading rounds the percent",
      { platformSupported: true, status: "downloading", downloadPercent: 42.5, availableVersion: null },
      false,
      { subtitle: en("settings.update.subtitle.downloading", { version: "", percent: 43 }), disabled: true },
    ],
    [
      "downloaded offers the install",
      { platformSupported: true, status: "downloaded", availableVersion: "1.2.0" },
      false,
      {
        subtitle: en("settings.update.subtitle.downloaded", { version: "1.2.0" }),
        button: en("settings.update.button.install", { appName }),
        action: "install",
      },
    ],
    [
      "a running request disables the check",
      { platformSupported: true, status: "upToDate" },
      true,
      { button: en("settings.update.button.checking"), action: "check", disabled: true },
    ],
    [
      "an error shows its message",
      { platformSupported: true, status: "error", errorMessage: "offline" },
      false,
      { subtitle: en("settings.update.subtitle.error", { message: "offline" }), action: "check", disabled: false },
    ],
    [
      "idle",
      { platformSupported: true, status: "idle" },
      false,
      { subtitle: en("settings.update.subtitle.idle", { appName }), button: en("settings.update.button.check") },
    ],
  ])("%s", (_name, update, running, expected) => {
    expect(updateRowView(state(update), running, en)).toMatchObject(expected);
  });
});

describe("the update's release notes in the row", () => {
  const lines = ["Faster start", "Fewer crashes"];
  it.each<[string, Partial<UpdateState>, string[]]>([
    ["downloaded shows them", { platformSupported: true, status: "downloaded", availableVersion: "1.2.0", releaseNotes: lines }, lines],
    ["downloading shows them", { platformSupported: true, status: "downloading", releaseNotes: lines }, lines],
    ["an error hides them", { platformSupported: true, status: "error", releaseNotes: lines }, []],
    ["an unsupported build hides them", { platformSupported: false, status: "downloaded", releaseNotes: lines }, []],
    [
      "empty and overlong lines are left out",
      { platformSupported: true, status: "downloaded", releaseNotes: ["ok", "", "x".repeat(241), "y".repeat(240)] },
      ["ok", "y".repeat(240)],
    ],
    [
      "at most six lines",
      { platformSupported: true, status: "downloaded", releaseNotes: Array.from({ length: 9 }, (_, i) => `n${i}`) },
      ["n0", "n1", "n2", "n3", "n4", "n5"],
    ],
    ["no notes show none", { platformSupported: true, status: "downloaded", releaseNotes: null }, []],
  ])("%s", (_name, update, notes) => {
    expect(updateRowView(state(update), false, en).notes).toEqual(notes);
  });
});

describe("usageStatsOf", () => {
  it("reads dictation, the edit entry and the total", () => {
    const stats = emptyHistoryStats();
    stats.byIntent.edit = { ...stats.byIntent.edit, wordCount: 1, completedRecordCount: 2 };
    stats.byIntent.translation = { ...stats.byIntent.translation, wordCount: 50, completedRecordCount: 5 };
    expect(usageStatsOf({ ...stats, dictationWordCount: 999, completedRecordCount: 3, totalWordCount: 1000 })).toEqual({
      dictationWords: 999,
      dictationCount: 3,
      editWords: 1,
      editCount: 2,
      totalWords: 1000,
    });
  });
});
