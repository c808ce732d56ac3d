// The lifetime usage counters the dashboard and the About panel show, totalled per intent kind.
import type { HistoryIntentKind } from "./history-records.js";

export interface HistoryStatsSnapshot {
  wordCount: number;
  recordingMs: number;
  speechRateWpm: number;
  timeSavedMinutes: number;
  completedRecordCount: number;
}

export interface HistoryStats {
  dictationWordCount: number;
  dictationRecordingMs: number;
  dictationSpeechRateWpm: number;
  dictationTimeSavedMinutes: number;
  completedRecordCount: number;
  totalWordCount: number;
  totalRecordingMs: number;
  totalSpeechRateWpm: number;
  totalTimeSavedMinutes: number;
  totalCompletedRecordCount: number;
  byIntent: Record<HistoryIntentKind, HistoryStatsSnapshot>;
}
