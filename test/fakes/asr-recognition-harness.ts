// The recognition orchestration with a fake controller around it: a host that records every
// call the orchestration makes, and a driver that starts, feeds, stops and cancels recordings
// the way the dictation controller does, on the real recorder state and audio pipeline.
import type { AuthSession } from "../../src/core/account/auth-session.js";
import { createRecordingLog } from "./recording-log.js";
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import { classifyAsrTelemetryError } from "../../src/core/telemetry/analytics-events.js";
import { readRecorderConstants } from "../../src/controller/recording/state/recorder-environment.js";
import { TestRecorder } from "./recorder-builder.js";
import { applyRecognitionUpdate } from "../../src/controller/recording/recording-asr-host.js";
import { PcmPassthroughEncoder } from "../../src/recognition/audio-pipeline/audio-stream-encoder.js";
import { RecordingAudioPipeline } from "../../src/recognition/audio-pipeline/recording-audio-pipeline.js";
import { disabledCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import type { AsrErrorEvent } from "../../src/recognition/asr-protocol.js";
import type { HallucinationCheck } from "../../src/recognition/asr-hallucination.js";
import { AsrRecognition } from "../../src/recognition/orchestration/asr-recognition.js";
import type { RecognitionAttempt } from "../../src/recognition/orchestration/recognition-attempt.js";
import type { AsrRecoveriesFactory } from "../../src/recognition/orchestration/asr-recovery-operations.js";
import type {
  TranscriptionCompletionOptions,
  AsrCompletionSource,
  AsrRace,
  AsrRecognitionHost,
  AsrRecognitionOptions,
  AsrRecoveryPaths,
  EarlyRawCompletion,
  FailedHistoryRecordInput,
  LateRefineRetryInput,
  QuotaLimitReason,
  RecognitionRecorderUpdate,
  RecognitionRecordingEnding,
  SavedFailedHistoryRecord,
  SelectedEditInstructionCompletion,
  VoicePipelineFailureReport,
} from "../../src/recognition/orchestration/asr-recognition-host.js";
import { emptyAudioActivity } from "../../src/shared/app-snapshot.js";
import { dictationIntent, type RecordingIntent } from "../../src/shared/recorder-state.js";
import { planRecordingEnding } from "../../src/controller/recording/recording-ending-plan.js";
import type { HistoryRecordInput } from "../../src/store/history/history-records.js";

const constants = readRecorderConstants(readRuntimeSwitches({}, { profile: "development", allowRuntimeProfileOverrides: true }));

export function signedInSession(overrides: Partial<AuthSession> = {}): AuthSession {
  return {
    account: { userId: "user-1", email: "a@example.test", fullName: null, avatarUrl: null, loginSource: "email" },
    accessToken: "token-1",
    refreshToken: "refresh-1",
    tokenType: "Bearer",
    accessTokenExpiresAt: 4_000_000_000,
    refreshTokenExpiresAt: 4_000_000_000,
    sessionId: "session-1",
    ...overrides,
  };
}

export interface Completion {
  text: string;
  source: AsrCompletionSource;
  options: TranscriptionCompletionOptions;
  earlyRaw: EarlyRawCompletion | undefined;
  recordId: string | undefined;
}

/** The controller's side as the orchestration sees it; every call is kept for the test to read. */
export class FakeAsrRecognitionHost implements AsrRecognitionHost {
  /** The recorder, changed only through its store's mutators as the controller changes it. */
  readonly state = new TestRecorder(constants);
  readonly log = createRecordingLog();
  get recorder() {
    return this.state.recorder;
  }
  readonly capabilityResolver = disabledCapabilityResolver;
  readonly systemLanguages = { getPreferredSystemLanguages: () => ["en-US"] };
  /** Set by the harness once the orchestration exists. */
  recognition!: AsrRecognition;

  baseUrl = "ws://127.0.0.1:9";
  dictionaryTerms: readonly string[] | Error = [];
  tokenSource: () => Promise<string | null> = async () => "token-1";
  authSession: AuthSession | null = signedInSession();
  ownership = 0;
  quitting = false;
  selectedText: string | undefined;
  selectedEditSession = false;
  voiceEditEnabled = true;
  deferredCapture = false;

  publishes = 0;
  readonly completions: Completion[] = [];
  readonly editInstructions: SelectedEditInstructionCompletion[] = [];
  readonly editOutputs: string[] = [];
  readonly hallucinations: HallucinationCheck[] = [];
  readonly failedRecords: FailedHistoryRecordInput[] = [];
  readonly historyRecords: HistoryRecordInput[] = [];
  readonly earlyRawWrites: { recordId: string; clientSessionId: string; earlyText: string; refinedText: string }[] = [];
  readonly lateRefineWaits: LateRefineRetryInput[] = [];
  readonly lateRefineCached: { recordingId: number; generation: number; text: string }[] = [];
  readonly clearedLateRefineReasons: string[] = [];
  readonly quotaPrompts: QuotaLimitReason[] = [];
  readonly failures: VoicePipelineFailureReport[] = [];
  readonly editErrors: string[] = [];
  overlayRetryRecord: SavedFailedHistoryRecord | null = null;
  private recordCount = 0;

  nowMs = () => Date.now();
  publish = () => void (this.publishes += 1);
  updateRecorder = (update: RecognitionRecorderUpdate) => applyRecognitionUpdate(this.state, update);
  readonly endings: RecognitionRecordingEnding["kind"][] = [];
  /** As the controller's ending: the recorder moves as the plan says, the report runs, and the recording is reset unless the plan keeps it. */
  endRecording = (ending: RecognitionRecordingEnding, report?: () => void) => {
    this.endings.push(ending.kind);
    const plan = planRecordingEnding(ending);
    const move = plan.outcome.otherwise.event;
    this.state.updateRecorder({ processingStartedAtMs: 0 });
    if (move.type !== "left_to_delivery") this.state.applyRecordingEnding(move);
    report?.();
    if (plan.resetsRecording) this.resetRecording();
  };
  adoptRecognitionAttempt = (attempt: RecognitionAttempt) => this.state.updateRecorder({ recognitionAttempt: attempt });
  recognitionBaseUrl = () => this.baseUrl;
  asrModel = () => "";
  languageVariantPreferences = () => ({ zh: "zh-Hans-CN", en: "en-US" });
  getAccessToken = () => this.tokenSource();
  listAsrDictionaryTerms = () => {
    if (this.dictionaryTerms instanceof Error) throw this.dictionaryTerms;
    return this.dictionaryTerms;
  };
  accountOwnershipGeneration = () => this.ownership;
  loadAuthSession = () => this.authSession;
  isQuitting = () => this.quitting;
  selectedEditText = () => this.selectedText;
  hasSelectedEditSession = () => this.selectedEditSession;
  isVoiceEditEnabled = () => this.voiceEditEnabled;
  hasActiveDeferredSelectedEditCapture = () => this.deferredCapture;
  /** The per-recording reset, as the controller runs it at a start and at the end of an ending; no shortcut arms a push-to-talk start here for it to cancel. */
  resetRecording = () => this.state.resetPerRecordingState(this.log);

  /** As the controller: the first completion of a recording wins, delivers, saves its record and releases the session. */
  completeTranscription = async (text: string, source: AsrCompletionSource, options: TranscriptionCompletionOptions, earlyRaw?: EarlyRawCompletion) => {
    const recorder = this.recorder;
    if (recorder.activeSessionCompleted) return;
    const recordId = this.nextRecordId();
    this.completions.push({ text, source, options, earlyRaw, recordId });
    this.state.applyRecordingEnding({ type: "completed" });
    if (earlyRaw) earlyRaw.owner.attach(recordId);
    else this.recognition.closeActiveAsrSession("completed");
    this.resetRecording();
  };
  discardAsrHallucination = (_source: "asr_final", check: HallucinationCheck) => {
    this.hallucinations.push(check);
    this.state.applyRecordingEnding({ type: "cancelled", outcome: "idle" });
    this.recognition.closeActiveAsrSession("hallucination");
  };
  completeSelectedEditInstruction = async (completion: SelectedEditInstructionCompletion) => void this.editInstructions.push(completion);
  completeStreamingSelectedEditOutput = async (text: string) => void this.editOutputs.push(text);
  createEarlyRawNormalizer = () => async (text: string) => text.trim();
  completeEarlyRawHistory = (recordId: string, clientSessionId: string, earlyText: string, refinedText: string) => {
    this.earlyRawWrites.push({ recordId, clientSessionId, earlyText, refinedText });
    return true;
  };
  refreshHistoryStats = () => undefined;
  saveHistoryRecord = (input: HistoryRecordInput) => void this.historyRecords.push(input);
  abandonStopAudio = () => undefined;
  clearClipboardPreSnapshot = () => undefined;
  clearSelectedEditSession = () => undefined;

  saveFailedHistoryRecord = (input: FailedHistoryRecordInput): SavedFailedHistoryRecord => {
    this.failedRecords.push(input);
    return { id: this.nextRecordId(), canRetry: true, hasRetryAudio: true, hasAudio: false };
  };
  armLateRefineRetry = (input: LateRefineRetryInput) => void this.lateRefineWaits.push(input);
  clearPendingLateRefineRetry = (reason: string) => void this.clearedLateRefineReasons.push(reason);
  cacheLateRefineResult = (recordingId: number, generation: number, text: string) => {
    const waiting = this.lateRefineWaits.some((wait) => wait.recordingId === recordingId && wait.generation === generation);
    if (!waiting) return false;
    this.lateRefineCached.push({ recordingId, generation, text });
    this.recognition.closeActiveAsrSession("late_refine_cached");
    return true;
  };
  asrQuotaLimitReason = (_message: string, event: AsrErrorEvent): QuotaLimitReason | null =>
    event.code.includes("quota") ? (event.code.startsWith("weekly") ? "weekly" : "quota") : null;
  rememberKnownQuotaFailure = () => undefined;
  showQuotaLimitPrompt = (reason: QuotaLimitReason) => void this.quotaPrompts.push(reason);
  emitQuotaWarningFeedback = () => undefined;
  refreshAccountStatus = async () => undefined;
  setOverlayErrorRetryRecord = (record: SavedFailedHistoryRecord | null) => void (this.overlayRetryRecord = record);
  clearOverlayPrompt = () => undefined;
  clearOverlayHint = () => undefined;
  showSelectedEditInstructionError = (_reason: string, message: string) => void this.editErrors.push(message);
  endSelectedEditWithoutInstruction = () => void this.editErrors.push("no_instruction");
  classifyAsrTelemetryError = classifyAsrTelemetryError;
  trackVoicePipelineFailure = (report: VoicePipelineFailureReport) => void this.failures.push(report);

  private nextRecordId(): string {
    this.recordCount += 1;
    return `record-${this.recordCount}`;
  }
}

/** A PCM encoder that says whether it was released. */
export class TrackedPcmEncoder extends PcmPassthroughEncoder {
  disposed = false;
  override dispose(): void {
    this.disposed = true;
  }
}

/** Starts, feeds, stops and cancels recordings in the controller's order. */
export class FakeDictationDriver {
  readonly encoders: TrackedPcmEncoder[] = [];

  constructor(
    private readonly host: FakeAsrRecognitionHost,
    private readonly recognition: AsrRecognition,
  ) {}

  start(intent: RecordingIntent = dictationIntent("handsFree")): number {
    const host = this.host;
    const recorder = host.recorder;
    host.resetRecording();
    this.recognition.resetAsrStateForRecordingStart();
    const recordingId = host.state.takeNextRecordingId();
    host.state.updateRecorder({ audioActivity: emptyAudioActivity(), error: null, noticeMessage: null, clientSessionId: `windows:recording-${recordingId}` });
    host.state.applyRecorderEvent({ type: "startAccepted" });
    host.state.updateRecorder({ recordingIntent: intent });
    const encoder = new TrackedPcmEncoder();
    this.encoders.push(encoder);
    const pipeline = new RecordingAudioPipeline({
      recordingId,
      encoder,
      maxDurationMs: constants.maxRecordingDurationMs,
      log: host.log,
      nowMs: () => Date.now(),
      isFailureDeferredToStop: () => recorder.recognitionAttempt.pipelineFailureDeferredToStop,
      replayLimitBytes: constants.pcmReplayLimitBytes,
    });
    recorder.recognitionAttempt.adoptAudioPipeline(pipeline);
    void pipeline.startAudioEncoder();
    host.state.applyRecorderEvent({ type: "captureConfirmed", mode: intent.mode });
    this.recognition.connectAsrSessionForRecording(recordingId);
    return recordingId;
  }

  /** One chunk of the page; resolves once it went through the encoder. */
  async append(pcm: Buffer, audioLevel = 0.3): Promise<void> {
    const recorder = this.host.recorder;
    const pipeline = recorder.recognitionAttempt.audioPipeline;
    if (pipeline === null) throw new Error("no recording");
    const outcome = pipeline.appendChunk({ audioBase64: pcm.toString("base64"), byteLength: pcm.length, audioLevel });
    this.host.state.updateRecorder({
      audioActivity: {
        ...pipeline.audioActivity,
        peakLevel: pipeline.audioActivity.peakLevel ?? 0,
        activeChunks: pipeline.audioActivity.activeChunks ?? 0,
      },
    });
    if (outcome.status === "accepted") await outcome.encoding;
  }

  /** The stop: the encoder is finished, then the commit is sent now or deferred until a session exists. */
  async stop(): Promise<void> {
    const recorder = this.host.recorder;
    this.host.state.applyRecorderEvent({ type: "stopRequested" });
    await recorder.recognitionAttempt.audioPipeline?.finishAudioEncoder();
    this.host.state.applyRecorderEvent({ type: "committed" });
    recorder.recognitionAttempt.requestCommit();
    const session = recorder.recognitionAttempt.activeAsrSession;
    this.host.state.updateRecorder({ asrStatus: session ? "committed" : "connecting" });
    this.recognition.armAsrFinishTimeout();
    session?.commit();
  }

  /** The user's cancel in any phase. */
  cancel(): void {
    this.recognition.endAsrForRecording("cancel");
    this.host.state.updateRecorder({ asrStatus: "disabled", asrSessionId: null });
    this.host.state.applyRecordingEnding({ type: "cancelled", outcome: "idle" });
    this.host.resetRecording();
  }
}

/**
 * The host as recognition receives it: the same calls, but a recorder that refuses every write,
 * so a step that changes the controller's state behind the port fails the test that reaches it.
 * The attempt the recorder holds stays writable; recognition owns it.
 */
export function recognitionSideOf(host: FakeAsrRecognitionHost): AsrRecognitionHost {
  const recorder = new Proxy(host.recorder, {
    set(_target, field) {
      throw new Error(`recognition wrote the recorder's ${String(field)} behind the host port`);
    },
    defineProperty(_target, field) {
      throw new Error(`recognition wrote the recorder's ${String(field)} behind the host port`);
    },
  });
  return Object.create(host, { recorder: { value: recorder } }) as AsrRecognitionHost;
}

/** Recoveries that never take a failure over: each declines, so the failure stands, and a race start does nothing. */
export const decliningRecoveries: AsrRecoveryPaths & AsrRace = {
  retryAsrAfterAuthRefresh: async () => false,
  retryAsrAfterServerError: async () => false,
  completeWithHttpAsrFallback: async () => false,
  onAsrRaceStart: () => undefined,
  claimStreamingResolution: () => true,
  resolveAsrRace: () => undefined,
  handleRaceStreamingError: () => undefined,
};

export function createAsrRecognitionHarness(
  options: Partial<AsrRecognitionOptions> = {},
  configure?: (host: FakeAsrRecognitionHost) => void,
  createRecoveries: AsrRecoveriesFactory = () => decliningRecoveries,
) {
  const host = new FakeAsrRecognitionHost();
  configure?.(host);
  const recognition = new AsrRecognition(
    recognitionSideOf(host),
    {
      asrFinishTimeoutOverrideMs: null,
      serverErrorRetryEnabled: false,
      httpFallbackEnabled: true,
      allowRuntimeProfileOverrides: true,
      profileName: "development",
      ...options,
    },
    createRecoveries,
  );
  host.recognition = recognition;
  const driver = new FakeDictationDriver(host, recognition);
  return { host, recognition, driver };
}
