// The controller's store: the settings, the controller's state and the ports it works
// through. State changes only through the typed mutators here. A mutator of a field the
// snapshot shows asks for an update itself; `emitUpdate` gathers every ask of one turn of
// the event loop into one push of the snapshot, and `publishSnapshot` pushes at once for
// a request whose answer is the snapshot it published. While a recording runs, pushes keep to
// a frame budget: at most one per animation frame of the pages, and about fifteen a second in
// all. The audio each chunk moves (`emitAudioProgress`) goes out alone, in the turn of the chunk
// that moved it while the budget allows, as an audio progress each page applies to the snapshot
// it was last pushed. A push is only ever delayed, never dropped: the last change always
// reaches the pages.
import type { AccountControllerState } from "../core/account/account-bridge-handlers.js";
import type { WriteLog } from "../support/log-types.js";
import type { SnapshotUpdates } from "../core/snapshot-updates.js";
import type { Settings } from "../core/settings/settings-types.js";
import type { PlatformName } from "../platform/shell/application.js";
import { emptyEntitlement, type AccountUsageStatus } from "../shared/account/account-usage-status.js";
import type { AppSnapshot } from "../shared/app-snapshot.js";
import { errorMessage } from "../shared/errors.js";
import type { HistoryStats } from "../shared/history/history-stats.js";
import { toDisposable, type Disposable } from "../shared/lifecycle/disposable.js";
import type { MicrophoneIndicatorNotice, OverlayHint, OverlayPrompt } from "../shared/overlay/overlay-view-records.js";
import type { ShortcutMonitorStatus } from "../shared/shortcuts/index.js";
import { emptySelectedEditSnapshot, type SelectedEditSnapshot } from "../shared/voice-edit/selected-edit-snapshot.js";
import { deliveryContextForRecord, type OverlayRetryDeliveryContext } from "./recording/state/overlay-retry-delivery-context.js";
import { readRecorderConstants, type RecorderConstants } from "./recording/state/recorder-environment.js";
import type { RuntimeSwitches } from "../core/runtime-switches.js";
import { RecorderStore, type RecorderPatch, type RecorderView } from "./recording/state/recorder-module-state.js";
import type { RecordingRun } from "./recording/state/recording-run.js";
import type { RecorderEndingMove, RecorderEvent, RecorderTransitionDecision } from "../shared/recorder-transitions.js";
import type { ApplicationViewState, ControllerClock, ControllerStateView, SystemPorts } from "./snapshot/controller-view-state.js";
import { isRecordingSessionState } from "../shared/recorder-state.js";
import { audioProgress, snapshot as buildSnapshot } from "./snapshot/snapshot.js";
import type { SnapshotPublisher, SnapshotSources } from "./snapshot/snapshot-ports.js";

export type { ApplicationViewState, ControllerClock, SystemPorts } from "./snapshot/controller-view-state.js";

/** When a snapshot publication runs a step: before the push or after it. */
export type PublicationPhase = "beforePush" | "afterPush";
export type PublicationStep = (snapshot: AppSnapshot) => void;

/**
 * Runs `run` once after the current turn of the event loop, and no sooner than `delayMs` from
 * now; the function it returns cancels that.
 */
export type UpdateScheduler = (run: () => void, delayMs: number) => () => void;

/**
 * The check phase of the event loop (every callback, timer and I/O event of a turn has run by
 * then), or a timer for a push that waits for its frame.
 */
export const afterCurrentTurn: UpdateScheduler = (run, delayMs) => {
  if (delayMs > 0) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  }
  const handle = setImmediate(run);
  return () => clearImmediate(handle);
};

/** While a recording runs: the least time between two pushes, one animation frame of the pages. */
export const recordingFrameMs = 1000 / 60;
/** While a recording runs, pushes earn their budget at one per this time: about fifteen a second. */
export const audioProgressIntervalMs = 1000 / 15;
/**
 * Budget a recording may save up, in pushes. Chunks arrive every 50 ms, so a budget of one
 * would let every other chunk push (ten a second); saving a little more lets three chunks in
 * four push, on their own turns.
 */
export const audioProgressBurst = 2;

/** What the asked-for push will publish: a new build, or the audio on the last published snapshot. */
type PendingPush = { kind: "build" | "audio"; delayMs: number; cancel: () => void };

/** The main window's focused field as the recording start reads it. */
export interface FocusedInputState {
  target: RecorderView["focusedRendererInputTarget"];
  selection: RecorderView["focusedRendererSelection"];
}

export interface AppContextOptions {
  platform: PlatformName;
  appVersion: string;
  /** The runtime switches the recorder's limits and time-outs come from. */
  switches: Pick<RuntimeSwitches, "recorder" | "recognition">;
  settings: Settings;
  historyStats: HistoryStats;
  clock: ControllerClock;
  writeLog: WriteLog;
  system: SystemPorts;
  snapshotSources: SnapshotSources;
  snapshotPublisher: SnapshotPublisher;
  /** Defaults to `afterCurrentTurn`. */
  scheduleUpdate?: UpdateScheduler;
}

export class AppContext implements SnapshotUpdates<AppSnapshot>, AccountControllerState, ControllerStateView {
  readonly platform: PlatformName;
  readonly appVersion: string;
  readonly constants: RecorderConstants;
  /** The recorder's fields, read only; they change through the recorder's mutators below. */
  readonly recorder: RecorderView;
  readonly clock: ControllerClock;
  readonly writeLog: WriteLog;
  readonly system: SystemPorts;
  readonly snapshotSources: SnapshotSources;
  readonly snapshotPublisher: SnapshotPublisher;

  private readonly recorderStore: RecorderStore;
  private currentSettings: Settings;
  private readonly viewState: ApplicationViewState;
  private readonly steps: Record<PublicationPhase, Set<PublicationStep>> = { beforePush: new Set(), afterPush: new Set() };
  private readonly scheduleUpdate: UpdateScheduler;
  private pendingPush: PendingPush | null = null;
  /** The last snapshot pushed whole: what the pages apply audio progress to. */
  private lastPushed: AppSnapshot | null = null;
  /** When the last push of either kind went out (the monotonic clock). */
  private lastPushAtPerfMs = -Infinity;
  /** The push budget of a recording, in pushes, as it stood at `pushCreditAtPerfMs`. */
  private pushCredit = audioProgressBurst;
  private pushCreditAtPerfMs = -Infinity;
  private closed = false;

  constructor(options: AppContextOptions) {
    this.platform = options.platform;
    this.appVersion = options.appVersion;
    this.constants = readRecorderConstants(options.switches);
    this.recorderStore = new RecorderStore(this.constants);
    this.recorder = this.recorderStore.view;
    this.clock = options.clock;
    this.writeLog = options.writeLog;
    this.system = options.system;
    this.snapshotSources = options.snapshotSources;
    this.snapshotPublisher = options.snapshotPublisher;
    this.scheduleUpdate = options.scheduleUpdate ?? afterCurrentTurn;
    this.currentSettings = options.settings;
    this.viewState = {
      microphoneIndicator: null,
      overlayPrompt: null,
      overlayHint: null,
      overlayErrorRetryRecordId: null,
      overlayRetryDeliveryContext: null,
      selectedEditSnapshot: emptySelectedEditSnapshot(),
      historyRevision: 0,
      historyStats: options.historyStats,
      shortcutMonitorStatus: null,
      entitlement: emptyEntitlement("unknown"),
      accountOwnershipGeneration: 0,
      onboardingPracticeStep: null,
      appQuitting: false,
      trayShown: false,
    };
  }

  /** The one settings record in force; replaced whole by `setSettings`. */
  get settings(): Settings {
    return this.currentSettings;
  }

  get view(): Readonly<ApplicationViewState> {
    return this.viewState;
  }

  // Mutators of what the snapshot shows: each asks for an update.

  setSettings(settings: Settings): void {
    this.currentSettings = settings;
    this.emitUpdate();
  }

  /** New statistics from the store; the revision moves on so the pages reload their lists. */
  refreshHistoryStats(stats: HistoryStats): void {
    this.viewState.historyRevision += 1;
    this.viewState.historyStats = stats;
    this.emitUpdate();
  }

  /** The history record the overlay's Retry button retries, or none, with its delivery context when that is the record's. */
  setOverlayErrorRetryRecordId(recordId: string | null, deliveryContext: OverlayRetryDeliveryContext | null = null): void {
    this.viewState.overlayErrorRetryRecordId = recordId;
    this.viewState.overlayRetryDeliveryContext = deliveryContextForRecord(recordId, deliveryContext);
    this.emitUpdate();
  }

  setOverlayPrompt(prompt: OverlayPrompt | null): void {
    this.viewState.overlayPrompt = prompt;
    this.emitUpdate();
  }

  setOverlayHint(hint: OverlayHint | null): void {
    this.viewState.overlayHint = hint;
    this.emitUpdate();
  }

  setMicrophoneIndicator(notice: MicrophoneIndicatorNotice | null): void {
    this.viewState.microphoneIndicator = notice;
    this.emitUpdate();
  }

  setSelectedEditSnapshot(selectedEdit: SelectedEditSnapshot): void {
    this.viewState.selectedEditSnapshot = selectedEdit;
    this.emitUpdate();
  }

  setShortcutMonitorStatus(status: ShortcutMonitorStatus | null): void {
    this.viewState.shortcutMonitorStatus = status;
    this.emitUpdate();
  }

  setTrayShown(shown: boolean): void {
    if (this.viewState.trayShown === shown) return;
    this.viewState.trayShown = shown;
    this.emitUpdate();
  }

  setOnboardingPracticeStep(step: string | null): void {
    this.viewState.onboardingPracticeStep = step;
    this.emitUpdate();
  }

  setEntitlement(entitlement: AccountUsageStatus): void {
    this.viewState.entitlement = entitlement;
    this.emitUpdate();
  }

  /** Applies a recorder event when the transition rules allow it; a refusal changes nothing. */
  applyRecorderEvent(event: RecorderEvent): RecorderTransitionDecision {
    const decision = this.recorderStore.applyTransition(event);
    if (decision.action === "transition") this.emitUpdate();
    return decision;
  }

  /** Ends the recording by `move`: its outcome is decided even where the table refuses the change. */
  applyRecordingEnding(move: RecorderEndingMove): void {
    this.recorderStore.applyEnding(move);
    this.emitUpdate();
  }

  // Mutators of the recorder that leave the push to their caller: a recording's steps change
  // several fields and then publish once (or answer a request with the snapshot they publish).

  /** Changes the recorder's plain fields. */
  updateRecorder(patch: RecorderPatch): void {
    this.recorderStore.update(patch);
  }

  /** Takes the id of the recording that starts now. */
  takeNextRecordingId(): number {
    return this.recorderStore.takeNextRecordingId();
  }

  /** The first result of the active recording claims its outcome; false when it was already decided. */
  claimRecorderOutcome(): boolean {
    return this.recorderStore.claimOutcome();
  }

  /** The per-recording reset: the recording's timers stop and its facts return to rest. */
  resetPerRecordingState(): void {
    this.recorderStore.resetPerRecordingState(this.writeLog);
  }

  /** The current recording's own timers. */
  get recordingRun(): RecordingRun {
    return this.recorderStore.recording;
  }

  /** At quit: the recorder's waits, timers and encoder are released. */
  disposeRecorder(): void {
    this.recorderStore.dispose();
  }

  // Mutators of state the snapshot does not show.

  advanceAccountOwnershipGeneration(): void {
    this.viewState.accountOwnershipGeneration += 1;
  }

  setFocusedInput(state: FocusedInputState): void {
    this.recorderStore.update({ focusedRendererInputTarget: state.target, focusedRendererSelection: state.selection });
  }

  /** The first quit request; there is no way back. */
  markQuitting(): void {
    this.viewState.appQuitting = true;
  }

  // Publication.

  /**
   * Work that follows every build of a published snapshot, in the order added: before the
   * push (shortcut suppression, overlay recreation) and after it (overlay placement and
   * mouse mode). The feature that owns the work adds its step and disposes of it.
   */
  addPublicationStep(phase: PublicationPhase, step: PublicationStep): Disposable {
    this.steps[phase].add(step);
    return toDisposable(() => this.steps[phase].delete(step));
  }

  emitUpdate(): void {
    if (this.closed) return;
    const budgetMs = this.recording() ? recordingFrameMs : 0;
    // A build already asked for carries this change, unless it waits for a frame of a recording that has ended.
    if (this.pendingPush?.kind === "build" && (this.pendingPush.delayMs === 0 || budgetMs > 0)) return;
    // A waiting audio push gives way: the build carries the audio too.
    this.pendingPush?.cancel();
    this.schedulePush("build", budgetMs);
  }

  /**
   * Pushes what an accepted audio chunk moved (the level, the duration, the spectral feedback,
   * the recording clock) while nothing else changed. A build asked for in this turn carries it.
   * While the budget allows it goes out at once, in the turn the process is awake for the chunk;
   * otherwise with a later chunk, or at the latest one audio interval from now.
   */
  emitAudioProgress(): void {
    if (this.closed) return;
    const pending = this.pendingPush;
    if (pending?.kind === "build") return;
    const nowMs = this.clock.perfNowMs();
    if (this.creditAt(nowMs) >= 1 && nowMs - this.lastPushAtPerfMs >= recordingFrameMs) {
      this.cancelPendingPush();
      this.runPush("audio");
      return;
    }
    if (pending === null) this.schedulePush("audio", audioProgressIntervalMs, nowMs);
  }

  /** Builds the snapshot, runs the steps around one push, and returns what it pushed. A closed store pushes nothing. */
  publishSnapshot(): AppSnapshot {
    this.cancelPendingPush();
    const built = buildSnapshot(this);
    if (!this.closed) this.push(built);
    return built;
  }

  snapshot(): AppSnapshot {
    return buildSnapshot(this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** At quit: an asked-for push is dropped and no later change is pushed. */
  close(): void {
    this.closed = true;
    this.cancelPendingPush();
  }

  private recording(): boolean {
    return isRecordingSessionState(this.recorder.recorderState);
  }

  /** Asks for a push no sooner than `budgetMs` after `sinceMs` (the last push when not given). */
  private schedulePush(kind: PendingPush["kind"], budgetMs: number, sinceMs = this.lastPushAtPerfMs): void {
    const delayMs = Math.max(0, budgetMs - (this.clock.perfNowMs() - sinceMs));
    const cancel = this.scheduleUpdate(() => {
      this.pendingPush = null;
      this.runPush(kind);
    }, delayMs);
    this.pendingPush = { kind, delayMs, cancel };
  }

  /** A push asked for by a mutator: a failure is logged, never thrown into the caller or the event loop. */
  private runPush(kind: PendingPush["kind"]): void {
    try {
      if (kind === "build") this.publishSnapshot();
      else this.publishAudioProgress();
    } catch (error) {
      this.writeLog.error("snapshot.publish_failed", { message: errorMessage(error) });
    }
  }

  private cancelPendingPush(): void {
    this.pendingPush?.cancel();
    this.pendingPush = null;
  }

  /** The audio progress for the pages to apply to the last pushed snapshot; a new build when the recorder moved on since. */
  private publishAudioProgress(): void {
    const last = this.lastPushed;
    if (last === null || last.state !== this.recorder.recorderState || last.recording.id !== this.recorder.activeRecordingId || !this.recording()) {
      this.publishSnapshot();
      return;
    }
    // Only the audio moved: the steps around a push (shortcut suppression, overlay upkeep and
    // placement) read nothing of it, and ran for the snapshot it applies to.
    this.snapshotPublisher.pushAudioProgress(audioProgress(this));
    this.notePush();
  }

  private push(built: AppSnapshot): void {
    for (const step of this.steps.beforePush) step(built);
    this.snapshotPublisher.pushSnapshot(built);
    this.lastPushed = built;
    this.notePush();
    for (const step of this.steps.afterPush) step(built);
  }

  /** Every push spends one of the recording's budget; the budget earns one per audio interval, up to the burst. */
  private notePush(): void {
    const nowMs = this.clock.perfNowMs();
    this.pushCredit = Math.max(0, this.creditAt(nowMs) - 1);
    this.pushCreditAtPerfMs = nowMs;
    this.lastPushAtPerfMs = nowMs;
  }

  private creditAt(nowMs: number): number {
    return Math.min(audioProgressBurst, this.pushCredit + (nowMs - this.pushCreditAtPerfMs) / audioProgressIntervalMs);
  }
}

export function createAppContext(options: AppContextOptions): AppContext {
  return new AppContext(options);
}

/** The monotonic and wall clocks of the process. */
export const systemControllerClock: ControllerClock = {
  nowMs: () => Date.now(),
  perfNowMs: () => performance.now(),
};
