// What the recording flow works with: the controller's store, the log, the recognition of the
// active recording, the few facts of the shell it reads, and the services around a recording
// (history records, delivery into the focused application, analytics, the system-audio
// protection, voice edit, the quota prompt). Every member is wired; where a platform has
// nothing to do (no other application's sound to mute, no window to ask about) the service
// chosen at start-up does nothing, as a behaviour of that platform.
import type { ForegroundAppNameLookup } from "./source-app-name.js";
import type { AuthSnapshot } from "../../core/account/dorv-auth-client.js";
import type { VoicePipelineTelemetry } from "../../core/telemetry/voice-pipeline-telemetry.js";
import type { LogFields, WriteLog } from "../../support/log-types.js";
import type { HallucinationCheck } from "../../recognition/asr-hallucination.js";
import type { AsrErrorEvent } from "../../recognition/asr-protocol.js";
import type { SanitizedAsrServerError } from "../../recognition/asr-error-classification.js";
import type { AudioSwitches } from "../../core/runtime-switches.js";
import type { AudioStreamEncoder } from "../../recognition/audio-pipeline/audio-stream-encoder.js";
import type { RecordingAudioSnapshot } from "../../recognition/audio-pipeline/recording-audio-pipeline.js";
import type { AsrRecoveryDiagnostics } from "../../recognition/orchestration/asr-recovery-diagnostics.js";
import type { PipelineFailureKind } from "../../recognition/orchestration/asr-session-events.js";
import type { SavedFailedHistoryRecord, TerminalNoOutputRecordFacts, TerminalNoOutputSource } from "../../recognition/orchestration/asr-recognition-host.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import type { AppContext } from "../app-context.js";
import type { TranscriptionDelivery } from "../delivery/text-delivery.js";
import type { FailedRecordingRecord, HistoryRetryCancelSource } from "../history-saving/history-saving.js";
import type { NativeBluetoothAudioContext } from "./state/microphone-indicator-policy.js";
import type { LocalStartPath } from "./state/recorder-module-state.js";
import type { PushToTalkStartCancellation } from "./state/push-to-talk-start-cancellation.js";
import type { LateRefineRetry } from "../history-retry/late-refine-retry.js";
import type { RecordingQuotaLimits } from "../quota/known-quota-start.js";
import type { CompletedTranscription } from "./state/transcription-completion-record.js";
import type { PersistenceReceipt } from "../history-saving/persistence-receipt.js";
import type { VoiceEdit } from "../voice-edit/voice-edit.js";
import type { ForegroundTargetQuery } from "./start-focus-reconciliation.js";
import type { EndpointRouting } from "../routing/current-routing.js";

/** What the recording flow calls of the recognition of the active recording. */
export interface RecordingRecognition {
  /** The recognition half of the start: fresh per-recording state; a leftover session is closed (unless an early raw owner keeps it). */
  resetAsrStateForRecordingStart(): void;
  /** A new generation and, without waiting, a connection that replays the buffered audio and sends a requested commit. */
  connectAsrSessionForRecording(recordingId: number): void;
  armAsrFinishTimeout(): void;
  clearAsrFinishTimeout(): void;
  clearAsrCommitSentStamp(reason: string): void;
  /** Drops the live session (an early raw owner keeps its own). */
  closeActiveAsrSession(reason: string): void;
  /** Stops everything recognition runs for the active recording: time-outs, the session, a connect still waiting. */
  endAsrForRecording(reason: string): void;
  isActiveRecordingForAsr(recordingId: number): boolean;
  /** A failure of a recording still capturing waits for the stop's recovery when the policy allows; true when it does. */
  deferActiveRecordingPipelineFailureToStopRecovery(kind: PipelineFailureKind, fields: LogFields): boolean;
  failAsrSession(message: string, event: AsrErrorEvent): void;
  failAsrSessionAfterHttpFallbackFailure(message: string, event: AsrErrorEvent): void;
  /** Ends the post-commit race, whose HTTP leg is refused too, and fails the recording with the refusal. */
  failForRegisteredAccountRequired(message: string, event: AsrErrorEvent): void;
  recordAsrRecoveryStopDiagnostics(action: string, reason: string, trigger?: string): AsrRecoveryDiagnostics;
  findTranscriptionHallucination(text: string, rawText: string | undefined, durationMs: number): HallucinationCheck | undefined;
  /**
   * Hands the committed recording to the HTTP transcription of its audio; when that cannot take
   * it over, fails the recording with the event (or with the one the failed attempt left).
   */
  fallBackToHttpOrFail(recordingId: number, event: AsrErrorEvent, trigger: string, sanitized?: SanitizedAsrServerError): void;
  /** A refinement that returned no text at all: an empty record, no error, the edit session cleared, state idle. */
  completeRefineTerminalNoOutput(recordingId: number, source: TerminalNoOutputSource, facts?: TerminalNoOutputRecordFacts): void;
}

/** The presigned upload asked for in the background at a recording's start, for a later HTTP transcription. */
export interface RecordingUploadPrefetch {
  /** Returns at once; the storage region is refreshed and the presign asked for behind the start. */
  prefetchForRecording(recordingId: number): void;
}

/** The history of recordings, as the recording flow hands its records over. */
export interface RecordingHistory {
  /** A failed or cancelled recording kept as a history record; none when nothing was kept. */
  saveFailedHistoryRecord(input: FailedRecordingRecord): SavedFailedHistoryRecord | null;
  /** The stop starts writing the recording's audio file; the completion claims it. */
  registerStopAudio(recordingId: number, audio: RecordingAudioSnapshot): void;
  /** A new start abandons every audio write still registered by an earlier stop. */
  abandonAllStopAudio(): void;
  /**
   * The completed dictation's record, claimed before its delivery and written once `delivered`
   * is called; the receipt gives the record's id, or none when the record was not written
   * (ownership lost, store closed). A quit waits for it from the claim on.
   */
  saveCompletedTranscription(completion: CompletedTranscription): PersistenceReceipt<string | null>;
  /** Cancels a history retry in progress (the recorder is retrying). */
  cancelHistoryRetry(source: HistoryRetryCancelSource): void;
  /** A record written as it is (an empty refinement's record). */
  saveHistoryRecord(input: HistoryRecordInput): void;
  /** The stop's audio write of a recording that ends without a record. */
  abandonStopAudio(recordingId: number): void;
  /** The refined text of an early raw delivery goes into its record. */
  completeEarlyRawHistory(recordId: string, clientSessionId: string, earlyText: string, refinedText: string): boolean;
}

/**
 * A failed recording's record may still receive a refinement that arrives late: the wait, and
 * the late text kept for the record's next retry.
 */
export type RecordingLateRefine = Pick<LateRefineRetry, "armLateRefineRetry" | "clearPendingLateRefineRetry" | "cacheLateRefineResult">;

export type { RecordingQuotaLimits } from "../quota/known-quota-start.js";

export type { FailedRecordingRecord } from "../history-saving/history-saving.js";

export type { TranscriptionDelivery } from "../delivery/text-delivery.js";

/** The recording events of product analytics and error reporting. */
export type RecordingAnalytics = Pick<VoicePipelineTelemetry, "trackVoicePipelineFailure" | "trackVoicePipelineSuccess" | "trackVoicePipelineCancel">;

/** The system-audio protection of a recording (muting other applications, Bluetooth hands-free). */
export interface RecordingSystemAudioMute {
  onRecordingStarting(recordingId: number, muteRequested: boolean, preflight: RecordingAudioInputPreflight | null): Promise<void>;
  recordingStartPathForRecording(recordingId: number): LocalStartPath;
  microphoneIndicatorContextForRecording(recordingId: number): NativeBluetoothAudioContext | null;
  onCaptureStarting(recordingId: number): void;
  onCaptureStarted(recordingId: number): void;
  onFirstAudioChunk(recordingId: number, muteRequested: boolean): void;
  onCaptureStopped(recordingId: number): void;
  onRecordingFinished(reason: string, recordingId: number, audioCaptureReady: boolean): void;
}

export interface RecordingServices {
  readonly state: AppContext;
  readonly log: WriteLog;
  readonly recognition: RecordingRecognition;
  /** The stream encoder's switches. */
  readonly audio: AudioSwitches;
  /** The localised product name: the source application of a recording started in the main window. */
  readonly productName: string;
  isMainWindowFocused(): boolean;
  authStatus(): AuthSnapshot["status"];
  /** Makes the recording's stream encoder; throws `AudioEncoderInitError`. */
  createEncoder(setting: "auto" | "pcm" | "ogg_opus"): AudioStreamEncoder;
  /** Asks the account service for the usage status again; a failure is only logged. */
  refreshAccountStatus(reason: "after_transcription" | "quota_limit"): Promise<void>;
  /** A test that stays true while the signed-in account and its session are the ones of this moment. */
  captureAccountOwnership(): () => boolean;

  readonly history: RecordingHistory;
  readonly delivery: TranscriptionDelivery;
  readonly analytics: RecordingAnalytics;
  readonly systemAudioMute: RecordingSystemAudioMute;
  readonly quotaLimits: RecordingQuotaLimits;
  readonly lateRefine: RecordingLateRefine;
  /** The edit session of an edit recording and the application of its instruction. */
  readonly voiceEdit: RecordingVoiceEdit;
  readonly uploadPrefetch: RecordingUploadPrefetch;
  /** The endpoints of this moment, which a recording takes at its start. */
  readonly routing: Pick<EndpointRouting, "currentRoutingSnapshot">;
  /** The per-recording reset cancels a push-to-talk start the shortcuts have armed but not yet begun. */
  readonly pushToTalkStartCancellation: PushToTalkStartCancellation;
  /** Which window is in front (Windows; elsewhere the query is never asked): settles whether a start from the main window really was one. */
  readonly foregroundTarget: ForegroundTargetQuery;
  /** The name of the application in front, for the record of a recording started outside the main window. */
  readonly foregroundAppName: ForegroundAppNameLookup;
}

export type RecordingVoiceEdit = Pick<
  VoiceEdit,
  | "isEnabled"
  | "hasSession"
  | "selectedText"
  | "resetAtRecordingStart"
  | "prepareSelectedEditAtRecordingStart"
  | "waitForClipboardCleanup"
  | "startDeferredExplicitSelectedEditCapture"
  | "hasActiveCapture"
  | "prepareExplicitSelectedEditBeforeCommit"
  | "cancelCapture"
  | "clear"
  | "endWithInstructionError"
  | "setInstructionError"
  | "showInstructionError"
  | "completeSelectedEditInstruction"
  | "completeServerRefinedSelectedEditOutput"
>;

export type { RecordingStartRequest } from "./state/recording-start-decision.js";
