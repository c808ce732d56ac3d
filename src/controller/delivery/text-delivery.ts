// Delivery of finished texts: a completed recording goes into the main window's own field, to
// the overlay's copy prompt, or through the clipboard into the foreground application; the
// pages' and the overlay's copy buttons put a text on the clipboard. Dictated text never
// reaches the log, only its length.
import type { WriteLog } from "../../support/log-types.js";
import type { ClipboardPreSnapshotManager } from "../../desktop/text/clipboard-pre-snapshot.js";
import type { ClipboardTextInsertion } from "../../desktop/text/clipboard-text-insertion.js";
import { classifyTargetAppFamily, type TargetAppFamily as SourceTargetAppFamily } from "../../desktop/text/target-app-family.js";
import { PasteShortcutError, type ClipboardRestoreReport, type TextInsertionOptions } from "../../desktop/text/text-insertion-types.js";
import type { FocusedPasteDecision, InsertionScope } from "../../desktop/text/windows-paste-decision.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import { appBridgeNotificationChannels, type InsertTextRequest } from "../../shared/bridge/app-bridge.js";
import { shouldTrackTextDeliveryFailure, textDeliveryFailureReasonGroup, type TextDeliverySummary } from "../../store/records/text-delivery-summary.js";
import type { AppContext } from "../app-context.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";
import type { CompletedTranscription } from "../recording/state/transcription-completion-record.js";
import { safeErrorCode } from "../history-saving/retry-audio-files.js";
import { clipboardResultKindForIntent } from "../overlay/overlay-prompts.js";
import {
  buildTextDeliverySummary,
  canInsertIntoRendererInputTarget,
  clipboardPreSnapshotDecision,
  decideCompletionDelivery,
  decidePasteSentOutcome,
  deliveryScopeForIntent,
  insertionScopeForIntent,
  pasteFailureReason,
  storesDeliverySummaries,
  summaryPromptForKind,
  type DeliveryScope,
  type PasteFallbackPromptKind,
  type ResultKind,
  type TextDeliverySummaryInput,
} from "./delivery-decisions.js";

export const textCopiedNotice = "Text copied to clipboard.";

/** How long a paste waits for the clipboard snapshot the stop began, when it is still being taken. */
export const clipboardPreSnapshotWaitLimitMs = 1000;

/** What delivery uses of the desktop text services. */
export interface DeliveryTextServices {
  readonly insertion: Pick<ClipboardTextInsertion, "insertTextViaClipboard" | "copyTextToClipboard">;
  readonly clipboardPreSnapshots: Pick<ClipboardPreSnapshotManager, "consume" | "clear" | "start" | "settle">;
  shouldAttemptWindowsPasteIntoFocusedTarget(family: SourceTargetAppFamily, scope: InsertionScope): Promise<FocusedPasteDecision>;
}

export interface DeliveryWindows {
  mainWindow(): ShellWindow | null;
  isMainWindowFocused(): boolean;
  /** Hides the overlay for a paste and has it shown and shaped afresh by the next snapshot that needs it; true when it was shown. */
  hideOverlayForTextDelivery(): boolean;
}

/** Where a summary goes: the record, once it exists, and product analytics. */
export interface DeliverySummarySink {
  historyRecordIdFor(recordingId: number): Promise<string | null>;
  updateHistoryDeliverySummary(id: string, summary: TextDeliverySummary): boolean;
  trackTextDeliveryOutcome(outcome: { scope: string; outcome: string; reasonGroup: string }): void;
}

/** Delivery of a completed text into the focused application (paste, the main window's field, or the copy prompt). */
export interface TranscriptionDelivery {
  /** Ends in state idle, through inserting for a paste; may throw, the completion still releases the history write. */
  deliverTranscription(completion: CompletedTranscription): Promise<void>;
  /** Drops the clipboard snapshot taken at the stop for the paste. */
  clearClipboardPreSnapshot(reason: string): void;
  /** The stop reads the user's clipboard for the paste to give back (where the platform needs it). */
  startClipboardPreSnapshotForRecording(recordingId: number): void;
}

export interface TextDeliveryOptions {
  state: AppContext;
  log: WriteLog;
  platform: PlatformName;
  text: DeliveryTextServices;
  windows: DeliveryWindows;
  summaries: DeliverySummarySink;
}

export interface PasteTextOptions {
  insertionScope?: InsertionScope;
  historyRecordId?: string | Promise<string | null> | null;
  deliveryScope?: DeliveryScope | null;
}

export class TextDelivery implements TranscriptionDelivery {
  constructor(private readonly options: TextDeliveryOptions) {}

  // --- a completed recording ---

  async deliverTranscription(completion: CompletedTranscription): Promise<void> {
    const { state, log, windows } = this.options;
    const scope = deliveryScopeForIntent(completion.intent);
    const resultKind = clipboardResultKindForIntent(completion.intent.kind);
    const historyRecordId = storesDeliverySummaries(this.options.platform) ? this.options.summaries.historyRecordIdFor(completion.recordingId) : null;
    const record = (summary: Omit<TextDeliverySummaryInput, "scope">) =>
      void this.recordTextDeliverySummary(historyRecordId, buildTextDeliverySummary({ scope, ...summary }));
    const facts = {
      autoPaste: state.settings.autoPaste,
      rendererInputTarget: completion.rendererInputTarget,
      startedFromDorvWindow: completion.startedFromDorvWindow,
      mainWindowFocused: windows.isMainWindowFocused(),
      rendererInsertFailed: false,
    };
    let decision = decideCompletionDelivery(facts);

    if (decision.action === "keep") {
      record({ outcome: "not_requested", reason: "auto_paste_disabled", prompt: "none" });
      this.endIdle("completed");
      return;
    }
    if (decision.action === "insert_renderer") {
      if (completion.rendererInputTarget !== null && this.insertTextIntoRendererTarget(completion.rendererInputTarget, completion.text)) {
        state.updateRecorder({ noticeMessage: null });
        state.setOverlayPrompt(null);
        log("text.inserted_renderer_input", { target: completion.rendererInputTarget, textLength: completion.text.length });
        record({ outcome: "renderer_applied", reason: "renderer_inserted", prompt: "none", deliveryPath: "renderer", focusedTargetAppFamily: "dorv" });
        this.endIdle("completed");
        return;
      }
      decision = decideCompletionDelivery({ ...facts, mainWindowFocused: windows.isMainWindowFocused(), rendererInsertFailed: true });
    }
    if (decision.action === "prompt_dorv_window") {
      const afterFailedInsert = decision.reason === "renderer_insert_failed";
      state.updateRecorder({ noticeMessage: null });
      state.setOverlayPrompt({ kind: "clipboardPrompt", reason: "dorvWindowFocused", resultKind });
      log("text.prompted_dorv_window_focused", { textLength: completion.text.length, copiedToClipboard: false, resultKind });
      record({
        outcome: afterFailedInsert ? "prompted_without_attempt" : "not_requested",
        reason: decision.reason,
        prompt: "copy",
        deliveryPath: afterFailedInsert ? "renderer" : null,
        focusedTargetAppFamily: "dorv",
      });
      this.endIdle("completed");
      return;
    }
    if (decision.action === "keep" || decision.action === "insert_renderer") return;
    await this.pasteText(completion.text, completion.appName, completion.recordingId, resultKind, "clipboardPrompt", {
      insertionScope: insertionScopeForIntent(completion.intent),
      historyRecordId,
      deliveryScope: scope,
    });
  }

  clearClipboardPreSnapshot(reason: string): void {
    this.options.text.clipboardPreSnapshots.clear(reason);
  }

  /** The stop of a recording: the user's clipboard is read while the text is still recognised, when its paste will need it. */
  startClipboardPreSnapshotForRecording(recordingId: number): void {
    const { state, platform, text } = this.options;
    const decision = clipboardPreSnapshotDecision({
      platform,
      autoPaste: state.settings.autoPaste,
      startedFromDorvWindow: state.recorder.startedFromDorvWindow,
      hasRendererInputTarget: state.recorder.rendererInputTarget !== null,
      intentKind: state.recorder.recordingIntent.kind,
    });
    if (decision.action === "start") text.clipboardPreSnapshots.start(recordingId);
    else text.clipboardPreSnapshots.clear(decision.reason);
  }

  /** Pushes the text to the main window's page for its focused field; false when it cannot. */
  insertTextIntoRendererTarget(target: RendererInputTarget, text: string, options: { replaceSelection?: boolean } = {}): boolean {
    const { log, windows } = this.options;
    const window = windows.mainWindow();
    if (!window || window.isDestroyed()) {
      log.warn("text.insert_renderer_input_failed", { target, reason: "main_window_unavailable" });
      return false;
    }
    if (!canInsertIntoRendererInputTarget(target, windows.isMainWindowFocused())) {
      log.warn("text.insert_renderer_input_failed", { target, reason: "main_window_not_focused" });
      return false;
    }
    const request: InsertTextRequest = options.replaceSelection ? { target, text, replaceSelection: true } : { target, text };
    window.page.send(appBridgeNotificationChannels.onInsertText, request);
    return true;
  }

  // --- paste ---

  async pasteText(
    text: string,
    appName: string | null,
    recordingId: number | null,
    resultKind: ResultKind = clipboardResultKindForIntent(this.options.state.recorder.recordingIntent.kind),
    promptKind: PasteFallbackPromptKind = "clipboardPrompt",
    options: PasteTextOptions = {},
  ): Promise<void> {
    const { state, log, text: services } = this.options;
    const recorder = state.recorder;
    // A paste asked for from the history while a recording runs keeps that recording's texts.
    const otherSessionRunning = recordingId === null && recorder.recorderState !== "idle" && recorder.recorderState !== "error";
    if (!otherSessionRunning) {
      state.updateRecorder({ latestText: text, noticeMessage: null, error: null });
      state.setOverlayPrompt(null);
      state.applyRecorderEvent({ type: "pasteStarted" });
    }
    state.publishSnapshot();
    // The overlay of a running recording stays where it is.
    if (!otherSessionRunning) this.hideOverlayBeforeTextDelivery();

    const targetAppFamily = classifyTargetAppFamily(appName);
    const insertionScope = options.insertionScope ?? "manual";
    const deliveryScope = options.deliveryScope ?? null;
    const summaryPrompt = summaryPromptForKind(promptKind);
    const settingsFields = { insertionScope, insertMode: state.settings.insertMode, autoPaste: state.settings.autoPaste };
    const record = (summary: Omit<TextDeliverySummaryInput, "scope">) => {
      if (deliveryScope !== null)
        void this.recordTextDeliverySummary(options.historyRecordId ?? null, buildTextDeliverySummary({ scope: deliveryScope, ...summary }));
    };
    const showPrompt = () => {
      if (otherSessionRunning) return;
      state.updateRecorder({ error: null, noticeMessage: null });
      this.showPasteFallbackPrompt("pasteFailed", resultKind, promptKind);
    };

    let decision: FocusedPasteDecision | null = null;
    try {
      decision = await services.shouldAttemptWindowsPasteIntoFocusedTarget(targetAppFamily, insertionScope);
      if (decision.allowsPaste && recordingId !== null) await services.clipboardPreSnapshots.settle(recordingId, clipboardPreSnapshotWaitLimitMs);
      const preSnapshot = recordingId !== null ? services.clipboardPreSnapshots.consume(recordingId) : null;
      if (!decision.allowsPaste) {
        showPrompt();
        log.warn("text.insert_prompted_without_paste", {
          textLength: text.length,
          reason: decision.reason,
          copiedToClipboard: false,
          resultKind,
          targetAppFamily,
          focusedTargetAppFamily: decision.focusedTargetAppFamily,
          ...settingsFields,
        });
        record({
          outcome: "prompted_without_attempt",
          reason: decision.reason,
          prompt: summaryPrompt,
          focusedTargetAppFamily: decision.focusedTargetAppFamily,
          focusedEvidence: decision.focusedEvidence,
          timedOut: decision.reason.includes("timeout"),
        });
        if (!otherSessionRunning) this.endIdle("pasteEnded");
        return;
      }
      const insertion: TextInsertionOptions = {
        windowsPasteShortcut: decision.windowsPasteShortcut,
        onRestore: (report) => this.logClipboardRestore(report, targetAppFamily),
      };
      if (preSnapshot?.status === "completed") insertion.preCapturedClipboard = preSnapshot.snapshot;
      if (decision.expectedWindowsTarget) insertion.expectedWindowsTarget = decision.expectedWindowsTarget;
      if (decision.keystrokeTarget) insertion.keystrokeTarget = decision.keystrokeTarget;
      const result = await services.insertion.insertTextViaClipboard(text, insertion);
      log("text.inserted", {
        textLength: text.length,
        method: result.method,
        restoredTextClipboard: result.restoredTextClipboard,
        clipboardWarningCode: result.clipboardWarningCode,
        shortcutElapsedMs: result.shortcutElapsedMs,
        timing: result.timing,
        targetAppFamily,
        focusedTargetAppFamily: decision.focusedTargetAppFamily,
        focusedPasteDecisionReason: decision.reason,
        ...settingsFields,
      });
      const sent = decidePasteSentOutcome(decision, result.method);
      if (sent.showPrompt) showPrompt();
      if (sent.unverified) {
        log.warn("text.insert_delivery_unverified", {
          textLength: text.length,
          method: result.method,
          resultKind,
          targetAppFamily,
          focusedTargetAppFamily: decision.focusedTargetAppFamily,
          focusedPasteDecisionReason: decision.reason,
          insertionScope,
        });
      }
      record({
        outcome: sent.outcome,
        reason: decision.reason,
        prompt: sent.showPrompt ? summaryPrompt : "none",
        deliveryPath: "clipboard",
        focusedTargetAppFamily: decision.focusedTargetAppFamily,
        focusedEvidence: decision.focusedEvidence,
      });
      if (!otherSessionRunning) this.endIdle("pasteEnded");
    } catch (error) {
      showPrompt();
      const shortcut = error instanceof PasteShortcutError ? error : null;
      log.warn("text.insert_failed", {
        textLength: text.length,
        message: safeErrorCode(error),
        copiedToClipboard: false,
        resultKind,
        method: shortcut?.method ?? null,
        restoredClipboard: shortcut?.restoredClipboard ?? null,
        clipboardWarningCode: shortcut?.clipboardWarningCode ?? null,
        shortcutElapsedMs: shortcut?.shortcutElapsedMs ?? null,
        timing: shortcut?.timing ?? null,
        timedOut: shortcut?.timedOut ?? null,
        targetAppFamily,
        focusedTargetAppFamily: decision?.focusedTargetAppFamily ?? null,
        focusedPasteDecisionReason: decision?.reason ?? null,
        ...settingsFields,
      });
      const failure = pasteFailureReason(error);
      record({
        outcome: "failed",
        reason: failure.reason,
        prompt: summaryPrompt,
        deliveryPath: "clipboard",
        focusedTargetAppFamily: decision?.focusedTargetAppFamily ?? null,
        focusedEvidence: decision?.focusedEvidence ?? null,
        timedOut: failure.timedOut,
      });
      if (!otherSessionRunning) this.endIdle("pasteEnded");
    } finally {
      state.publishSnapshot();
    }
  }

  private logClipboardRestore(report: ClipboardRestoreReport, targetAppFamily: SourceTargetAppFamily): void {
    this.options.log("text.clipboard_restore_completed", {
      restoredTextClipboard: report.restoredTextClipboard,
      scheduledDelayMs: report.scheduledDelayMs,
      elapsedSinceStartMs: report.elapsedSinceStartMs,
      restoreClipboardMs: report.restoreClipboardMs,
      errorMessage: report.errorMessage ?? null,
      clipboardWarningCode: report.warningCode,
      targetAppFamily,
    });
  }

  showPasteFallbackPrompt(reason: "pasteFailed" | "dorvWindowFocused", resultKind: ResultKind, promptKind: PasteFallbackPromptKind): void {
    if (promptKind === "voiceEditResult") this.options.state.setOverlayPrompt({ kind: "voiceEditResult", reason });
    else this.options.state.setOverlayPrompt({ kind: "clipboardPrompt", reason, resultKind });
  }

  /** On Windows the overlay never covers the target while the paste keystroke is sent. */
  hideOverlayBeforeTextDelivery(): void {
    if (this.options.platform !== "win32") return;
    if (this.options.windows.hideOverlayForTextDelivery()) this.options.log.debug("overlay.hidden_before_text_delivery");
  }

  // --- copies ---

  copyText(text: string): void {
    const { state, log } = this.options;
    state.updateRecorder({ error: null, noticeMessage: textCopiedNotice });
    state.setOverlayErrorRetryRecordId(null);
    state.setOverlayPrompt(null);
    this.options.text.insertion.copyTextToClipboard(text);
    log("text.copied", { textLength: text.length });
    // A copy during a recording or a paste leaves that session alone.
    state.applyRecorderEvent({ type: "textCopied" });
    state.emitUpdate();
  }

  // --- summaries ---

  /** Stores the summary on its record once that exists and reports delivery failures (Windows only). */
  async recordTextDeliverySummary(historyRecordId: string | Promise<string | null> | null, summary: TextDeliverySummary): Promise<void> {
    if (!storesDeliverySummaries(this.options.platform)) return;
    const { log, summaries } = this.options;
    const id = await historyRecordId;
    if (id) {
      try {
        if (!summaries.updateHistoryDeliverySummary(id, summary)) log.warn("history.delivery_summary_update_failed", { record_found: false });
      } catch (error) {
        log.warn("history.delivery_summary_update_failed", { errorCode: safeErrorCode(error) });
      }
    }
    if (!shouldTrackTextDeliveryFailure(summary)) return;
    try {
      summaries.trackTextDeliveryOutcome({ scope: summary.scope, outcome: summary.outcome, reasonGroup: textDeliveryFailureReasonGroup(summary) });
    } catch (error) {
      log.warn("telemetry.text_delivery_failed", { errorCode: safeErrorCode(error) });
    }
  }

  private endIdle(event: "completed" | "pasteEnded"): void {
    // Only a recording that reached its paste (or its completion) ends here; a manual paste
    // during a recording leaves that recording's session alone.
    this.options.state.applyRecorderEvent({ type: event });
  }
}
