// The history records a recording leaves: a completed dictation's record with its audio file,
// written only after its delivery; a failed or cancelled recording's record with retry audio;
// the audio writes started at stop; and the audio reads and deletions of records.
import { settleWithTimeout } from "../../shared/lifecycle/settle-within.js";
import type { WriteLog } from "../../support/log-types.js";
import type { RecordingAudioSnapshot } from "../../recognition/audio-pipeline/recording-audio-pipeline.js";
import type { RetryAudioPayload } from "../../recognition/audio-pipeline/retry-audio-payload.js";
import type { FailedHistoryRecordInput, SavedFailedHistoryRecord } from "../../recognition/orchestration/asr-recognition-host.js";
import type { HistoryAudioEvent } from "../../store/audio/history-audio-save.js";
import type { HistoryAudioReadResult, SavedHistoryAudioFile } from "../../store/audio/history-audio-files.js";
import type { DorvDataStore } from "../../store/dorv-data-store.js";
import type { HistoryRecord, PublicHistoryRecord } from "../../store/history/history-record.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import type { AppContext } from "../app-context.js";
import type { CompletedTranscription } from "../recording/state/transcription-completion-record.js";
import type { RetryAudioFiles } from "./retry-audio-files.js";
import { safeErrorCode, type RetryAudioFile } from "./retry-audio-files.js";
import { StopAudioRegistry } from "./stop-audio-registry.js";
import { deferPersistenceUntilDelivered, type PersistenceReceipt } from "./persistence-receipt.js";

/** Who ends a history retry in progress: the recording cancel of a window, or the cancel shortcut. */
export type HistoryRetryCancelSource = "window" | "shortcut";

export interface FailedRecordingRecord extends FailedHistoryRecordInput {
  /** The audio to retry the record with; when absent the history takes the recording's own. */
  retryAudioPayload?: RetryAudioPayload | null;
  status?: "cancelled" | "error";
}

export type HistorySavingStore = Pick<
  DorvDataStore,
  "createHistoryRecord" | "getHistoryRecord" | "getHistoryStats" | "listHistoryAudioReferences" | "listRetryAudioReferences" | "completeEarlyRawHistory"
>;

/** The history-audio file functions of the store, bound to this user-data folder. */
export interface HistoryAudioPort {
  persistHistoryAudio(events: readonly HistoryAudioEvent[], format: string): Promise<SavedHistoryAudioFile | null>;
  read(record: HistoryRecord, id: string): HistoryAudioReadResult;
  deleteByFilename(filename: string): void;
}

export interface HistorySavingOptions {
  state: AppContext;
  store: HistorySavingStore;
  log: WriteLog;
  audio: HistoryAudioPort;
  retryAudio: RetryAudioFiles;
  /** The store is open (it closes at quit). */
  isStoreOpen(): boolean;
  /** A test that stays true while the signed-in account and its session are the ones of the moment it was made. */
  captureAccountOwnership(): () => boolean;
}

const blankErrorMessage = "Transcription failed.";
const storedErrorMessageLength = 500;

/** "<code>: <message>", a blank message replaced, the whole cut to 500 characters. */
export function formatHistoryErrorMessage(message: string | null | undefined, code: string): string {
  const trimmed = typeof message === "string" ? message.trim() : "";
  return `${code}: ${trimmed === "" ? blankErrorMessage : trimmed}`.slice(0, storedErrorMessageLength);
}

function completedRecordInput(completion: CompletedTranscription): HistoryRecordInput {
  return {
    text: completion.text,
    rawText: completion.rawText,
    source: completion.source,
    appName: completion.appName,
    asrSessionId: completion.asrSessionId,
    clientSessionId: completion.clientSessionId,
    intentKind: completion.intent.kind,
    translationLanguage: completion.intent.translationLanguage,
    durationMs: Math.round(completion.audio.durationMs),
    audioBytes: completion.audio.bytes,
    audioChunks: completion.audio.chunks,
    fallbackTimings: completion.fallbackTimings,
    asrStageTimings: completion.asrStageTimings,
    streamingBytes: completion.streamingBytes,
    asrRecovery: completion.recoveryDiagnostics,
    recordingStartSummary: completion.recordingStartSummary,
    createdAt: completion.createdAt,
  };
}

function savedFailedRecord(record: PublicHistoryRecord): SavedFailedHistoryRecord {
  return { id: record.id, canRetry: record.canRetry, hasRetryAudio: record.hasRetryAudio, hasAudio: record.hasAudio };
}

interface RecordIdWaiter {
  promise: Promise<string | null>;
  resolve(id: string | null): void;
}

export class HistorySaving {
  readonly stopAudioRegistry: StopAudioRegistry;
  private readonly pendingHistoryWrites = new Set<Promise<unknown>>();
  private readonly recordIds = new Map<number, RecordIdWaiter>();
  /** Advanced when the history is cleared: writes begun before then are dropped. */
  private historyClearGeneration = 0;
  private readonly clearGenerationAtStop = new Map<number, number>();
  private historyRetryCancel: ((source: HistoryRetryCancelSource) => void) | null = null;

  constructor(private readonly options: HistorySavingOptions) {
    this.stopAudioRegistry = new StopAudioRegistry({ deleteFile: (filename) => options.audio.deleteByFilename(filename) });
  }

  /** The running history retry's cancel, given by the retry's owner (none when it stops). */
  setHistoryRetryCancel(cancel: ((source: HistoryRetryCancelSource) => void) | null): void {
    this.historyRetryCancel = cancel;
  }

  /** A recording cancel while the recorder is retrying ends the retry. */
  cancelHistoryRetry(source: HistoryRetryCancelSource): void {
    this.historyRetryCancel?.(source);
  }

  // --- audio written at stop ---

  registerStopAudio(recordingId: number, audio: RecordingAudioSnapshot): void {
    this.clearGenerationAtStop.set(recordingId, this.historyClearGeneration);
    this.stopAudioRegistry.register(recordingId, this.options.audio.persistHistoryAudio(audio.events, audio.format));
  }

  abandonAllStopAudio(): void {
    this.stopAudioRegistry.abandonAll();
  }

  abandonStopAudio(recordingId: number): void {
    this.stopAudioRegistry.abandon(recordingId);
  }

  advanceHistoryClearGeneration(): void {
    this.historyClearGeneration += 1;
  }

  /**
   * A test that stays true while the store is open, history was not cleared and the signed-in
   * account is the same (a token refresh of the same sign-in keeps it).
   */
  captureHistoryOwnership(clearGeneration = this.historyClearGeneration, accountOwned = this.options.captureAccountOwnership()): () => boolean {
    return () => this.options.isStoreOpen() && this.historyClearGeneration === clearGeneration && accountOwned();
  }

  /** The id of the record a completed recording gets, once it is written (none when it is not). */
  historyRecordIdFor(recordingId: number): Promise<string | null> {
    return this.recordIdWaiter(recordingId).promise;
  }

  private recordIdWaiter(recordingId: number): RecordIdWaiter {
    let waiter = this.recordIds.get(recordingId);
    if (!waiter) {
      let resolve!: (id: string | null) => void;
      const promise = new Promise<string | null>((done) => {
        resolve = done;
      });
      waiter = { promise, resolve };
      this.recordIds.set(recordingId, waiter);
    }
    return waiter;
  }

  trackHistoryWrite<T>(write: Promise<T>): Promise<T> {
    this.pendingHistoryWrites.add(write);
    const settle = () => this.pendingHistoryWrites.delete(write);
    write.then(settle, settle);
    return write;
  }

  /** Settles once every history write in flight has, or after `boundMs`; answers whether they all did. */
  async waitForPendingHistoryWrites(boundMs: number): Promise<boolean> {
    if (this.pendingHistoryWrites.size === 0) return true;
    const done = (await settleWithTimeout(Promise.allSettled([...this.pendingHistoryWrites]), boundMs)) !== "timeout";
    if (!done) this.options.log.warn("history.quit_writes_abandoned", { pending: this.pendingHistoryWrites.size });
    return done;
  }

  // --- completed recordings ---

  /**
   * The completed dictation's record with its audio file: claimed when the completion is, before
   * its delivery, and written once `delivered` is called. The write is in flight from the claim
   * on, so a quit during the delivery waits for it.
   */
  saveCompletedTranscription(completion: CompletedTranscription): PersistenceReceipt<string | null> {
    const clearGeneration = this.clearGenerationAtStop.get(completion.recordingId) ?? this.historyClearGeneration;
    this.clearGenerationAtStop.delete(completion.recordingId);
    const owned = this.captureHistoryOwnership(clearGeneration, completion.accountOwned);
    const audio = this.completedAudio(completion);
    const persistence = deferPersistenceUntilDelivered(audio, (file) => this.saveWithAudio(file, owned, completedRecordInput(completion)));
    const write = persistence.receipt.catch((error: unknown) => {
      this.options.log.warn("history.record_save_failed", { errorCode: safeErrorCode(error) });
      return null;
    });
    // The delivery asks for the id while the write waits for it: the waiter stays until then.
    const waiter = this.recordIdWaiter(completion.recordingId);
    void write.then((id) => {
      waiter.resolve(id);
      if (this.recordIds.get(completion.recordingId) === waiter) this.recordIds.delete(completion.recordingId);
    });
    return { receipt: this.trackHistoryWrite(write), delivered: persistence.delivered };
  }

  /** The audio file the stop wrote for the recording, else one written now from the completion's events. */
  private async completedAudio(completion: CompletedTranscription): Promise<SavedHistoryAudioFile | null> {
    const claimed = await this.stopAudioRegistry.claim(completion.recordingId);
    return claimed ?? (await this.options.audio.persistHistoryAudio(completion.audioEvents, completion.audioFormat));
  }

  /**
   * A voice edit's record: its audio is written at once, the record once the edit's delivery has
   * finished (also when it failed). Gives the record's id, or none when it was not written.
   */
  saveSelectedEditRecord(
    input: HistoryRecordInput,
    audio: { events: readonly HistoryAudioEvent[]; format: string },
    delivered: Promise<void>,
  ): Promise<string | null> {
    const owned = this.captureHistoryOwnership();
    const persisted = this.options.audio.persistHistoryAudio(audio.events, audio.format).catch((error: unknown) => {
      this.options.log.warn("history.audio_save_failed", { errorCode: safeErrorCode(error) });
      return null;
    });
    const write = (async () => {
      const file = await persisted;
      await delivered;
      return this.saveWithAudio(file, owned, input);
    })().catch((error: unknown) => {
      this.options.log.warn("history.record_save_failed", { errorCode: safeErrorCode(error) });
      return null;
    });
    return this.trackHistoryWrite(write);
  }

  /** Saves the record with its audio file, unless the history changed owner meanwhile (the file is then removed). */
  private saveWithAudio(audio: SavedHistoryAudioFile | null, owned: () => boolean, input: HistoryRecordInput): string | null {
    const { state, log } = this.options;
    if (!owned()) {
      if (audio && !state.view.appQuitting) this.options.audio.deleteByFilename(audio.filename);
      log("history.record_save_skipped", { reason: "ownership_changed", hasAudio: audio !== null });
      return null;
    }
    const record = this.saveHistoryRecord({
      ...input,
      audioFilename: audio?.filename ?? null,
      audioFileSize: audio?.fileSize ?? null,
      audioFileType: audio?.fileType ?? null,
    });
    if (record === null && audio) {
      log.warn("history.record_save_failed_audio_retained", { filename: audio.filename, fileSize: audio.fileSize, store: "history-audio" });
    }
    if (record !== null) state.emitUpdate();
    return record?.id ?? null;
  }

  /** Writes one record; the statistics follow. Gives none (logged) when the store fails. */
  saveHistoryRecord(input: HistoryRecordInput): PublicHistoryRecord | null {
    const { state, store, log } = this.options;
    const recorder = state.recorder;
    try {
      const record = store.createHistoryRecord({
        ...input,
        clientSessionId: input.clientSessionId === undefined ? recorder.clientSessionId : input.clientSessionId,
        asrStageTimings: input.asrStageTimings === undefined ? { ...recorder.recognitionAttempt.asrStageTimings } : input.asrStageTimings,
        recordingStartSummary: input.recordingStartSummary === undefined ? recorder.recordingStartSummary : input.recordingStartSummary,
      });
      state.refreshHistoryStats(store.getHistoryStats());
      log("history.record_saved", {
        id: record.id,
        source: record.source,
        textLength: input.text.length,
        durationMs: input.durationMs,
        hasAudio: record.hasAudio,
      });
      return record;
    } catch (error) {
      log.warn("history.record_save_failed", { message: safeErrorCode(error) });
      return null;
    }
  }

  /** The refined text of an early raw delivery replaces the record's raw text. */
  completeEarlyRawHistory(recordId: string, clientSessionId: string, earlyText: string, refinedText: string): boolean {
    try {
      return this.options.store.completeEarlyRawHistory(recordId, clientSessionId, earlyText, refinedText);
    } catch (error) {
      this.options.log.warn("history.early_raw_complete_failed", { errorCode: safeErrorCode(error) });
      return false;
    }
  }

  // --- failed recordings ---

  /** The failed or cancelled recording as a retryable record; none when nothing is kept. Never throws. */
  saveFailedHistoryRecord(input: FailedRecordingRecord): SavedFailedHistoryRecord | null {
    const { state, store, log } = this.options;
    if (!this.options.isStoreOpen()) return null;
    const recorder = state.recorder;
    const pipeline = recorder.recognitionAttempt.audioPipeline;
    const bufferedEvents = pipeline?.bufferedAudioEvents ?? [];
    const pcmBytes = pipeline?.pcmReplayBytes ?? 0;
    if (recorder.recordingIntent.kind === "edit") {
      log.warn("history.error_record_skipped", {
        code: input.code,
        source: input.source,
        reason: "selected_edit_context_not_retryable",
        bufferedChunks: bufferedEvents.length,
        audioBytes: pcmBytes,
      });
      return null;
    }
    const text = recorder.latestText.trim() || null;
    const activity = { ...recorder.audioActivity };
    const payload: RetryAudioPayload | null = input.retryAudioPayload ?? recorder.recognitionAttempt.retryAudioPayloadOverride ?? null;
    const chosen = payload
      ? { chunks: payload.chunks, format: payload.format, byteLength: payload.byteLength, source: payload.source as string }
      : { chunks: [...bufferedEvents], format: pipeline?.audioFormat ?? "pcm", byteLength: pcmBytes, source: "active_audio" };

    let retryAudio: RetryAudioFile | null = null;
    let writtenHere = false;
    const explicit = input.retryAudioPayload !== undefined && input.retryAudioPayload !== null;
    if (!explicit && (recorder.recorderState === "stopping" || recorder.recorderState === "finishing" || recorder.recorderState === "error")) {
      const stopAudio = this.stopAudioRegistry.claimResolvedOrAbandon(recorder.activeRecordingId);
      if (stopAudio) {
        try {
          retryAudio = this.options.retryAudio.moveStopAudioToRetryAudio(stopAudio);
        } catch (error) {
          log.warn("history.stop_audio_move_failed", { code: input.code, source: input.source, fileType: stopAudio.fileType, message: safeErrorCode(error) });
        }
      }
    }
    if (retryAudio === null && chosen.chunks.length > 0 && chosen.byteLength > 0) {
      try {
        retryAudio = this.options.retryAudio.persistRetryAudio(chosen.chunks, chosen.format);
        writtenHere = retryAudio !== null;
      } catch (error) {
        log.warn("history.retry_audio_save_failed", {
          code: input.code,
          source: input.source,
          retryAudioSource: chosen.source,
          message: error instanceof Error ? error.message : safeErrorCode(error),
          bufferedChunks: chosen.chunks.length,
          audioBytes: chosen.byteLength,
        });
      }
    }
    if (text === null && retryAudio === null && input.retainWithoutPayload !== true) {
      log.warn("history.error_record_skipped", {
        code: input.code,
        source: input.source,
        reason: "no_retryable_payload",
        bufferedChunks: chosen.chunks.length,
        audioBytes: chosen.byteLength,
      });
      return null;
    }
    try {
      const record = store.createHistoryRecord({
        text: text ?? "",
        rawText: text,
        source: input.source,
        appName: recorder.sourceAppName,
        asrSessionId: recorder.asrSessionId,
        clientSessionId: recorder.clientSessionId,
        intentKind: recorder.recordingIntent.kind,
        translationLanguage: recorder.recordingIntent.translationLanguage,
        durationMs: Math.round(activity.durationMs),
        audioBytes: activity.bytes,
        audioChunks: activity.chunks,
        status: input.status ?? "error",
        errorMessage: formatHistoryErrorMessage(input.message, input.code),
        retryAudioPath: retryAudio?.filename ?? null,
        retryAudioFormat: retryAudio?.format ?? null,
        fallbackTimings: input.fallbackTimings ?? null,
        asrStageTimings: { ...recorder.recognitionAttempt.asrStageTimings },
        streamingBytes: {
          encodedOggBytes: recorder.recognitionAttempt.streamingEncodedOggBytes,
          wireBytes: recorder.recognitionAttempt.streamingWireBytes,
          binaryAudio: recorder.recognitionAttempt.streamingBinaryAudio,
        },
        asrRecovery: input.asrRecovery ?? recorder.recognitionAttempt.asrRecoveryDiagnostics,
        recordingStartSummary: recorder.recordingStartSummary,
      });
      state.refreshHistoryStats(store.getHistoryStats());
      log("history.error_record_saved", {
        id: record.id,
        source: input.source,
        code: input.code,
        hasAsrText: text !== null,
        hasRetryAudio: retryAudio !== null,
        retryAudioSource: retryAudio === null ? null : writtenHere ? chosen.source : "stop_audio",
        retryAudioBytes: retryAudio?.byteLength ?? 0,
        durationMs: Math.round(activity.durationMs),
      });
      return savedFailedRecord(record);
    } catch (error) {
      if (retryAudio) {
        log.warn("history.record_save_failed_audio_retained", { filename: retryAudio.filename, fileSize: retryAudio.byteLength, store: "retry-audio" });
      }
      log.warn("history.error_record_save_failed", { code: input.code, source: input.source, message: safeErrorCode(error) });
      return null;
    }
  }

  // --- reading and deleting a record's audio ---

  readHistoryAudio(id: string): HistoryAudioReadResult {
    const record = this.options.store.getHistoryRecord(id);
    if (!record) return { status: "not_found" };
    if (record.status === "error" || record.status === "cancelled" || (record.retryAudioPath && !record.audioFilename)) {
      return this.options.retryAudio.readRetryAudioForHistoryPlayback(record);
    }
    return this.options.audio.read(record, id);
  }

  /** History audio (kept while another record names it), then retry audio; never throws. */
  deleteAudioForHistoryRecord(record: Pick<HistoryRecord, "audioFilename" | "retryAudioPath">): void {
    if (record.audioFilename) this.deleteHistoryAudioByFilenameIfUnreferenced(record.audioFilename);
    if (record.retryAudioPath) this.deleteRetryAudioByFilenameIfUnreferenced(record.retryAudioPath);
  }

  deleteRetryAudioByFilenameIfUnreferenced(filename: string): void {
    let referenced: boolean;
    try {
      referenced = this.options.store.listRetryAudioReferences().includes(filename);
    } catch (error) {
      this.options.log.warn("history.retry_audio_delete_failed", { errorCode: safeErrorCode(error) });
      return;
    }
    if (referenced) {
      this.options.log.debug("history.retry_audio_delete_skipped", { reason: "still_referenced" });
      return;
    }
    this.options.retryAudio.deleteRetryAudioByFilename(filename);
  }

  deleteHistoryAudioByFilenameIfUnreferenced(filename: string): void {
    let referenceCount: number;
    try {
      referenceCount = this.options.store.listHistoryAudioReferences().filter((record) => record.audioFilename === filename).length;
    } catch (error) {
      // Unknown references: keeping the file is the safe side.
      this.options.log.warn("history.audio_delete_failed", { errorCode: safeErrorCode(error) });
      return;
    }
    if (referenceCount > 0) {
      this.options.log.debug("history.audio_delete_skipped", { reason: "still_referenced", referenceCount });
      return;
    }
    this.options.audio.deleteByFilename(filename);
  }
}
