// The overlay's one prompt and one passing hint: showing and clearing them, the prompt's close
// 400 ms after a copy, its dismissal and the way to the account surface, the hints' 8-second
// lifetime, and the hands-free hint's limits kept in "hints.json". Shows do not publish; their
// callers do. Every timer here is this object's and stops with `dispose`.
import type { WriteLog } from "../../support/log-types.js";
import { errorMessage } from "../../shared/errors.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { OverlayHint, OverlayPrompt } from "../../shared/overlay/overlay-view-records.js";
import type { RecordingIntentKind, RecordingMode } from "../../shared/recorder-state.js";
import type { AppContext } from "../app-context.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { maxHandsFreeHintShows, type HandsFreeHintState } from "./hands-free-hint-state.js";

export const overlayPromptCloseAfterCopyMs = 400;
export const overlayHintLifetimeMs = 8000;
export const handsFreeHintAfterMs = 15000;

export type ClipboardPromptReason = "dorvWindowFocused" | "pasteFailed";
export type ClipboardResultKind = "dictation" | "translation";

export function clipboardResultKindForIntent(kind: RecordingIntentKind): ClipboardResultKind {
  return kind === "translation" ? "translation" : "dictation";
}

export function shouldShowHandsFreeHint(input: {
  onboardingCompleted: boolean;
  state: string;
  intentKind: RecordingIntentKind;
  elapsedMs: number;
  shownThisRecording: boolean;
  hintState: HandsFreeHintState;
}): boolean {
  return (
    input.onboardingCompleted &&
    input.state === "recordingPushToTalk" &&
    input.intentKind === "dictation" &&
    input.elapsedMs >= handsFreeHintAfterMs &&
    !input.shownThisRecording &&
    !input.hintState.hasUsedHandsFree &&
    input.hintState.handsFreeHintShownCount < maxHandsFreeHintShows
  );
}

export interface OverlayPromptsHost {
  state: AppContext;
  log: WriteLog;
  writeClipboardText(text: string): void;
  /** Shows (creating when closed) the main window; false when there is none to show. */
  showMainWindow(): boolean;
  /** Tells the main window's page to open its account surface. */
  notifyOpenAccount(): void;
  hintStateFile: { loadHandsFreeHintState(): HandsFreeHintState; saveHandsFreeHintState(state: HandsFreeHintState): HandsFreeHintState };
  /** Told when a usage-limit prompt is dismissed: the remembered quota failure and a waiting start end. */
  onQuotaLimitPromptDismissed(): void;
}

export class OverlayPrompts implements Disposable {
  private overlayPromptCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private overlayHintDismissTimer: ReturnType<typeof setTimeout> | null = null;
  private hintState: HandsFreeHintState;
  /** The recording the hands-free hint was shown in. */
  private handsFreeHintShownForRecordingId: number | null = null;

  constructor(private readonly host: OverlayPromptsHost) {
    this.hintState = host.hintStateFile.loadHandsFreeHintState();
  }

  get handsFreeHintState(): Readonly<HandsFreeHintState> {
    return this.hintState;
  }

  showClipboardPrompt(
    reason: ClipboardPromptReason,
    resultKind: ClipboardResultKind = clipboardResultKindForIntent(this.host.state.recorder.recordingIntent.kind),
  ): void {
    this.showPrompt({ kind: "clipboardPrompt", reason, resultKind });
  }

  showVoiceEditResultPrompt(reason: ClipboardPromptReason): void {
    this.showPrompt({ kind: "voiceEditResult", reason });
  }

  showFallbackPromptForIntent(intentKind: RecordingIntentKind, reason: ClipboardPromptReason): void {
    if (intentKind === "edit") this.showVoiceEditResultPrompt(reason);
    else this.showClipboardPrompt(reason, clipboardResultKindForIntent(intentKind));
  }

  showPasteFallbackPrompt(
    reason: ClipboardPromptReason,
    resultKind: ClipboardResultKind,
    promptKind: "clipboardPrompt" | "voiceEditResult" = "clipboardPrompt",
  ): void {
    if (promptKind === "voiceEditResult") this.showVoiceEditResultPrompt(reason);
    else this.showClipboardPrompt(reason, resultKind);
  }

  clearOverlayPrompt(): void {
    this.clearOverlayPromptTimer();
    this.host.state.setOverlayPrompt(null);
  }

  clearOverlayPromptTimer(): void {
    if (this.overlayPromptCloseTimer !== null) clearTimeout(this.overlayPromptCloseTimer);
    this.overlayPromptCloseTimer = null;
  }

  /** Copies the text the prompt offers; the prompt stays 400 ms so the user sees the copy land. */
  copyOverlayText(): AppSnapshot {
    const { state, log } = this.host;
    const prompt = state.view.overlayPrompt;
    const text = state.recorder.latestText;
    if (text.trim() !== "") {
      this.host.writeClipboardText(text);
      log("overlay.clipboard_copied", {
        textLength: text.length,
        reason: prompt !== null && prompt.kind !== "quotaLimit" ? prompt.reason : null,
        promptKind: prompt?.kind ?? null,
        resultKind: prompt?.kind === "clipboardPrompt" ? prompt.resultKind : prompt?.kind === "voiceEditResult" ? "edit" : null,
      });
    }
    state.updateRecorder({ noticeMessage: null, error: null });
    state.setOverlayErrorRetryRecordId(null);
    state.applyRecorderEvent({ type: "textCopied" });
    this.clearOverlayPromptTimer();
    const copiedFrom = state.view.overlayPrompt;
    this.overlayPromptCloseTimer = setTimeout(() => {
      this.overlayPromptCloseTimer = null;
      // A prompt shown meanwhile by anyone is not this copy's to close.
      if (state.view.overlayPrompt !== copiedFrom) return;
      state.setOverlayPrompt(null);
      state.publishSnapshot();
    }, overlayPromptCloseAfterCopyMs);
    return state.publishSnapshot();
  }

  dismissOverlayPrompt(): AppSnapshot {
    this.dismissWithoutPublishing();
    return this.host.state.publishSnapshot();
  }

  openAccountSurface(): AppSnapshot {
    this.dismissWithoutPublishing();
    if (this.host.showMainWindow()) this.host.notifyOpenAccount();
    return this.host.state.publishSnapshot();
  }

  showVoiceEditShortcutHint(): AppSnapshot {
    this.showHint({ kind: "voiceEditShortcut" });
    this.host.log("overlay.voice_edit_shortcut_hint_shown", { recordingId: this.host.state.recorder.activeRecordingId });
    return this.host.state.publishSnapshot();
  }

  /** From the recording's duration tick, which publishes after it. */
  maybeShowHandsFreeHint(timing: { id: number; elapsedMs: number }): void {
    const { state } = this.host;
    if (state.view.overlayHint !== null) return;
    const recorder = state.recorder;
    const shownThisRecording =
      this.handsFreeHintShownForRecordingId !== null &&
      this.handsFreeHintShownForRecordingId === recorder.activeRecordingId &&
      timing.id === recorder.activeRecordingId;
    const show = shouldShowHandsFreeHint({
      onboardingCompleted: state.settings.onboardingCompleted,
      state: recorder.recorderState,
      intentKind: recorder.recordingIntent.kind,
      elapsedMs: timing.elapsedMs,
      shownThisRecording,
      hintState: this.hintState,
    });
    if (!show) return;
    this.handsFreeHintShownForRecordingId = recorder.activeRecordingId;
    const shownCount = this.hintState.handsFreeHintShownCount + 1;
    this.updateHandsFreeHintState({ ...this.hintState, handsFreeHintShownCount: shownCount });
    this.showHint({ kind: "handsFree" });
    this.host.log("overlay.hands_free_hint_shown", { recordingId: timing.id, shownCount, maxShows: maxHandsFreeHintShows, elapsedMs: timing.elapsedMs });
  }

  /**
   * After each published snapshot, which the recording's duration tick makes every second: a
   * hands-free dictation marks hands-free as used under the source that started it (a switch
   * from push-to-talk has already marked it under its own), a push-to-talk one may earn the hint.
   */
  followRecording(snapshot: { state: string; recording: { id: number; elapsedMs: number } }): void {
    const recorder = this.host.state.recorder;
    if (snapshot.state === "recordingHandsFree") this.markHandsFreeUsed(recorder.recordingMode, recorder.recordingIntent.kind, recorder.recordingStartSource);
    else if (snapshot.state === "recordingPushToTalk") this.maybeShowHandsFreeHint(snapshot.recording);
  }

  clearOverlayHint(): void {
    if (this.overlayHintDismissTimer !== null) clearTimeout(this.overlayHintDismissTimer);
    this.overlayHintDismissTimer = null;
    this.host.state.setOverlayHint(null);
  }

  markHandsFreeUsed(mode: RecordingMode, intentKind: RecordingIntentKind, source: string): void {
    if (mode !== "handsFree" || intentKind !== "dictation" || this.hintState.hasUsedHandsFree) return;
    this.updateHandsFreeHintState({ ...this.hintState, hasUsedHandsFree: true });
    this.host.log("overlay.hands_free_hint_disabled_after_use", { source });
  }

  dispose(): void {
    this.clearOverlayPromptTimer();
    if (this.overlayHintDismissTimer !== null) clearTimeout(this.overlayHintDismissTimer);
    this.overlayHintDismissTimer = null;
  }

  private showPrompt(prompt: OverlayPrompt): void {
    this.clearOverlayPromptTimer();
    this.host.state.setOverlayPrompt(prompt);
  }

  private showHint(hint: OverlayHint): void {
    const { state } = this.host;
    state.setOverlayHint(hint);
    if (this.overlayHintDismissTimer !== null) clearTimeout(this.overlayHintDismissTimer);
    this.overlayHintDismissTimer = setTimeout(() => {
      this.overlayHintDismissTimer = null;
      // A hint replaced or cleared by someone else meanwhile is left as it is.
      if (state.view.overlayHint !== hint) return;
      state.setOverlayHint(null);
      state.publishSnapshot();
    }, overlayHintLifetimeMs);
  }

  private dismissWithoutPublishing(): void {
    const { state } = this.host;
    const kind = state.view.overlayPrompt?.kind ?? null;
    this.clearOverlayPrompt();
    if (kind !== "quotaLimit") return;
    this.host.onQuotaLimitPromptDismissed();
    if (state.recorder.recorderState !== "error") return;
    state.setOverlayErrorRetryRecordId(null);
    state.updateRecorder({ error: null, noticeMessage: null, asrStatus: "disabled" });
    state.applyRecorderEvent({ type: "errorDismissed" });
  }

  private updateHandsFreeHintState(next: HandsFreeHintState): void {
    this.hintState = next;
    try {
      this.hintState = this.host.hintStateFile.saveHandsFreeHintState(next);
    } catch (error) {
      this.host.log.warn("overlay.hands_free_hint_state_save_failed", { message: errorMessage(error) });
    }
  }
}
