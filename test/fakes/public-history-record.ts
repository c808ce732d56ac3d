// A history record as the pages receive it, completed and plain unless the test says otherwise.
import type { PublicHistoryRecord } from "../../src/shared/history/history-records.js";

export function publicHistoryRecord(fields: Partial<PublicHistoryRecord> = {}): PublicHistoryRecord {
  const createdAt = fields.createdAt ?? "2026-03-05T09:41:00.000Z";
  return {
    id: "record-1",
    createdAt,
    updatedAt: createdAt,
    text: "Hello there",
    rawText: null,
    source: "stream",
    asrSessionId: null,
    clientSessionId: null,
    appName: null,
    intentKind: "dictation",
    translationLanguage: null,
    durationMs: 0,
    audioBytes: 0,
    audioChunks: 0,
    hasAudio: false,
    status: "completed",
    wordCount: 2,
    charCount: 11,
    errorMessage: null,
    canRetry: false,
    canRetryInHistory: false,
    canRetryFromAudio: false,
    hasRetryAudio: false,
    retryCount: 0,
    fallbackTimings: null,
    asrStageTimings: null,
    streamingBytes: null,
    asrRecovery: null,
    ...fields,
  };
}
