// The streaming recognition of the active recording, as the dictation controller uses it:
// connecting a session once the recording's encoder exists, replaying the audio captured so
// far, sending a commit the stop asked for before the connection stood, the finish time-out,
// the terminal failures and the endings a cancel or quit needs. One object per process; the
// controller hands it its host and the maker of its recoveries at start-up and disposes of it
// at quit.
import type { LogFields } from "../../support/log-types.js";
import { AuthRefreshUnavailableError } from "../../core/account/account-errors.js";
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import { decideActiveRecordingPipelineFailureRecovery } from "../asr-recovery-policy.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent, type AudioAppendEvent } from "../asr-protocol.js";
import { readAsrSystemLanguages } from "../asr-languages.js";
import { DorvAsrSession } from "../asr-session.js";
import type { AsrSessionOptions } from "../asr-session-delegate.js";
import { buildBackendAsrCorpus, type BackendAsrCorpus } from "../recognition-context.js";
import type { RecordingIntent } from "../recognition-types.js";
import { errorMessage } from "../../shared/errors.js";
import { transcriptionFailedMessage } from "./asr-error-mapping.js";
import { AsrFinishHandling } from "./asr-finish-handling.js";
import type { AsrRecognitionHost, AsrRecognitionOptions, TerminalNoOutputRecordFacts, TerminalNoOutputSource } from "./asr-recognition-host.js";
import type { AsrRecoveriesFactory, AsrRecoveryOperations } from "./asr-recovery-operations.js";
import {
  recordAsrRecoveryStopDiagnostics,
  recordHttpFallbackOutcomeDiagnostics,
  type AsrRecoveryDiagnostics,
  type HttpFallbackOutcome,
} from "./asr-recovery-diagnostics.js";
import { AsrRuntime, type AsrSessionBinding } from "./asr-runtime.js";
import { AsrSessionEvents, type PipelineFailureKind } from "./asr-session-events.js";
import { AsrSessionFailure, type FailAsrSessionOptions, type NoSpeechReason } from "./asr-session-failure.js";
import { AsrStreamResults } from "./asr-stream-results.js";
import type { HallucinationCheck } from "../asr-hallucination.js";
import type { EarlyRawHistory } from "../early-raw-history.js";

function sessionIntent(intent: { kind: RecordingIntent["kind"]; mode: RecordingIntent["mode"]; translationLanguage: string | null }): RecordingIntent {
  return intent.translationLanguage
    ? { kind: intent.kind, mode: intent.mode, translationLanguage: intent.translationLanguage }
    : { kind: intent.kind, mode: intent.mode };
}

export class AsrRecognition {
  private readonly runtime: AsrRuntime;
  private readonly failure: AsrSessionFailure;
  private readonly finish: AsrFinishHandling;
  private readonly results: AsrStreamResults;
  private readonly events: AsrSessionEvents;
  private readonly createSession: (options: AsrSessionOptions) => DorvAsrSession;

  constructor(
    private readonly host: AsrRecognitionHost,
    options: AsrRecognitionOptions,
    createRecoveries: AsrRecoveriesFactory,
  ) {
    this.runtime = new AsrRuntime(host, options);
    this.createSession = options.createSession ?? ((sessionOptions) => new DorvAsrSession(sessionOptions));
    // The recoveries and the parts below act on each other. The recoveries come first, over
    // operations that reach the parts only when a recording's failure calls them, so each part
    // is handed the recoveries it uses when it is made.
    const recoveries = createRecoveries(this.recoveryOperations(), host);
    this.failure = new AsrSessionFailure(this.runtime, host, recoveries);
    this.finish = new AsrFinishHandling(this.runtime, host, this.failure, recoveries, (recordingId) => this.connectAsrSessionForRecording(recordingId));
    this.results = new AsrStreamResults(this.runtime, host, this.failure, recoveries);
    this.events = new AsrSessionEvents(this.runtime, host, this.failure, this.finish, this.results, recoveries, (kind, fields) =>
      this.deferActiveRecordingPipelineFailureToStopRecovery(kind, fields),
    );
  }

  private get recorder() {
    return this.host.recorder;
  }

  private get attempt() {
    return this.host.recorder.recognitionAttempt;
  }

  // ---- Recording start ----

  /**
   * The recognition half of a recording's start, after the per-recording reset: the finish
   * time-out and the commit stamp are cleared and the old session is closed, unless an early
   * raw delivery still waits on it for its refined text; then the recording gets a new attempt
   * (the session id, the timings, the byte counts and every once-per-recording flag start
   * afresh; the generation goes on and the pipeline made for this recording stays) and its
   * shown texts are emptied.
   */
  resetAsrStateForRecordingStart(): void {
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("recording_start");
    this.runtime.closeActiveAsrSession("recording_start");
    this.host.adoptRecognitionAttempt(this.attempt.successor());
    this.host.updateRecorder({ latestText: "", partialText: "", asrSessionId: null, asrStatus: "connecting" });
  }

  // ---- Connecting ----

  /** Takes a new generation and starts a connect attempt for it without waiting. */
  connectAsrSessionForRecording(recordingId: number): void {
    this.attempt.asrGeneration += 1;
    void this.connectAsrSessionForRecordingAttempt(recordingId, this.attempt.asrGeneration);
  }

  async connectAsrSessionForRecordingAttempt(recordingId: number, generation: number): Promise<void> {
    const host = this.host;
    const recorder = this.recorder;
    const attempt = this.attempt;
    const startedAt = host.nowMs();
    let token: string | null;
    try {
      token = await host.getAccessToken();
    } catch (error) {
      if (!this.runtime.continueIfCurrent(recordingId, generation, "recording.auth_token_ignored")) return;
      this.failTokenLookup(recordingId, error);
      return;
    }
    host.log("recording.auth_token_resolved", {
      recordingId,
      elapsedMs: Math.max(0, host.nowMs() - startedAt),
      hasToken: token !== null && token !== "",
      bufferedEvents: this.runtime.bufferedAudioEventCount(),
      state: recorder.recorderState,
    });
    if (!this.runtime.continueIfCurrent(recordingId, generation, "recording.auth_token_ignored")) return;
    if (token === null || token === "") {
      this.failure.failWithoutAuthToken();
      return;
    }

    attempt.asrConnectStartedAt ??= host.nowMs();
    if (!this.openAsrSession(token, recordingId, generation, (event) => ({ ...event }))) {
      this.runtime.continueIfCurrent(recordingId, generation, "asr.connect_attempt_ignored");
      return;
    }
    host.publish();
  }

  /**
   * Makes the recording's live session for this token and generation, feeds it every buffered
   * event (as `replay` gives it), and commits again when the stop already asked. False, with
   * nothing made live, when the recording or generation is no longer current. The connect and
   * the reconnect recoveries both open their sessions here.
   */
  openAsrSession(token: string, recordingId: number, generation: number, replay: (event: AudioAppendEvent) => AudioAppendEvent): boolean {
    const host = this.host;
    const attempt = this.attempt;
    const session = this.createAsrSession(token, recordingId, generation);
    if (!this.runtime.isCurrent(recordingId, generation)) {
      session.close();
      return false;
    }
    this.runtime.closeActiveAsrSession("replaced");
    this.runtime.activate(session);
    session.start();
    attempt.finalSegments = [];
    const pipeline = attempt.audioPipeline;
    const buffered = pipeline?.bufferedAudioEvents ?? [];
    for (const event of buffered) session.append(replay(event));
    pipeline?.setLiveSession((event) => session.append(event));
    if (buffered.length > 0) host.log("asr.buffered_audio_replayed", { count: buffered.length, commitRequested: attempt.commitRequested });

    if (attempt.commitRequested) {
      this.host.updateRecorder({ asrStatus: "committed" });
      this.finish.armAsrFinishTimeout();
      session.commit();
      host.log("asr.deferred_commit_sent", { recordingId });
    }
    return true;
  }

  /** The operations the reconnect, HTTP fallback and race recoveries act through. */
  private recoveryOperations(): AsrRecoveryOperations {
    return {
      runtime: this.runtime,
      openAsrSession: (token, recordingId, generation, replay) => this.openAsrSession(token, recordingId, generation, replay),
      armAsrFinishTimeout: () => this.finish.armAsrFinishTimeout(),
      failAsrSession: (message, event, options) => this.failure.failAsrSession(message, event, options),
      failAsrSessionAfterHttpFallbackFailure: (message, event) => this.failure.failAsrSessionAfterHttpFallbackFailure(message, event),
      failForRegisteredAccountRequired: (message, event) => this.failure.failForRegisteredAccountRequired(message, event),
      failRawAsrFinalWithoutRefine: (trigger, event) => this.failure.failRawAsrFinalWithoutRefine(trigger, event),
      completeEmptyAsrFinishAsNoSpeech: (reason) => this.failure.completeEmptyAsrFinishAsNoSpeech(reason),
      completeRefineTerminalNoOutput: (recordingId, source) => this.failure.completeRefineTerminalNoOutput(recordingId, source),
      recordHttpFallbackOutcomeDiagnostics: (outcome, failureReason) => this.recordHttpFallbackOutcomeDiagnostics(outcome, failureReason),
      recordAsrRecoveryStopDiagnostics: (action, reason, trigger) => this.recordAsrRecoveryStopDiagnostics(action, reason, trigger),
    };
  }

  private failTokenLookup(recordingId: number, error: unknown): void {
    if (!(error instanceof AuthRefreshUnavailableError)) {
      this.failure.failAsrSession(transcriptionFailedMessage, createStreamingClientErrorEvent("token_resolution_failed", transcriptionFailedMessage));
      return;
    }
    const event = createStreamingClientErrorEvent(error.code, error.message);
    if (this.deferActiveRecordingPipelineFailureToStopRecovery("asr_stream_error", { code: error.code, reason: error.reason })) {
      this.attempt.deferredPreCommitError ??= event;
      return;
    }
    this.failure.fallBackToHttpOrFail(recordingId, event, "auth_refresh_unavailable");
  }

  /** A new, unstarted session for the recording and generation, with everything it needs captured now. */
  private createAsrSession(accessToken: string, recordingId: number, generation: number): DorvAsrSession {
    const host = this.host;
    const recorder = this.recorder;
    const attempt = this.attempt;
    const intent = recorder.recordingIntent;
    let accountSession = null;
    try {
      accountSession = host.loadAuthSession();
    } catch {
      accountSession = null;
    }
    // The delegate reads the binding, which names the session it is made for.
    const made: { binding?: AsrSessionBinding } = {};
    const session = this.createSession({
      settings: {
        backendBaseUrl: host.recognitionBaseUrl(),
        asrModel: host.asrModel(),
        authToken: accessToken,
        languageVariantPreferences: host.languageVariantPreferences(),
      },
      delegate: this.events.createDelegate(() => {
        if (made.binding === undefined) throw new Error("session event before its binding");
        return made.binding;
      }),
      audioFormat: attempt.audioPipeline?.audioFormat ?? "pcm",
      corpus: this.createAsrCorpus(),
      intent: sessionIntent(intent),
      selectedEditText: intent.kind === "edit" ? host.selectedEditText() : undefined,
      capabilityResolver: host.capabilityResolver,
      clientSessionId: recorder.clientSessionId ?? undefined,
      preferredLanguages: readAsrSystemLanguages(host.systemLanguages),
    });
    const binding: AsrSessionBinding = {
      session,
      recordingId,
      generation,
      clientSessionId: recorder.clientSessionId,
      accountOwnershipGeneration: host.accountOwnershipGeneration(),
      accountSession,
      earlyRaw: null,
    };
    made.binding = binding;
    this.runtime.bind(binding);
    return session;
  }

  /** The corpus of the dictionary's recognition terms; the terms are remembered for the hallucination test. */
  createAsrCorpus(): BackendAsrCorpus {
    const attempt = this.attempt;
    let terms: string[];
    try {
      terms = [...this.host.listAsrDictionaryTerms()];
    } catch (error) {
      attempt.dictionaryTermsForAsr = [];
      this.host.log.warn("asr.dictionary_corpus_failed", { message: errorMessage(error) });
      return {};
    }
    attempt.dictionaryTermsForAsr = terms;
    const corpus = buildBackendAsrCorpus(terms);
    if (corpus.context === undefined) return {};
    this.host.log("asr.dictionary_corpus_attached", { count: terms.length, corpusFormat: "backend_context_v1", hallucinationSentinel: true });
    return corpus;
  }

  // ---- Staleness ----

  isCurrentAsrSessionActive(recordingId: number, generation: number): boolean {
    return this.runtime.isCurrent(recordingId, generation);
  }

  isActiveRecordingForAsr(recordingId: number): boolean {
    return this.runtime.isActiveRecordingForAsr(recordingId);
  }

  hasCapturedAudioForActiveRecording(): boolean {
    return this.runtime.hasCapturedAudioForActiveRecording();
  }

  // ---- The stop ----

  /** (Re)arms the post-commit finish time-out; its length follows the audio captured until now. */
  armAsrFinishTimeout(): void {
    this.finish.armAsrFinishTimeout();
  }

  clearAsrFinishTimeout(): void {
    this.finish.clearAsrFinishTimeout();
  }

  asrFinishTimeoutMsForActiveRecording(): number {
    return this.finish.asrFinishTimeoutMsForActiveRecording();
  }

  clearAsrCommitSentStamp(reason: string): void {
    this.runtime.clearAsrCommitSentStamp(reason);
  }

  clearAsrFinalWaitTimer(): void {
    this.runtime.clearAsrFinalWaitTimer();
  }

  /**
   * A failure of a recording that is still capturing waits for its stop when the recovery
   * policy allows: the stream is dropped, the recording keeps capturing and the stop recovers.
   */
  deferActiveRecordingPipelineFailureToStopRecovery(kind: PipelineFailureKind, fields: LogFields): boolean {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const decision = decideActiveRecordingPipelineFailureRecovery(kind, {
      state: recorder.recorderState,
      commitRequested: attempt.commitRequested,
      activeSessionCompleted: recorder.activeSessionCompleted,
      hasCapturedAudio: this.runtime.hasCapturedAudioForActiveRecording(),
    });
    if (decision.action !== "defer_to_stop_recovery") {
      this.host.log.debug("asr.active_recording_failure_defer_skipped", { kind, skipReason: decision.reason, ...fields });
      return false;
    }
    attempt.pipelineFailureDeferredToStop = true;
    this.host.updateRecorder({ asrStatus: "disabled", asrSessionId: null, partialText: "" });
    this.runtime.clearAsrCommitSentStamp(`active_failure_${kind}`);
    this.runtime.closeActiveAsrSession(`active_failure_${kind}`);
    this.host.log.warn("asr.active_recording_failure_deferred_to_stop_recovery", {
      kind,
      reason: decision.reason,
      state: recorder.recorderState,
      recordingId: recorder.activeRecordingId,
      ...this.runtime.audioLogFields(),
      ...fields,
    });
    this.host.publish();
    return true;
  }

  // ---- Outcomes ----

  failAsrSession(message: string, event: AsrErrorEvent, options?: FailAsrSessionOptions): void {
    this.failure.failAsrSession(message, event, options);
  }

  failAsrSessionAfterHttpFallbackFailure(message: string, event: AsrErrorEvent): void {
    this.failure.failAsrSessionAfterHttpFallbackFailure(message, event);
  }

  /** The account must be registered first (a background presign was refused): the race ends and the recording fails. */
  failForRegisteredAccountRequired(message: string, event: AsrErrorEvent): void {
    this.failure.failForRegisteredAccountRequired(message, event);
  }

  /** The stop's way into the HTTP transcription of a stream that died or finished before the commit. */
  fallBackToHttpOrFail(recordingId: number, event: AsrErrorEvent, trigger: string, sanitized?: SanitizedAsrServerError): void {
    this.failure.fallBackToHttpOrFail(recordingId, event, trigger, sanitized);
  }

  completeEmptyAsrFinishAsNoSpeech(reason: NoSpeechReason): void {
    this.failure.completeEmptyAsrFinishAsNoSpeech(reason);
  }

  completeRefineTerminalNoOutput(recordingId: number, source: TerminalNoOutputSource, facts?: TerminalNoOutputRecordFacts): void {
    this.failure.completeRefineTerminalNoOutput(recordingId, source, facts);
  }

  refreshQuotaStatusAfterLimit(): void {
    this.failure.refreshQuotaStatusAfterLimit();
  }

  findTranscriptionHallucination(text: string, rawText: string | undefined, durationMs: number): HallucinationCheck | undefined {
    return this.results.findTranscriptionHallucination(text, rawText, durationMs);
  }

  // ---- Diagnostics ----

  currentAsrRecoveryDiagnostics(): AsrRecoveryDiagnostics | null {
    return this.failure.currentAsrRecoveryDiagnostics();
  }

  currentStreamingByteTelemetry() {
    return this.failure.currentStreamingByteTelemetry();
  }

  recordAsrRecoveryStopDiagnostics(action: string, reason: string, trigger?: string): AsrRecoveryDiagnostics {
    this.attempt.asrRecoveryDiagnostics = recordAsrRecoveryStopDiagnostics(this.attempt.asrRecoveryDiagnostics, { action, reason, trigger });
    return { ...this.attempt.asrRecoveryDiagnostics };
  }

  recordHttpFallbackOutcomeDiagnostics(outcome: HttpFallbackOutcome, failureReason?: string): AsrRecoveryDiagnostics {
    this.attempt.asrRecoveryDiagnostics = recordHttpFallbackOutcomeDiagnostics(this.attempt.asrRecoveryDiagnostics, { outcome, failureReason });
    return { ...this.attempt.asrRecoveryDiagnostics };
  }

  // ---- Endings ----

  /**
   * Drops the live session (the completion, the end of a late-refine wait). A session whose
   * early raw delivery still waits for its refined text is left to its owner.
   */
  closeActiveAsrSession(reason: string): void {
    this.runtime.closeActiveAsrSession(reason);
  }

  /**
   * Everything recognition runs for the active recording stops: the finish time-out, the
   * commit stamp and its race-start wait, the live session, and (by a new generation) any
   * connect attempt still waiting for its token. For a cancel or a recording error.
   */
  endAsrForRecording(reason: string): void {
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp(reason);
    this.runtime.clearAsrFinalWaitTimer();
    this.runtime.closeActiveAsrSession(reason);
    this.attempt.asrGeneration += 1;
  }

  /** The early-raw owners of every recording are cancelled (an account change, a quit). */
  cancelEarlyRawHistoryOwners(): void {
    this.runtime.cancelEarlyRawHistoryOwners();
  }

  /** The owner of a history record's early raw delivery, when the user retries that record. */
  cancelEarlyRawHistoryOwnerOfRecord(recordId: string): void {
    for (const owner of [...this.runtime.earlyRawHistoryOwners]) {
      if (owner.attachedRecordId === recordId) owner.cancel();
    }
  }

  /** The live early-raw owners of all recordings, oldest first; at most four. */
  get earlyRawHistoryOwners(): ReadonlySet<EarlyRawHistory<string>> {
    return this.runtime.earlyRawHistoryOwners;
  }

  /** At quit: no timer, session or owner of recognition is left, and nothing acts afterwards. */
  dispose(): void {
    this.runtime.dispose();
  }
}
