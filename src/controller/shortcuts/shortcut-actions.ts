// What a reported shortcut does: arm and start a push-to-talk recording, stop it on release,
// start, switch or stop a hands-free dictation or translation, cancel, close prompts; and the
// notices the main window's page receives of every shortcut seen and every one that acts.
// The decisions are in shortcut-decisions.ts; this object owns the arming timer.
import type { WriteLog } from "../../support/log-types.js";
import type { ShortcutActivationNotice } from "../../shared/bridge/app-bridge.js";
import { errorMessage } from "../../shared/errors.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import {
  dictationIntent,
  explicitSelectedEditIntent,
  recordingIntentMatches,
  translationIntent,
  type RecordingIntent,
  type RecordingIntentKind,
  type RecordingMode,
} from "../../shared/recorder-state.js";
import {
  isEffectiveVoiceEditEnabled,
  isShortcutActionEnabled,
  shouldHandleShortcutActionOnPhase,
  type ShortcutBackend,
  type ShortcutEvent,
} from "../../shared/shortcuts/index.js";
import type { AppContext } from "../app-context.js";
import type { RecordingStartRequest } from "../recording/state/recording-start-decision.js";
import {
  decideCancelShortcut,
  decideEditShortcutPress,
  decideEditShortcutRelease,
  decideHandsFreeToggle,
  decideMiddleMouseHandsFree,
  decidePrimaryShortcutPress,
  elapsedMsSinceIsoTimestamp,
  pushToTalkArmDelay,
  shouldDeferInitializingModeSwitch,
} from "./shortcut-decisions.js";

/** What the shortcuts call of the recording flow. */
export interface ShortcutRecordingControls {
  startRecording(request: RecordingStartRequest): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  /** Also ends a history retry in progress. */
  cancelRecording(): unknown;
  /** Ends the history retry in progress, as the cancel shortcut's doing. */
  cancelHistoryRetry(source: "shortcut"): void;
  /** The push-to-talk shortcut was released before a start waiting on a usage check went ahead. */
  releasePendingPushToTalkStart(): void;
  /** Calls the listener when the per-recording reset cancels an armed push-to-talk start. */
  onPushToTalkStartCancelled(listener: () => void): Disposable;
  /** At the edit shortcut's press: the window in front is looked up for the edit's selection. */
  lookUpSelectedEditTarget(): void;
  /** At the edit shortcut's release: the recording's copy of that window's selection begins. */
  startDeferredSelectedEditCapture(recordingId: number): void;
  /** A push-to-talk dictation became an edit: the main window's own field selection is taken. */
  prepareSelectedEditAtUpgrade(): void;
  /** The selected text of the recording's edit session, which its stream is to rewrite; none without a session. */
  selectedEditText(): string | undefined;
  /**
   * The live stream refused the recording's new intent: the stream is dropped and the stop's
   * recovery transcribes the recording with the intent it has now. False when the recording
   * cannot wait for its stop.
   */
  deferStreamFailureToStop(reason: string): boolean;
}

export type ShortcutNoticeChannel = "onShortcutCaptured" | "onHotkeyTriggered";

export interface ShortcutActionsHost {
  readonly state: AppContext;
  readonly log: WriteLog;
  readonly recording: ShortcutRecordingControls;
  /**
   * Closes the overlay's prompt and publishes; a usage-limit prompt also takes the quota error,
   * the remembered failure and a start waiting on the usage check with it.
   */
  dismissOverlayPrompt(): void;
  /** A hands-free dictation counts as the user's use of hands-free: its hint is shown no more. */
  markHandsFreeUsed(mode: RecordingMode, intentKind: RecordingIntentKind, source: string): void;
  /** Sends a notice to the main window's page; dropped when there is none. */
  notify(channel: ShortcutNoticeChannel, notice: ShortcutActivationNotice): void;
  isCaptureActive(): boolean;
  backend(): ShortcutBackend | null;
}

export class ShortcutActions {
  private pendingPushToTalkEvent: ShortcutEvent | null = null;
  private pushToTalkArmTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly resetListener: Disposable;

  constructor(private readonly host: ShortcutActionsHost) {
    this.resetListener = host.recording.onPushToTalkStartCancelled(() => this.cancelPendingPushToTalk());
  }

  handleShortcutActivation(event: ShortcutEvent): void {
    const fields = this.eventFields(event);
    if (this.host.isCaptureActive()) {
      this.host.log.debug("shortcut.ignored_capture_mode", {
        action: event.action,
        phase: event.phase,
        shortcut: event.shortcut,
        state: fields.state,
        backend: fields.backend,
        shortcutDeliveryElapsedMs: fields.shortcutDeliveryElapsedMs,
      });
      return;
    }
    this.host.log.debug("shortcut.raw_triggered", fields);
    this.publishShortcutCaptured(event);
    this.handleShortcutAction(event).catch((error: unknown) =>
      this.host.log.error("shortcut.action_failed", { action: event.action, phase: event.phase, message: errorMessage(error) }),
    );
  }

  /** Candidates are shown to the page, in or out of capture mode, and never act. */
  handleShortcutCandidate(event: ShortcutEvent): void {
    this.host.log.debug("shortcut.candidate_captured", this.eventFields(event));
    this.publishShortcutCaptured(event);
  }

  handleMiddleMouseHandsFree(): void {
    const { state, log } = this.host;
    const recorderState = state.recorder.recorderState;
    const decision = decideMiddleMouseHandsFree({
      settingEnabled: state.settings.middleMouseHandsFreeEnabled,
      handsFreeEnabled: isShortcutActionEnabled("handsFree", state.settings.shortcutEnabled),
      shortcutCaptureActive: this.host.isCaptureActive(),
      state: recorderState,
    });
    if (decision === "ignore") {
      log.debug("shortcut.middle_mouse_ignored", { state: recorderState, reason: "disabled" });
      return;
    }
    this.cancelPendingPushToTalk();
    log.debug("shortcut.middle_mouse_triggered", { state: recorderState });
    const done = decision === "stop" ? this.host.recording.stopRecording() : this.toggleHandsFreeShortcutRecording(dictationIntent("handsFree"));
    void Promise.resolve(done).catch((error: unknown) => log.error("shortcut.middle_mouse_failed", { message: errorMessage(error) }));
  }

  async handleShortcutAction(event: ShortcutEvent): Promise<void> {
    if (!shouldHandleShortcutActionOnPhase(event.action, event.phase)) return;
    if (event.phase === "released") {
      if (event.action === "pushToTalk") await this.finishPushToTalkShortcut(event.shortcut);
      else if (event.action === "edit") this.beginExplicitSelectedEditCapture(event.shortcut);
      else this.host.log.debug("shortcut.action_unavailable", { action: event.action, phase: event.phase });
      return;
    }
    switch (event.action) {
      case "cancel":
        this.publishShortcutActivation(event);
        this.handleCancelShortcut("shortcut");
        return;
      case "pushToTalk":
        await this.handlePrimaryShortcutPress(event);
        return;
      case "handsFree":
        this.cancelPendingPushToTalk();
        this.publishShortcutActivation(event);
        await this.toggleHandsFreeShortcutRecording(dictationIntent("handsFree"));
        return;
      case "translation":
        this.cancelPendingPushToTalk();
        this.publishShortcutActivation(event);
        await this.toggleHandsFreeShortcutRecording(translationIntent(this.host.state.settings.targetTranslationLanguage));
        return;
      case "edit":
        await this.toggleExplicitSelectedEdit(event);
        return;
    }
  }

  /** The edit shortcut's press: the selection is taken when the edit recording starts. */
  private async toggleExplicitSelectedEdit(event: ShortcutEvent): Promise<void> {
    const { state, log } = this.host;
    const recorder = state.recorder;
    const decision = decideEditShortcutPress(recorder.recorderState, recorder.recordingIntent, isEffectiveVoiceEditEnabled(state.settings.shortcutEnabled));
    if (decision.action === "disabled") return;
    this.cancelPendingPushToTalk();
    switch (decision.action) {
      case "start":
        this.host.recording.lookUpSelectedEditTarget();
        this.publishShortcutActivation(event);
        await this.host.recording.startRecording({ mode: "handsFree", source: "shortcut", intent: explicitSelectedEditIntent() });
        return;
      case "toggle":
        this.publishShortcutActivation(event);
        await this.toggleHandsFreeShortcutRecording(explicitSelectedEditIntent());
        return;
      case "upgrade":
        this.host.recording.lookUpSelectedEditTarget();
        this.host.recording.prepareSelectedEditAtUpgrade();
        this.publishShortcutActivation(event);
        this.switchActiveRecordingToHandsFree(explicitSelectedEditIntent(), decision.source);
        log("selected_edit.explicit_shortcut_upgraded", { recordingId: recorder.activeRecordingId, state: recorder.recorderState });
        return;
      case "ignore":
        log.debug("selected_edit.explicit_shortcut_ignored", {
          state: recorder.recorderState,
          intent: recorder.recordingIntent.kind,
          mode: recorder.recordingIntent.mode,
        });
        return;
    }
  }

  /** The edit shortcut's release: the selection is copied while the edit recording starts or runs. */
  private beginExplicitSelectedEditCapture(shortcut: string): void {
    const { state } = this.host;
    const recorder = state.recorder;
    const decision = decideEditShortcutRelease(recorder.recorderState, recorder.recordingIntent);
    if (decision.action === "ignore") return;
    this.publishShortcutActivation({ action: "edit", phase: "released", shortcut, occurredAt: new Date(state.clock.nowMs()).toISOString() });
    if (decision.startCapture) this.host.recording.startDeferredSelectedEditCapture(recorder.activeRecordingId);
  }

  /** Forgets the armed push-to-talk start; with a shortcut, only when the start is for it. */
  cancelPendingPushToTalk(shortcut?: string): void {
    if (shortcut !== undefined && this.pendingPushToTalkEvent !== null && this.pendingPushToTalkEvent.shortcut !== shortcut) return;
    if (this.pushToTalkArmTimer !== null) clearTimeout(this.pushToTalkArmTimer);
    this.pushToTalkArmTimer = null;
    this.pendingPushToTalkEvent = null;
  }

  dispose(): void {
    this.resetListener.dispose();
    this.cancelPendingPushToTalk();
  }

  private async handlePrimaryShortcutPress(event: ShortcutEvent): Promise<void> {
    const { state, log } = this.host;
    const recorder = state.recorder;
    const decision = decidePrimaryShortcutPress(recorder.recorderState, recorder.recordingIntent);
    switch (decision) {
      case "startPushToTalk":
        this.armPushToTalkShortcut(event);
        return;
      case "stopHandsFree":
        this.cancelPendingPushToTalk();
        this.publishShortcutActivation(event);
        await this.host.recording.stopRecording();
        return;
      case "ignore":
        this.cancelPendingPushToTalk();
        log.debug("shortcut.primary_ignored", {
          state: recorder.recorderState,
          intent: recorder.recordingIntent.kind,
          mode: recorder.recordingIntent.mode,
          translationLanguage: recorder.recordingIntent.translationLanguage,
        });
        return;
      default: {
        const unknown: never = decision;
        throw new Error(`Unhandled primary shortcut decision: ${String(unknown)}`);
      }
    }
  }

  private armPushToTalkShortcut(event: ShortcutEvent): void {
    this.cancelPendingPushToTalk();
    const { settings } = this.host.state;
    const delay = pushToTalkArmDelay({
      shortcut: event.shortcut,
      shortcuts: settings.shortcuts,
      enabled: settings.shortcutEnabled,
      backend: this.host.backend(),
    });
    this.pendingPushToTalkEvent = event;
    this.pushToTalkArmTimer = setTimeout(() => {
      const pending = this.pendingPushToTalkEvent;
      this.pendingPushToTalkEvent = null;
      this.pushToTalkArmTimer = null;
      const recorderState = this.host.state.recorder.recorderState;
      if (recorderState !== "idle" && recorderState !== "error") return;
      if (pending !== null) this.publishShortcutActivation(pending);
      this.host.recording
        .startRecording({ mode: "pushToTalk", source: "shortcut", intent: dictationIntent("pushToTalk") })
        .catch((error: unknown) => this.host.log.error("shortcut.push_to_talk_start_failed", { message: errorMessage(error) }));
    }, delay);
  }

  private async finishPushToTalkShortcut(shortcut: string): Promise<void> {
    // A release inside the arming delay cancels the start: a longer chord pressed through its prefix starts nothing.
    this.cancelPendingPushToTalk(shortcut);
    this.host.recording.releasePendingPushToTalkStart();
    const recorder = this.host.state.recorder;
    if (recorder.recordingIntent.mode !== "pushToTalk") return;
    this.publishShortcutActivation({ action: "pushToTalk", phase: "released", shortcut, occurredAt: new Date(this.host.state.clock.nowMs()).toISOString() });
    if (recorder.recorderState === "recordingPushToTalk") await this.host.recording.stopRecording();
    else if (recorder.recorderState === "initializing") this.host.recording.cancelRecording();
  }

  private async toggleHandsFreeShortcutRecording(requested: RecordingIntent): Promise<void> {
    const { state, log } = this.host;
    const recorder = state.recorder;
    const decision = decideHandsFreeToggle(recorder.recorderState, recorder.recordingIntent, requested);
    switch (decision.action) {
      case "start":
        await this.host.recording.startRecording({ mode: "handsFree", source: "shortcut", intent: requested });
        return;
      case "switch":
        this.switchActiveRecordingToHandsFree(requested, decision.source);
        return;
      case "stop":
        await this.host.recording.stopRecording();
        return;
      case "ignore":
        log.debug("recording.mode_switch_ignored", {
          state: recorder.recorderState,
          currentIntent: recorder.recordingIntent.kind,
          requestedIntent: requested.kind,
          currentTranslationLanguage: recorder.recordingIntent.translationLanguage,
          requestedTranslationLanguage: requested.translationLanguage,
        });
        return;
    }
  }

  private switchActiveRecordingToHandsFree(requested: RecordingIntent, source: string): void {
    const { state, log } = this.host;
    const recorder = state.recorder;
    const previous = recorder.recordingIntent;
    const recordingId = recorder.activeRecordingId;
    const next: RecordingIntent = { ...requested, mode: "handsFree" };
    const asrIntentChanged = !recordingIntentMatches(previous, next);
    state.updateRecorder({ recordingMode: "handsFree", recordingIntent: next });
    state.setOverlayHint(null);
    this.host.markHandsFreeUsed(next.mode, next.kind, source);
    const switchFields = {
      source,
      recordingId,
      fromMode: previous.mode,
      toMode: next.mode,
      fromIntent: previous.kind,
      toIntent: next.kind,
      translationLanguage: next.translationLanguage,
      asrIntentChanged,
    };
    if (shouldDeferInitializingModeSwitch(recorder.recorderState, recorder.recognitionAttempt.audioPipeline !== null)) {
      state.updateRecorder({ latestText: "", partialText: "", pendingModeSwitch: { recordingId, intent: requested, previousIntent: previous, source } });
      log("recording.mode_switch_deferred", { ...switchFields, reason: "audio_pipeline_not_ready" });
      return;
    }
    state.applyRecorderEvent({ type: "switchToHandsFree" });
    if (asrIntentChanged) {
      state.updateRecorder({ latestText: "", partialText: "" });
      const session = recorder.recognitionAttempt.activeAsrSession;
      // An edit's stream is told the selection it rewrites; without it the service refines the instruction as a dictation.
      const selectedText = next.kind === "edit" ? this.host.recording.selectedEditText() : undefined;
      if (
        session !== null &&
        !session.updateIntent({ kind: next.kind, mode: next.mode, translationLanguage: next.translationLanguage ?? undefined }, selectedText)
      ) {
        // The stream would go on delivering the old intent's text (untranslated, say): it is dropped for the stop's recovery.
        const deferred = this.host.recording.deferStreamFailureToStop("intent_update_unavailable");
        log.warn("recording.intent_update_unavailable", { recordingId, toIntent: next.kind, deferredToStop: deferred });
      }
    }
    log("recording.mode_switched", switchFields);
    state.publishSnapshot();
  }

  private handleCancelShortcut(source: "shortcut"): void {
    const { state, log } = this.host;
    this.cancelPendingPushToTalk();
    const recorder = state.recorder;
    const prompt = state.view.overlayPrompt;
    switch (decideCancelShortcut(recorder.recorderState, prompt !== null)) {
      case "retry":
        state.setOverlayPrompt(null);
        this.host.recording.cancelHistoryRetry(source);
        return;
      case "recording":
        state.setOverlayPrompt(null);
        log("cancel.recording", { source, state: recorder.recorderState });
        this.host.recording.cancelRecording();
        return;
      case "overlayPrompt":
        log("cancel.overlay_prompt", { source, kind: prompt?.kind ?? null, state: recorder.recorderState });
        this.host.dismissOverlayPrompt();
        return;
      case "error":
        state.updateRecorder({ error: null, noticeMessage: null });
        state.setOverlayErrorRetryRecordId(null);
        state.updateRecorder({ asrStatus: "disabled" });
        state.applyRecorderEvent({ type: "errorDismissed" });
        log.debug("cancel.error_overlay", { source });
        state.publishSnapshot();
        return;
      case "ignore":
        log.debug("cancel.ignored", { source, state: recorder.recorderState });
        return;
    }
  }

  private publishShortcutActivation(event: ShortcutEvent): void {
    this.host.log("shortcut.triggered", this.eventFields(event));
    this.host.notify("onHotkeyTriggered", this.notice(event));
  }

  private publishShortcutCaptured(event: ShortcutEvent): void {
    this.host.notify("onShortcutCaptured", this.notice(event));
  }

  private notice(event: ShortcutEvent): ShortcutActivationNotice {
    return { hotkey: event.shortcut, action: event.action, phase: event.phase, state: this.host.state.recorder.recorderState, occurredAt: event.occurredAt };
  }

  private eventFields(event: ShortcutEvent) {
    return {
      action: event.action,
      phase: event.phase,
      shortcut: event.shortcut,
      occurredAt: event.occurredAt,
      ...(event.delivery === undefined ? {} : { delivery: event.delivery }),
      state: this.host.state.recorder.recorderState,
      backend: this.host.backend(),
      shortcutDeliveryElapsedMs: elapsedMsSinceIsoTimestamp(event.occurredAt, this.host.state.clock.nowMs()),
    };
  }
}
