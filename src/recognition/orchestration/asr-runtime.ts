// The machinery the parts of a recording's recognition share: which session belongs to which
// recording and generation, the staleness rule, closing the live session, the commit stamp
// and its race-start wait, the finish time-out timer and the endings of the recorder state.
// Every timer and session here belongs to this object and stops with `dispose`.
import type { AuthSession } from "../../core/account/auth-session.js";
import type { LogFields } from "../../support/log-types.js";
import { errorCodeOrName } from "../../core/settings/error-code-or-name.js";
import type { DorvAsrSession } from "../asr-session.js";
import type { EarlyRawHistory } from "../early-raw-history.js";
import { isActiveRecordingForAsr, isCurrentAsrSessionActive, staleStepLogFields, type AsrStalenessFacts } from "./asr-staleness.js";
import type {
  AsrCompletionSource,
  AsrRace,
  AsrRecognitionOptions,
  RecognitionAccountPort,
  RecognitionDeliveryPort,
  RecognitionEnvironment,
  RecognitionRecorderPort,
  RecognitionRecorderView,
} from "./asr-recognition-host.js";
import type { RecognitionAttempt } from "./recognition-attempt.js";

export const asrRaceStartDelayMs = 2500;

/** The early raw delivery of a session: its owner, the raw text and the normaliser it was delivered with. */
export interface EarlyRawState {
  readonly owner: EarlyRawHistory<string>;
  readonly rawText: string;
  readonly normalizeEarly: (text: string) => Promise<string>;
  /** Settles once the refined text reached the owner; the session's finish waits for it. */
  refinement: Promise<void> | null;
}

/** What a session was made for, captured when it was made. */
export interface AsrSessionBinding {
  readonly session: DorvAsrSession;
  readonly recordingId: number;
  readonly generation: number;
  readonly clientSessionId: string | null;
  readonly accountOwnershipGeneration: number;
  readonly accountSession: AuthSession | null;
  /** Set once the session delivered an early raw result; its later events go to the owner. */
  earlyRaw: EarlyRawState | null;
}

/** The same signed-in user and session as when the recording's session was made. */
export function isSameAccountSession(captured: AuthSession | null, current: AuthSession | null): boolean {
  if (captured === null || current === null) return captured === current;
  if (captured.account.userId !== current.account.userId) return false;
  return captured.sessionId === null ? captured === current : captured.sessionId === current.sessionId;
}

/** The roles the shared machinery uses: the recorder, the account a session belongs to, and the completion. */
export type AsrRuntimeHost = RecognitionEnvironment & RecognitionRecorderPort & RecognitionAccountPort & RecognitionDeliveryPort;

/** The least every part of recognition uses: the log, the clock and the recorder. */
export type AsrPartHost = RecognitionEnvironment & RecognitionRecorderPort;

export class AsrRuntime {
  private readonly bindings = new WeakMap<DorvAsrSession, AsrSessionBinding>();
  /** The live early-raw owners of all recordings, oldest first. */
  readonly earlyRawHistoryOwners = new Set<EarlyRawHistory<string>>();
  private finishTimeoutFired: ((recordingId: number, timeoutMs: number) => void) | null = null;
  private disposed = false;

  constructor(
    private readonly host: AsrRuntimeHost,
    readonly options: AsrRecognitionOptions,
  ) {}

  get recorder(): RecognitionRecorderView {
    return this.host.recorder;
  }

  /** The current recording's recognition, as the controller holds it. */
  get attempt(): RecognitionAttempt {
    return this.host.recorder.recognitionAttempt;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- Sessions ----

  bind(binding: AsrSessionBinding): void {
    this.bindings.set(binding.session, binding);
  }

  bindingOf(session: DorvAsrSession | null): AsrSessionBinding | undefined {
    return session === null ? undefined : this.bindings.get(session);
  }

  /** The account of the session is still the signed-in one and the application is not quitting. */
  isAccountCurrent(binding: AsrSessionBinding): boolean {
    try {
      if (this.host.isQuitting()) return false;
      if (this.host.accountOwnershipGeneration() !== binding.accountOwnershipGeneration) return false;
      return isSameAccountSession(binding.accountSession, this.host.loadAuthSession());
    } catch {
      return false;
    }
  }

  /** Makes the session the recording's live one; its audio sink follows it. */
  activate(session: DorvAsrSession): void {
    this.attempt.activeAsrSession = session;
  }

  /**
   * Drops the live session. A session whose early raw result still waits for its refinement
   * stays open: its owner closes it once the refined text arrived or its time ran out.
   */
  closeActiveAsrSession(reason: string): void {
    const session = this.attempt.activeAsrSession;
    this.attempt.activeAsrSession = null;
    this.attempt.audioPipeline?.setLiveSession(null);
    if (session === null) return;
    const owner = this.bindingOf(session)?.earlyRaw?.owner;
    if (owner?.isAlive) {
      this.host.log.debug("asr.session_kept_for_early_raw_refine", { reason, recordingId: this.bindingOf(session)?.recordingId });
      return;
    }
    session.close();
  }

  /** Closes a session that is not (or no longer) the live one, as its early-raw owner asks. */
  closeSession(session: DorvAsrSession): void {
    if (this.attempt.activeAsrSession === session) {
      this.attempt.activeAsrSession = null;
      this.attempt.audioPipeline?.setLiveSession(null);
    }
    session.close();
  }

  // ---- Staleness ----

  private facts(): AsrStalenessFacts {
    const recorder = this.recorder;
    const attempt = this.attempt;
    return {
      activeRecordingId: recorder.activeRecordingId,
      asrGeneration: attempt.asrGeneration,
      activeSessionCompleted: recorder.activeSessionCompleted,
      recorderState: recorder.recorderState,
    };
  }

  isCurrent(recordingId: number, generation: number): boolean {
    return !this.disposed && isCurrentAsrSessionActive(this.facts(), recordingId, generation);
  }

  isActiveRecordingForAsr(recordingId: number): boolean {
    return isActiveRecordingForAsr(this.facts(), recordingId);
  }

  /** True while current; otherwise writes the named debug entry and answers false. */
  continueIfCurrent(recordingId: number, generation: number, staleEvent: string, fields: LogFields = {}): boolean {
    if (this.isCurrent(recordingId, generation)) return true;
    this.host.log.debug(staleEvent, { ...staleStepLogFields(this.facts(), recordingId, generation), ...fields });
    return false;
  }

  // ---- Commit stamp and race start ----

  /** The commit went out now: the race starts when no final segment arrives within the race-start delay. */
  stampAsrCommitSent(race: Pick<AsrRace, "onAsrRaceStart">): void {
    const attempt = this.attempt;
    attempt.asrCommitSentAt = this.host.nowMs();
    this.clearAsrFinalWaitTimer();
    if (this.disposed) return;
    attempt.asrFinalWaitTimer = setTimeout(() => {
      attempt.asrFinalWaitTimer = null;
      race.onAsrRaceStart();
    }, this.options.raceStartDelayMs ?? asrRaceStartDelayMs);
  }

  clearAsrCommitSentStamp(reason: string): void {
    if (this.attempt.asrCommitSentAt === null && this.attempt.asrFinalWaitTimer === null) return;
    this.attempt.clearCommitSentStamp(reason, this.host.log);
  }

  clearAsrFinalWaitTimer(): void {
    const timer = this.attempt.asrFinalWaitTimer;
    this.attempt.asrFinalWaitTimer = null;
    if (timer !== null) clearTimeout(timer);
  }

  // ---- Finish time-out ----

  onFinishTimeout(handler: (recordingId: number, timeoutMs: number) => void): void {
    this.finishTimeoutFired = handler;
  }

  armFinishTimeout(timeoutMs: number): void {
    this.clearAsrFinishTimeout();
    if (this.disposed) return;
    const recordingId = this.recorder.activeRecordingId;
    this.attempt.asrFinishTimeoutTimer = setTimeout(() => {
      this.attempt.asrFinishTimeoutTimer = null;
      this.finishTimeoutFired?.(recordingId, timeoutMs);
    }, timeoutMs);
  }

  clearAsrFinishTimeout(): void {
    const timer = this.attempt.asrFinishTimeoutTimer;
    this.attempt.asrFinishTimeoutTimer = null;
    if (timer !== null) clearTimeout(timer);
  }

  // ---- Completion ----

  /** Hands recognised text to the controller's completion; a failure there is only logged. */
  completeTranscription(text: string, source: AsrCompletionSource): void {
    this.host.completeTranscription(text, source, {}).catch((error: unknown) => {
      this.host.log.warn("asr.completion_failed", { source, errorCode: errorCodeOrName(error) });
    });
  }

  // ---- Audio ----

  bufferedAudioEventCount(): number {
    return this.attempt.audioPipeline?.bufferedAudioEvents.length ?? 0;
  }

  /** Buffered events, PCM replay or PCM waiting in the batcher. */
  hasAsrRecoveryAudio(): boolean {
    const pipeline = this.attempt.audioPipeline;
    if (pipeline === null) return false;
    return pipeline.bufferedAudioEvents.length > 0 || pipeline.pcmReplayChunks > 0 || pipeline.pendingPcmBytes > 0;
  }

  /** Any audio of the active recording, counted or kept. */
  hasCapturedAudioForActiveRecording(): boolean {
    return this.recorder.audioActivity.chunks > 0 || this.hasAsrRecoveryAudio();
  }

  audioLogFields(): LogFields {
    const pipeline = this.attempt.audioPipeline;
    return {
      bufferedEvents: pipeline?.bufferedAudioEvents.length ?? 0,
      pcmReplayChunks: pipeline?.pcmReplayChunks ?? 0,
      pendingPcmBytes: pipeline?.pendingPcmBytes ?? 0,
      bytes: this.recorder.audioActivity.bytes,
      durationMs: Math.round(this.recorder.audioActivity.durationMs),
    };
  }

  // ---- Lifetime ----

  cancelEarlyRawHistoryOwners(): void {
    for (const owner of [...this.earlyRawHistoryOwners]) owner.cancel();
  }

  /** Stops every timer and session of recognition; nothing acts afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.clearAsrFinishTimeout();
    this.clearAsrFinalWaitTimer();
    this.closeActiveAsrSession("dispose");
    this.cancelEarlyRawHistoryOwners();
    this.disposed = true;
  }
}

/** A part of the orchestration: it works on the shared runtime, the roles of the host it names and the recorder. */
export abstract class AsrRuntimePart<Host extends AsrPartHost> {
  constructor(
    protected readonly runtime: AsrRuntime,
    protected readonly host: Host,
  ) {}

  protected get recorder(): RecognitionRecorderView {
    return this.runtime.recorder;
  }

  protected get attempt(): RecognitionAttempt {
    return this.runtime.attempt;
  }
}

/** A text field of a service event; anything else reads as no text. */
export function eventText(value: unknown): string {
  return typeof value === "string" ? value : "";
}
