// History records as the pages receive them, and what the pages ask the history for: the
// list query and the playback of a record's audio. The store keeps the full record; the
// pages get the public form, without file names, paths and the delivery details.

/** The three statuses the program writes; a stored status may be any other text, which counts as not completed. */
export type HistoryStatus = "completed" | "error" | "cancelled" | (string & {});

export type HistoryIntentKind = "dictation" | "translation" | "edit";

/** How the controller recovered from a recognition failure of a recording. */
export interface AsrRecoveryDiagnostics {
  originalErrorCode?: string;
  originalErrorReason?: string;
  originalErrorPhase?: string;
  stopRecoveryAction?: string;
  stopRecoveryReason?: string;
  fallbackTrigger?: string;
  fallbackOutcome?: string;
  fallbackFailureReason?: string;
  originalErrorAtMs?: number;
}

/** Stage durations of the streaming recognition session. */
export interface AsrStageTimings {
  connectToReadyMs?: number;
  commitToFinalMs?: number;
  commitToRefineMs?: number;
}

/** Stage durations of an HTTP transcription that stood in for, or raced, the stream. */
export interface HttpFallbackTimings {
  presignMs?: number;
  uploadMs?: number;
  transcribeMs?: number;
  httpTotalMs?: number;
  buildAudioMs?: number;
  httpAsrMs?: number;
  outputSelectionMs?: number;
  refineMs?: number;
}

/** What a recording sent to the streaming service. */
export interface StreamingByteTelemetry {
  encodedOggBytes: number | null;
  wireBytes: number | null;
  binaryAudio?: boolean;
}

export interface PublicHistoryRecord {
  id: string;
  createdAt: string;
  updatedAt: string;
  text: string;
  rawText: string | null;
  source: string;
  asrSessionId: string | null;
  clientSessionId: string | null;
  appName: string | null;
  intentKind: HistoryIntentKind | null;
  translationLanguage: string | null;
  durationMs: number;
  audioBytes: number;
  audioChunks: number;
  hasAudio: boolean;
  status: HistoryStatus;
  wordCount: number;
  charCount: number;
  errorMessage: string | null;
  canRetry: boolean;
  canRetryInHistory: boolean;
  canRetryFromAudio: boolean;
  hasRetryAudio: boolean;
  retryCount: number;
  fallbackTimings: HttpFallbackTimings | null;
  asrStageTimings: AsrStageTimings | null;
  streamingBytes: StreamingByteTelemetry | null;
  asrRecovery: AsrRecoveryDiagnostics | null;
}

/**
 * The query of the history list and count as the pages send it. The store normalises every
 * field (search cut and folded, limit clamped, dates parsed); a field it cannot use is ignored.
 */
export interface HistoryQuery {
  search?: string;
  limit?: number;
  /** ISO times: from inclusive, to and before exclusive. */
  createdFrom?: string;
  createdTo?: string;
  createdBefore?: string;
  /** The keyset cursor: records strictly older than this creation time and id. */
  cursorCreatedAt?: string;
  cursorId?: string;
}

export type HistoryAudioMimeType = "audio/ogg" | "audio/wav";

/** A record's recording for playback, or why there is none. */
export type HistoryAudioReadResult =
  { status: "ok"; mimeType: HistoryAudioMimeType; data: Uint8Array; byteLength: number } | { status: "not_found" | "unavailable" | "missing" | "too_large" };
