// Lifetime statistics of a history with no completed record.
import type { HistoryStats } from "../../src/shared/history/history-stats.js";

export function emptyHistoryStats(): HistoryStats {
  const none = { wordCount: 0, recordingMs: 0, speechRateWpm: 0, timeSavedMinutes: 0, completedRecordCount: 0 };
  return {
    dictationWordCount: 0,
    dictationRecordingMs: 0,
    dictationSpeechRateWpm: 0,
    dictationTimeSavedMinutes: 0,
    completedRecordCount: 0,
    totalWordCount: 0,
    totalRecordingMs: 0,
    totalSpeechRateWpm: 0,
    totalTimeSavedMinutes: 0,
    totalCompletedRecordCount: 0,
    byIntent: { dictation: { ...none }, translation: { ...none }, edit: { ...none } },
  };
}
