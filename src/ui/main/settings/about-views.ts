// The About panel's usage counts from the snapshot's statistics, and the update row's texts
// and action for each updater state.
import type { Translator } from "../../../locales/translator.js";
import { assertNever } from "../../../shared/assert-never.js";
import type { HistoryStats } from "../../../shared/history/history-stats.js";
import type { UpdateState } from "../../../shared/updates/update-state.js";

export interface UsageStatsView {
  dictationWords: number;
  dictationCount: number;
  editWords: number;
  editCount: number;
  totalWords: number;
}

/** Dictation counts translations too: the edit entry is the voice edits alone. */
export function usageStatsOf(stats: HistoryStats): UsageStatsView {
  return {
    dictationWords: stats.dictationWordCount,
    dictationCount: stats.completedRecordCount,
    editWords: stats.byIntent.edit.wordCount,
    editCount: stats.byIntent.edit.completedRecordCount,
    totalWords: stats.totalWordCount,
  };
}

export interface UpdateRowView {
  subtitle: string;
  button: string;
  disabled: boolean;
  action: "check" | "install" | "website" | null;
  /** The release-note lines of the update being downloaded or ready, shown as plain text. */
  notes: string[];
}

/** The most lines, and characters a line, the updater lets through; the page keeps to them too. */
const maxNoteLines = 6;
const maxNoteChars = 240;

function releaseNoteLinesOf(lines: readonly string[] | null): string[] {
  return (lines ?? []).filter((line) => line.length > 0 && [...line].length <= maxNoteChars).slice(0, maxNoteLines);
}

export function updateRowView(update: UpdateState, requestRunning: boolean, translate: Translator): UpdateRowView {
  const appName = translate("app.name");
  const version = update.availableVersion ?? "";
  if (!update.platformSupported) {
    return {
      subtitle: translate("settings.update.subtitle.unsupported"),
      button: translate("settings.update.button.website"),
      disabled: false,
      action: "website",
      notes: [],
    };
  }
  const checkButton = translate(requestRunning ? "settings.update.button.checking" : "settings.update.button.check");
  const check = (subtitle: string): UpdateRowView => ({ subtitle, button: checkButton, disabled: requestRunning, action: "check", notes: [] });
  const notes = releaseNoteLinesOf(update.releaseNotes);
  switch (update.status) {
    case "checking":
      return {
        subtitle: translate("settings.update.subtitle.checking"),
        button: translate("settings.update.button.checking"),
        disabled: true,
        action: null,
        notes: [],
      };
    case "downloading": {
      const percent = Math.round(update.downloadPercent);
      return {
        subtitle: translate("settings.update.subtitle.downloading", { version, percent }),
        button: translate("settings.update.button.checking"),
        disabled: true,
        action: null,
        notes,
      };
    }
    case "downloaded":
      return {
        subtitle: translate("settings.update.subtitle.downloaded", { version }),
        button: translate("settings.update.button.install", { appName }),
        disabled: requestRunning,
        action: "install",
        notes,
      };
    case "upToDate":
      return check(translate("settings.update.subtitle.upToDate", { appName }));
    case "error":
      return check(translate("settings.update.subtitle.error", { message: update.errorMessage ?? "" }));
    case "idle":
    case "unsupported":
      return check(translate("settings.update.subtitle.idle", { appName }));
    default:
      return assertNever(update.status);
  }
}
