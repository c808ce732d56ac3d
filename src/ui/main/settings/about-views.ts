// The page's reading of the statistics and updater records of the snapshot (their types belong
// to the main process), and the update row's texts and action for each updater state.
import type { Translator } from "../../../locales/translator.js";
import { isRecord } from "../../../shared/is-record.js";

export interface UsageStatsView {
  dictationWords: number;
  dictationCount: number;
  editWords: number;
  editCount: number;
  totalWords: number;
}

function count(record: Record<string, unknown>, field: string): number {
  const value = record[field];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function usageStatsOf(stats: unknown): UsageStatsView {
  const fields: Record<string, unknown> = isRecord(stats) ? stats : {};
  const byIntent: Record<string, unknown> = isRecord(fields.byIntent) ? fields.byIntent : {};
  const edit: Record<string, unknown> = isRecord(byIntent.edit) ? byIntent.edit : {};
  return {
    dictationWords: count(fields, "dictationWordCount"),
    dictationCount: count(fields, "completedRecordCount"),
    editWords: count(edit, "wordCount"),
    editCount: count(edit, "completedRecordCount"),
    totalWords: count(fields, "totalWordCount"),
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

function releaseNoteLinesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((line): line is string => typeof line === "string" && line.length > 0 && [...line].length <= maxNoteChars).slice(0, maxNoteLines);
}

export function updateRowView(update: unknown, requestRunning: boolean, translate: Translator): UpdateRowView {
  const fields: Record<string, unknown> = isRecord(update) ? update : {};
  const appName = translate("app.name");
  const version = typeof fields.availableVersion === "string" ? fields.availableVersion : "";
  if (fields.platformSupported !== true) {
    return { subtitle: translate("settings.update.subtitle.unsupported"), button: translate("settings.update.button.website"), disabled: false, action: "website", notes: [] };
  }
  const checkButton = translate(requestRunning ? "settings.update.button.checking" : "settings.update.button.check");
  const check = (subtitle: string): UpdateRowView => ({ subtitle, button: checkButton, disabled: requestRunning, action: "check", notes: [] });
  const notes = releaseNoteLinesOf(fields.releaseNotes);
  switch (fields.status) {
    case "checking":
      return { subtitle: translate("settings.update.subtitle.checking"), button: translate("settings.update.button.checking"), disabled: true, action: null, notes: [] };
    case "downloading": {
      const percent = Math.round(typeof fields.downloadPercent === "number" ? fields.downloadPercent : 0);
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
      return check(translate("settings.update.subtitle.error", { message: typeof fields.errorMessage === "string" ? fields.errorMessage : "" }));
    default:
      return check(translate("settings.update.subtitle.idle", { appName }));
  }
}
