// What the dashboard's latest-transcription card shows: the newest completed record with text,
// else the live text of a dictation the history has not answered for yet; and the rules by which
// the card's full-text dialog follows what the card shows.
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import type { LatestTranscription } from "../feedback/feedback-extra-data.js";

/** How many of the newest records the card looks through for one with text. */
export const latestRecordScanLimit = 20;

export function latestRecordOf(records: readonly PublicHistoryRecord[]): PublicHistoryRecord | null {
  return records.find((record) => record.status === "completed" && record.text.trim() !== "") ?? null;
}

export function transcriptionOfRecord(record: PublicHistoryRecord): LatestTranscription {
  return {
    text: record.text,
    record,
    appName: record.appName,
    createdAt: record.createdAt,
    durationMs: record.durationMs,
    wordCount: record.wordCount,
    charCount: record.charCount,
  };
}

/** The snapshot's text as the card shows it before its record is found, or null when there is none to show. */
export function liveTranscription(
  snapshot: Pick<AppSnapshot, "state" | "latestText"> & { audio: Pick<AppSnapshot["audio"], "durationMs"> },
  now: Date,
): LatestTranscription | null {
  const text = snapshot.latestText.trim();
  if (snapshot.state !== "idle" || text === "") return null;
  return {
    text,
    record: null,
    appName: null,
    createdAt: now.toISOString(),
    durationMs: snapshot.audio.durationMs > 0 ? snapshot.audio.durationMs : null,
    wordCount: null,
    charCount: [...text].length,
  };
}

/** The stored record when there is one, else the live text when it has any, else nothing. */
export function currentTranscription(record: PublicHistoryRecord | null, live: LatestTranscription | null): LatestTranscription | null {
  if (record) return transcriptionOfRecord(record);
  return live && live.text.trim() !== "" ? live : null;
}

/** The record the full-text dialog can open: a completed one with text. */
export function fullTextRecordOf(transcription: LatestTranscription | null): PublicHistoryRecord | null {
  const record = transcription?.record ?? null;
  return record && record.status === "completed" && record.text.trim() !== "" ? record : null;
}

export type FullTextDialogStep = { action: "none" } | { action: "show"; record: PublicHistoryRecord } | { action: "close" };

/**
 * The open dialog follows the card: the same record (as refreshed) stays shown; another record,
 * or none, closes the dialog and stops its playback.
 */
export function followFullTextDialog(openId: string | null, shown: PublicHistoryRecord | null): FullTextDialogStep {
  if (openId === null) return { action: "none" };
  return shown !== null && shown.id === openId ? { action: "show", record: shown } : { action: "close" };
}
