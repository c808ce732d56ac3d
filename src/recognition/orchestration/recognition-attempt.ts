// The recognition of one recording: its audio pipeline, its live session and connect
// generation, the segments and timings the stream reported, the byte counts it sent, the
// once-per-recording recovery flags, the post-commit race and the diagnostics that travel
// with the recording. Recognition alone writes it; a new one is made when a recording starts
// (only the generation, which never goes back, and the new recording's pipeline and routing
// carry over). What the controller may change of it, it changes through the named steps below
// (the commit the stop asks for, the pipeline the start made, the endpoints the start took, the
// model of a late refinement, what a stop leaves for the next failure); those fields are
// read-only to everyone else.
import type { WriteLog } from "../../support/log-types.js";
import type { HttpFallbackTimings } from "../../store/records/http-fallback-timings.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import type { DorvAsrSession } from "../asr-session.js";
import type { RecordingAudioPipeline } from "../audio-pipeline/recording-audio-pipeline.js";
import type { RetryAudioPayload } from "../audio-pipeline/retry-audio-payload.js";
import type { RoutingSnapshot } from "../routing/endpoint-routing.js";
import type { AsrRecoveryDiagnostics } from "./asr-recovery-diagnostics.js";
import { clearTimer } from "../../shared/lifecycle/clear-timer.js";

export type RaceWinner = "streaming" | "httpFallback";

type AttemptTimer = ReturnType<typeof setTimeout>;

/** Recovery and telemetry fields a fallback or the stop leaves for the next failure of the recording. */
export interface PendingFailureDiagnostics {
  recoveryPath?: string;
  recoveryTrigger?: string;
  recoveryDiagnostics?: AsrRecoveryDiagnostics | null;
  fallbackTimings?: HttpFallbackTimings;
  errorType?: string;
  errorStage?: string;
  errorDetail?: string;
  errorCode?: string;
  fallbackErrorStage?: string;
  fallbackErrorStatus?: number | null;
  fallbackErrorCode?: string | null;
}

export class RecognitionAttempt {
  private pipeline: RecordingAudioPipeline | null;
  private routing: RoutingSnapshot | null;
  /** The connect-attempt generation; it only grows, across attempts too. */
  asrGeneration: number;
  activeAsrSession: DorvAsrSession | null = null;
  private commitAsked = false;
  dictionaryTermsForAsr: string[] = [];
  finalSegments: string[] = [];
  hasFinalSegments = false;
  asrStageTimings: Record<string, number> = {};
  asrConnectStartedAt: number | null = null;
  asrCommitSentAt: number | null = null;
  /** The race-start wait after the commit. */
  asrFinalWaitTimer: AttemptTimer | null = null;
  asrFinishTimeoutTimer: AttemptTimer | null = null;
  private refineModel: string | null = null;
  streamingEncodedOggBytes = 0;
  streamingWireBytes = 0;
  streamingBinaryAudio = false;
  authRetryAttempted = false;
  serverErrorRetryAttempted = false;
  httpFallbackAttempted = false;
  finishedBeforeCommitRetryAttempted = false;
  finishedBeforeCommit = false;
  pipelineFailureDeferredToStop = false;
  deferredPreCommitError: AsrErrorEvent | null = null;
  httpFallbackTerminalEvent: AsrErrorEvent | null = null;
  /** Audio kept as the recording's retry audio in place of the buffered events. */
  retryAudioPayloadOverride: RetryAudioPayload | null = null;
  /** What the recording went through on its way to an outcome; kept with its history record. */
  asrRecoveryDiagnostics: AsrRecoveryDiagnostics | null = null;
  private pendingDiagnostics: PendingFailureDiagnostics | null = null;

  // The streaming-versus-HTTP race after the commit
  raceActive = false;
  raceWinner: RaceWinner | null = null;
  raceHttpAbortController: AbortController | null = null;
  raceStreamFinished = false;
  raceStreamUnavailable = false;
  noSpeechDeadlineReached = false;
  noSpeechDeadlineTimer: AttemptTimer | null = null;

  constructor(generation = 0, audioPipeline: RecordingAudioPipeline | null = null, routingSnapshot: RoutingSnapshot | null = null) {
    this.asrGeneration = generation;
    this.pipeline = audioPipeline;
    this.routing = routingSnapshot;
  }

  /**
   * The service endpoints the recording took at its start: its streams, reconnects, HTTP
   * transcription (presign and upload included) and voice-edit refine all go there, whatever the
   * routing flag says meanwhile. Kept until the next recording takes its own; none before the first.
   */
  get routingSnapshot(): RoutingSnapshot | null {
    return this.routing;
  }

  /** The start took the recording's endpoints; everything the recording does goes there. */
  adoptRoutingSnapshot(snapshot: RoutingSnapshot): void {
    this.routing = snapshot;
  }

  /**
   * The recording's audio pipeline: its buffered events and their format, the PCM replay,
   * the batcher, the encoder and the segment tracker. None before the first encoder and after
   * the per-recording reset.
   */
  get audioPipeline(): RecordingAudioPipeline | null {
    return this.pipeline;
  }

  /** The start made the recording's pipeline around its encoder; the attempt holds it from here on. */
  adoptAudioPipeline(pipeline: RecordingAudioPipeline): void {
    this.pipeline = pipeline;
  }

  /** The stop asked for the audio commit. */
  get commitRequested(): boolean {
    return this.commitAsked;
  }

  /** The stop (or an encoder replay that was due to commit) asks for the audio commit. */
  requestCommit(): void {
    this.commitAsked = true;
  }

  /** The model that refined the recording's text, as logs and history may carry it. */
  get refineModelUsed(): string | null {
    return this.refineModel;
  }

  noteRefineModelUsed(model: string | null): void {
    this.refineModel = model;
  }

  /** Left by a fallback or the stop for the next failure of the recording, which takes it. */
  get pendingFailureDiagnostics(): PendingFailureDiagnostics | null {
    return this.pendingDiagnostics;
  }

  leaveFailureDiagnostics(diagnostics: PendingFailureDiagnostics): void {
    this.pendingDiagnostics = diagnostics;
  }

  /** The failure of the recording takes what was left for it; the next one finds nothing. */
  takePendingFailureDiagnostics(): PendingFailureDiagnostics | null {
    const pending = this.pendingDiagnostics;
    this.pendingDiagnostics = null;
    return pending;
  }

  /** The attempt of the recording that starts now: the generation goes on, and its pipeline and routing are kept. */
  successor(): RecognitionAttempt {
    return new RecognitionAttempt(this.asrGeneration, this.audioPipeline, this.routingSnapshot);
  }

  /**
   * A start forgets what the ended recording left for its history record and telemetry (the
   * failure fields, the byte counts, the timings, the dictionary terms and the retry audio)
   * before anything of the new one runs, so a start refused or failed before its recognition
   * begins reports none of them.
   */
  forgetEndedRecording(): void {
    this.pendingDiagnostics = null;
    this.streamingEncodedOggBytes = 0;
    this.streamingWireBytes = 0;
    this.streamingBinaryAudio = false;
    this.dictionaryTermsForAsr = [];
    this.retryAudioPayloadOverride = null;
    this.asrConnectStartedAt = null;
    this.asrStageTimings = {};
  }

  /** Ends the streaming-versus-HTTP race and aborts its HTTP leg; the segments go with it. */
  resetAsrRaceState(): void {
    this.raceActive = false;
    this.raceWinner = null;
    const httpLeg = this.raceHttpAbortController;
    this.raceHttpAbortController = null;
    httpLeg?.abort();
    this.raceStreamFinished = false;
    this.raceStreamUnavailable = false;
    this.noSpeechDeadlineReached = false;
    this.noSpeechDeadlineTimer = clearTimer(this.noSpeechDeadlineTimer);
    this.finalSegments = [];
  }

  /** Forgets when the commit was sent, and stops the race-start wait that counts from it. */
  clearCommitSentStamp(reason: string, log: WriteLog): void {
    this.asrCommitSentAt = null;
    this.asrFinalWaitTimer = clearTimer(this.asrFinalWaitTimer);
    log.trace("asr.final_wait_stamp_cleared", { reason });
  }

  /**
   * The recognition half of the per-recording reset, run at every terminal outcome and before
   * a start: a new generation, so late steps of the ended one drop themselves; the pipeline
   * disposed (without one the audio format reads as "pcm"); the commit, the race, the commit
   * stamp and the recovery flags cleared. The session id, timings and byte counts stay for
   * what is still read of the ended recording.
   */
  resetReplayState(log: WriteLog): void {
    this.asrGeneration += 1;
    const pipeline = this.pipeline;
    this.pipeline = null;
    pipeline?.dispose();

    this.commitAsked = false;
    this.hasFinalSegments = false;
    this.resetAsrRaceState();
    this.clearCommitSentStamp("replay_state_reset", log);
    this.serverErrorRetryAttempted = false;
    this.httpFallbackAttempted = false;
    this.finishedBeforeCommitRetryAttempted = false;
    this.httpFallbackTerminalEvent = null;
    this.asrRecoveryDiagnostics = null;
    this.finishedBeforeCommit = false;
    this.pipelineFailureDeferredToStop = false;
    this.deferredPreCommitError = null;
    this.dictionaryTermsForAsr = [];
    this.refineModel = null;
  }

  /** At quit: the pipeline, the race's HTTP leg and every timer of the attempt are released. */
  dispose(): void {
    this.pipeline?.dispose();
    this.pipeline = null;
    this.resetAsrRaceState();
    this.asrFinalWaitTimer = clearTimer(this.asrFinalWaitTimer);
    this.asrFinishTimeoutTimer = clearTimer(this.asrFinishTimeoutTimer);
  }
}
