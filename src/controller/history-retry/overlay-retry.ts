// The overlay's Retry: the failed record shown with the recorder's error is retried, and its
// new text is delivered the way the failed recording would have been, into the main window's
// field, to the copy prompt, or pasted into the recording's application. No text is logged.
import type { WriteLog } from "../../support/log-types.js";
import { errorRecordFromText } from "../../shared/user-facing-error.js";
import { recorderError } from "../../shared/error-record.js";
import type { InsertionScope } from "../../desktop/text/windows-paste-decision.js";
import type { PublicHistoryRecord } from "../../store/history/history-record.js";
import type { AppContext } from "../app-context.js";
import type { PasteFallbackPromptKind, ResultKind } from "../delivery/delivery-decisions.js";
import { clipboardResultKindForIntent } from "../overlay/overlay-prompts.js";
import { deliveryContextForRecord, type OverlayRetryDeliveryContext } from "../recording/state/overlay-retry-delivery-context.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";
import { buildOverlayRetryPresentation, decideOverlayRetryDelivery } from "./overlay-retry-record.js";
import { HistoryRetryError } from "./history-retry-decisions.js";

export interface OverlayRetryDeps {
  state: AppContext;
  log: WriteLog;
  retryHistoryRecord(id: string): Promise<PublicHistoryRecord | null>;
  /** The retry's generation: it moves when a retry really starts. */
  historyRetryGeneration(): number;
  /** The record as the store has it now, or none. */
  readRecord(id: string): { canRetry: boolean } | null;
  delivery: {
    insertTextIntoRendererTarget(target: RendererInputTarget, text: string): boolean;
    pasteText(
      text: string,
      appName: string | null,
      recordingId: number | null,
      resultKind: ResultKind,
      promptKind: PasteFallbackPromptKind,
      options: { insertionScope: InsertionScope },
    ): Promise<void>;
    showPasteFallbackPrompt(reason: "pasteFailed" | "dorvWindowFocused", resultKind: ResultKind, promptKind: PasteFallbackPromptKind): void;
  };
}

export class OverlayRetry {
  constructor(private readonly deps: OverlayRetryDeps) {}

  /** The retried record, or none when there was nothing to retry or the retry was cancelled; a failure is thrown on. */
  async retryOverlayError(): Promise<PublicHistoryRecord | null> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const recordId = state.view.overlayErrorRetryRecordId;
    if (recorder.recorderState !== "error" || recordId === null) {
      log.debug("overlay.retry_error_ignored", {
        reason: recorder.recorderState !== "error" ? "not_error_state" : "no_retry_record",
        state: recorder.recorderState,
      });
      return null;
    }
    const context = deliveryContextForRecord(recordId, state.view.overlayRetryDeliveryContext);
    const errorBefore = recorder.error?.message ?? null;
    const generationBefore = this.deps.historyRetryGeneration();
    log("overlay.retry_error_clicked", { id: recordId });
    try {
      const result = await this.deps.retryHistoryRecord(recordId);
      await this.presentOverlayRetryResult(result, context);
      return result;
    } catch (error) {
      const record = this.deps.readRecord(recordId);
      const cleared = record === null || !record.canRetry;
      if (cleared) state.setOverlayErrorRetryRecordId(null);
      const neverStarted =
        this.deps.historyRetryGeneration() === generationBefore && recorder.recorderState === "error" && (recorder.error?.message ?? null) === errorBefore;
      if (neverStarted) {
        const message = error instanceof Error ? error.message : "Retry failed.";
        // A refusal of the retry carries its code; anything else is read from its words.
        const failure = error instanceof HistoryRetryError ? { code: error.code } : errorRecordFromText(message, "overlay_retry_failed");
        state.updateRecorder({ error: recorderError(failure, message), partialText: "", noticeMessage: null, asrStatus: "error" });
        log.warn("overlay.retry_error_failed_before_start", { id: recordId, message, canRetry: record?.canRetry === true });
        state.publishSnapshot();
      } else if (cleared) {
        state.publishSnapshot();
      }
      throw error;
    }
  }

  async presentOverlayRetryResult(record: PublicHistoryRecord | null, context: OverlayRetryDeliveryContext | null): Promise<void> {
    const { state, log } = this.deps;
    const presentation = buildOverlayRetryPresentation(record);
    if (presentation === null) return;
    state.updateRecorder({ latestText: presentation.text, noticeMessage: null, error: null });
    const intentKind = presentation.intentKind ?? "dictation";
    const resultKind = clipboardResultKindForIntent(intentKind);
    const promptKind: PasteFallbackPromptKind = intentKind === "edit" ? "voiceEditResult" : "clipboardPrompt";
    const facts = { context, autoPaste: state.settings.autoPaste };
    let decision = decideOverlayRetryDelivery({ ...facts, rendererInsertFailed: false });
    if (decision.action === "insert_renderer") {
      if (this.deps.delivery.insertTextIntoRendererTarget(decision.target, presentation.text)) {
        state.setOverlayPrompt(null);
        log("overlay.retry_output_inserted_renderer_input", { ...presentation.logFields, target: decision.target });
        state.publishSnapshot();
        return;
      }
      decision = decideOverlayRetryDelivery({ ...facts, rendererInsertFailed: true });
    }
    switch (decision.action) {
      case "insert_renderer":
        return;
      case "paste":
        await this.deps.delivery.pasteText(presentation.text, decision.context.sourceAppName, null, resultKind, promptKind, {
          insertionScope: "overlay-retry",
        });
        log("overlay.retry_output_insert_attempted", presentation.logFields);
        return;
      case "prompt":
        this.deps.delivery.showPasteFallbackPrompt(decision.promptReason, resultKind, promptKind);
        log("overlay.retry_output_prompted", { ...presentation.logFields, reason: decision.logReason, copiedToClipboard: false });
        state.publishSnapshot();
        return;
    }
  }
}
