// What the recognition of a recording needs from the dictation controller, as role ports: the
// recorder's state, the connection, the account, voice edit, delivery, history, quota, overlay
// and telemetry. The controller hands one host with every role in at start-up; each part of
// recognition takes only the roles it uses. Recognition reads the recorder's facts through
// `recorder` (a read-only view), keeps its own per-recording state in the `RecognitionAttempt`
// the controller holds for it, and changes the controller's state only through these calls, so
// tests drive it with a fake host.
import type { AuthSession } from "../../core/account/auth-session.js";
import type { WriteLog } from "../../support/log-types.js";
import type { QuotaTerminal } from "../../core/account/service-errors.js";
import type { AsrTelemetryErrorFacts } from "../../core/telemetry/analytics-events.js";
import type { AsrAudioActivity } from "../../shared/app-snapshot.js";
import type { RecorderError } from "../../shared/error-record.js";
import type { AsrStatus, RecorderState, RecordingIntent } from "../../shared/recorder-state.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import type { HttpFallbackTimings } from "../../store/records/http-fallback-timings.js";
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import type { SystemLanguageSource } from "../asr-languages.js";
import type { AsrErrorEvent, AudioAppendEvent } from "../asr-protocol.js";
import type { HallucinationCheck } from "../asr-hallucination.js";
import type { DorvAsrSession } from "../asr-session.js";
import type { AsrSessionOptions } from "../asr-session-delegate.js";
import type { CapabilityResolver } from "../capability-resolver.js";
import type { EarlyRawHistory } from "../early-raw-history.js";
import type { AsrAudioFormat } from "../recognition-types.js";
import type { AsrRecoveryDiagnostics } from "./asr-recovery-diagnostics.js";
import type { RecognitionAttempt } from "./recognition-attempt.js";

/** The sources recognition completes a transcription with; they become the history record's source. */
export type AsrCompletionSource =
  | "asr_refined"
  | "asr_early_raw"
  | "asr_final"
  | "asr_final_after_refine_error"
  | "asr_final_after_disabled_edit_refine"
  | "asr_timeout_final_fallback"
  | "asr_http_fallback_refined";

export interface TranscriptionCompletionOptions {
  recoveryPath?: string;
  recoveryTrigger?: string;
  recoveryDiagnostics?: AsrRecoveryDiagnostics | null;
  fallbackTimings?: HttpFallbackTimings;
}

/** Handed with an early raw delivery: the owner that later writes the refined text into the record. */
export interface EarlyRawCompletion {
  owner: EarlyRawHistory<string>;
  normalizedText: string;
  isCurrent(): boolean;
}

export interface FailedHistoryRecordInput {
  message: string;
  code: string;
  source: string;
  fallbackTimings?: HttpFallbackTimings | undefined;
  asrRecovery?: AsrRecoveryDiagnostics | null | undefined;
  /** Save even without audio or text to retry (never for a voice edit). */
  retainWithoutPayload?: boolean;
}

/** The fields of a saved failed record that recognition reads. */
export interface SavedFailedHistoryRecord {
  id: string;
  canRetry: boolean;
  hasRetryAudio: boolean;
  hasAudio: boolean;
}

export type RefineValidationMode = "dictation" | "translation";

export interface LateRefineRetryInput {
  recordId: string;
  recordingId: number;
  generation: number;
  rawText: string;
  translationLanguage: string | null;
  validationMode: RefineValidationMode;
  asrSessionId: string | null;
  trigger: string;
}

export type QuotaLimitReason = "daily" | "weekly" | "quota";

/** One failed recording as analytics and error tracking receive it. */
export interface VoicePipelineFailureReport {
  error: Error;
  errorType: string;
  errorStage: string;
  recordingDurationMs: number;
  errorDetail: string;
  errorCode: string;
  errorMessageKey: string | null;
  recoveryPath?: string | undefined;
  recoveryTrigger?: string | undefined;
  fallbackErrorStage?: string | undefined;
  fallbackErrorStatus?: number | null | undefined;
  fallbackErrorCode?: string | null | undefined;
  fallbackTimings?: HttpFallbackTimings | undefined;
  recoveryDiagnostics?: AsrRecoveryDiagnostics | null | undefined;
}

export interface SelectedEditInstructionCompletion {
  /** The stream's rewrite was blank, or the stream refined the instruction as a dictation. */
  source: "asr_final_after_empty_edit_refine" | "asr_final_after_dictation_refine";
  instructionText: string;
  rawInstructionText: string;
  audioSnapshot: AsrAudioActivity;
  audioChunks: AudioAppendEvent[];
  audioFormat: AsrAudioFormat;
  refineModel: string | null;
  totalProcessingMs: number;
}

/** Where the refinement that returned no text at all came from: the stream, the HTTP fallback, or a voice edit's refine. */
export type TerminalNoOutputSource = "streaming_refine" | "streaming_edit_refine" | "http_fallback_refine" | "http_fallback_edit_refine" | "http_edit_refine";

/**
 * What the empty record of a refinement without output takes in place of the recording's own
 * facts, once its recognition state was already reset (a voice edit whose instruction had been
 * taken before its rewrite was asked for).
 */
export interface TerminalNoOutputRecordFacts {
  intent: Pick<RecordingIntent, "kind" | "translationLanguage">;
  asrSessionId: string | null;
}

/**
 * The recoveries built on top of this orchestration: the token-refresh and server-error
 * reconnects and the HTTP transcription fallback. Each answers true when it took charge of the
 * recording's outcome; false leaves the failure standing.
 */
export interface AsrRecoveryPaths {
  retryAsrAfterAuthRefresh(message: string, event: AsrErrorEvent): Promise<boolean>;
  retryAsrAfterServerError(event: AsrErrorEvent, sanitized: SanitizedAsrServerError | undefined): Promise<boolean>;
  completeWithHttpAsrFallback(event: AsrErrorEvent, trigger: string, sanitized?: SanitizedAsrServerError): Promise<boolean>;
}

/** The race between the stream and the HTTP transcription after the commit. */
export interface AsrRace {
  /** The commit was sent this long ago without a final segment. */
  onAsrRaceStart(): void;
  /** False when the HTTP leg has won; otherwise claims an undecided race for the stream. */
  claimStreamingResolution(reason: "early_raw" | "ws_refine" | "ws_finished"): boolean;
  resolveAsrRace(reason: string): void;
  handleRaceStreamingError(event: AsrErrorEvent): void;
}

/** What recognition reads of the recorder: the controller's facts, and the attempt it holds. */
export interface RecognitionRecorderView {
  readonly activeRecordingId: number;
  readonly activeSessionCompleted: boolean;
  readonly recorderState: RecorderState;
  readonly recordingIntent: RecordingIntent;
  readonly latestText: string;
  readonly partialText: string;
  readonly error: RecorderError | null;
  readonly noticeMessage: string | null;
  readonly asrStatus: AsrStatus;
  readonly asrSessionId: string | null;
  readonly clientSessionId: string | null;
  readonly audioActivity: AsrAudioActivity;
  /** Wall-clock start of processing; 0 while not processing. */
  readonly processingStartedAtMs: number;
  readonly recordingStartedAtMs: number;
  readonly sourceAppName: string | null;
  /** The current recording's recognition, owned by recognition; the controller holds it and reads it for history and diagnostics. */
  readonly recognitionAttempt: RecognitionAttempt;
}

/** The controller's facts recognition changes, each through `updateRecorder`. */
export interface RecognitionRecorderUpdate {
  latestText?: string;
  partialText?: string;
  /** The recorder's error as a record with its shown text; null clears it. */
  error?: RecorderError | null;
  noticeMessage?: string | null;
  asrStatus?: AsrStatus;
  asrSessionId?: string | null;
  recordingIntent?: RecordingIntent;
}

/**
 * How recognition ends a recording whose outcome it decided. It has written the shown facts, the
 * record and the overlay's Retry itself; the controller's ending moves the recorder and resets.
 */
export type RecognitionRecordingEnding =
  /** A terminal failure: the recorder ends in error, and the system-audio protection with it. */
  | { kind: "recognition_failed" }
  /** The connect found no access token: the recorder ends in error. */
  | { kind: "recognition_signed_out" }
  /** No speech in the finished stream, or a refinement without any text: the recorder rests. */
  | { kind: "recognition_no_output"; reason: "no_speech" | "terminal_empty_refine" }
  /** An empty finish of a recording already decided or never committed: the recorder rests, nothing is reset. */
  | { kind: "recognition_settled" };

/** What every part of recognition writes its log to and reads the wall clock from. */
export interface RecognitionEnvironment {
  readonly log: WriteLog;
  /** Wall clock in epoch milliseconds. */
  nowMs(): number;
}

/** The recorder's state as recognition reads and reports it, and the steps that end a recording. */
export interface RecognitionRecorderPort {
  /** The recorder as recognition may read it. */
  readonly recorder: RecognitionRecorderView;
  /** Writes the given facts into the controller's state; the caller publishes when it is done. */
  updateRecorder(update: RecognitionRecorderUpdate): void;
  /**
   * Recognition decided the recording's outcome: the controller ends it as `ending` says, runs
   * `report` (recognition's last steps: its own work stopped, its log and analytics) and resets
   * the recording. The caller publishes.
   */
  endRecording(ending: RecognitionRecordingEnding, report?: () => void): void;
  /** The recording that starts now gets this attempt; the controller holds it from here on. */
  adoptRecognitionAttempt(attempt: RecognitionAttempt): void;
  /** Ask for a snapshot push (batched by the controller). */
  publish(): void;
}

/** What a streaming session (or the HTTP transcription) connects with. */
export interface RecognitionConnectionPort {
  /** The recording's routed recognition base URL. */
  recognitionBaseUrl(): string;
  asrModel(): string;
  languageVariantPreferences(): unknown;
  readonly capabilityResolver: CapabilityResolver;
  readonly systemLanguages: SystemLanguageSource;
  /** Resolves to the access token or null when signed out; may throw `AuthRefreshUnavailableError`. */
  getAccessToken(): Promise<string | null>;
  /** The newest terms of the personal dictionary for the recognition corpus; may throw. */
  listAsrDictionaryTerms(): readonly string[];
}

/** Who is signed in, for the rule that a session's events count only under the account it was made for. */
export interface RecognitionAccountPort {
  accountOwnershipGeneration(): number;
  /** The stored session; throws when the account store cannot be read. */
  loadAuthSession(): AuthSession | null;
  isQuitting(): boolean;
}

/** The voice edit of an edit recording: its selected text, its switch and its endings. */
export interface RecognitionVoiceEditPort {
  selectedEditText(): string | undefined;
  hasSelectedEditSession(): boolean;
  isVoiceEditEnabled(): boolean;
  hasActiveDeferredSelectedEditCapture(recordingId: number): boolean;
  completeSelectedEditInstruction(completion: SelectedEditInstructionCompletion): Promise<void>;
  completeStreamingSelectedEditOutput(refinedText: string, event: Record<string, unknown>): Promise<void>;
  clearSelectedEditSession(reason: string): void;
  showSelectedEditInstructionError(reason: string, message: string): void;
  /** An edit recording heard no instruction: the edit says so and keeps its selection for another try. */
  endSelectedEditWithoutInstruction(): void;
}

/** The recognised text handed over for delivery into the focused field, or discarded. */
export interface RecognitionDeliveryPort {
  completeTranscription(text: string, source: AsrCompletionSource, options: TranscriptionCompletionOptions, earlyRaw?: EarlyRawCompletion): Promise<void>;
  discardAsrHallucination(source: "asr_final", check: HallucinationCheck, audio: AsrAudioActivity, textLength: number, rawLength: number): void;
  /** A normaliser of early dictation text with the settings and languages of this moment copied. */
  createEarlyRawNormalizer(): (text: string) => Promise<string>;
  clearClipboardPreSnapshot(reason: string): void;
}

/** The history of recordings: the records recognition keeps, and the late refinement a failed one may still get. */
export interface RecognitionHistoryPort {
  saveHistoryRecord(input: HistoryRecordInput): void;
  saveFailedHistoryRecord(input: FailedHistoryRecordInput): SavedFailedHistoryRecord | null;
  completeEarlyRawHistory(recordId: string, clientSessionId: string, earlyText: string, refinedText: string): boolean;
  refreshHistoryStats(): void;
  abandonStopAudio(recordingId: number): void;
  armLateRefineRetry(input: LateRefineRetryInput): void;
  clearPendingLateRefineRetry(reason: string): void;
  /** True when a failed recording's wait took the text (the host then closes the session). */
  cacheLateRefineResult(recordingId: number, generation: number, refinedText: string, event: Record<string, unknown>): boolean;
}

/** The usage quota a failure may have run into. */
export interface RecognitionQuotaPort {
  asrQuotaLimitReason(message: string, event: AsrErrorEvent): QuotaLimitReason | null;
  rememberKnownQuotaFailure(reason: QuotaLimitReason): void;
  showQuotaLimitPrompt(reason: QuotaLimitReason, options: { recordingId: number; terminal: QuotaTerminal | null; recordingSaved: boolean }): void;
  emitQuotaWarningFeedback(input: { reason: string; quotaReason: QuotaLimitReason; recordingId: number; startedAt: number; dedupeAsync: boolean }): void;
  refreshAccountStatus(reason: "quota_limit"): Promise<unknown>;
}

/** The overlay's retry button, prompt and hint. */
export interface RecognitionOverlayPort {
  setOverlayErrorRetryRecord(record: SavedFailedHistoryRecord | null): void;
  clearOverlayPrompt(): void;
  clearOverlayHint(): void;
}

/** Analytics and error tracking of failed recordings. */
export interface RecognitionTelemetryPort {
  classifyAsrTelemetryError(facts: AsrTelemetryErrorFacts): string;
  trackVoicePipelineFailure(report: VoicePipelineFailureReport): void;
}

/**
 * Everything the recognition of recordings needs from the dictation controller, one role port
 * each; every part of recognition names only the roles it uses.
 */
export type AsrRecognitionHost = RecognitionEnvironment &
  RecognitionRecorderPort &
  RecognitionConnectionPort &
  RecognitionAccountPort &
  RecognitionVoiceEditPort &
  RecognitionDeliveryPort &
  RecognitionHistoryPort &
  RecognitionQuotaPort &
  RecognitionOverlayPort &
  RecognitionTelemetryPort;

/** Switches read once at start-up. */
export interface AsrRecognitionOptions {
  /** DORV_ASR_FINISH_TIMEOUT_MS when it is a positive whole number. */
  asrFinishTimeoutOverrideMs: number | null;
  serverErrorRetryEnabled: boolean;
  httpFallbackEnabled: boolean;
  /** Whether the build profile lets model names through to logs and history. */
  allowRuntimeProfileOverrides: boolean;
  /** The build profile's name: "production" logs no endpoint or routing fields. */
  profileName: string;
  /** Milliseconds from the commit to the race start. */
  raceStartDelayMs?: number;
  /** Makes each streaming session; a test puts a scripted one in place of the socket. */
  createSession?: (options: AsrSessionOptions) => DorvAsrSession;
}
