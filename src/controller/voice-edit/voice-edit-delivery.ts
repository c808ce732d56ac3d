// The delivery of a voice edit's rewrite: into the main window's field the selection came from,
// or pasted back into the other application through the selected-text service; when neither
// can take it, the overlay's result prompt keeps the rewrite for copying. The edit's history
// record is written once delivery has finished, with how the delivery went. Texts reach the log
// by length only.
import { editResultReadyMessage, type SelectedEditPasteResult } from "../../desktop/text/selected-edit-service.js";
import type { TargetAppFamily } from "../../desktop/text/target-app-family.js";
import type { WriteLog } from "../../support/log-types.js";
import type { VoicePipelineTelemetry } from "../../core/telemetry/voice-pipeline-telemetry.js";
import type { AudioAppendEvent } from "../../recognition/asr-protocol.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import type { AppContext } from "../app-context.js";
import type { TextDeliverySummaryInput } from "../delivery/delivery-decisions.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";
import { decideEditPasteFailure } from "./foreground-edit-decisions.js";
import type { ActiveSelectedEditSession } from "./selected-edit-session.js";
import type { ForegroundPaste, VoiceEditSession } from "./voice-edit-session.js";
import { stopProcessingTiming } from "../snapshot/recording-timing.js";

/** A delivery summary of the edit scope. */
export type EditDeliverySummary = Omit<TextDeliverySummaryInput, "scope">;
type SelectedEditPasteFields = SelectedEditPasteResult["fields"];

/** The recognition service's own refine of the selection: its stream, or its HTTP fallback. */
export type ServerRefineSource = "streaming_edit_refine" | "http_fallback_edit_refine";

/** The rewrite handed to delivery, with the refine facts its log and record take. */
export interface SelectedEditOutput {
  sessionId: string;
  outputText: string;
  instruction: string;
  applyStartedAt: number;
  totalProcessingMs: number;
  refineModel: string | null;
  promptVersion: string | null;
  requestId: string | null;
  usedSelectedTextFallback: boolean;
  refineSource: "http_edit_refine" | ServerRefineSource;
}

export interface VoiceEditDeliveryDeps {
  state: AppContext;
  log: WriteLog;
  session: VoiceEditSession;
  /** The rewrite replaces the field's selection exactly. */
  insertTextIntoRendererTarget(target: RendererInputTarget, text: string, options: { replaceSelection: boolean }): boolean;
  /**
   * The edit's record: its audio is written at once, the record once `delivered` has settled
   * (whether or not the rewrite could be placed). Settles when the record is written or dropped.
   */
  saveEditRecord(input: HistoryRecordInput, audio: { events: readonly AudioAppendEvent[]; format: string }, delivered: Promise<void>): Promise<string | null>;
  /** How the edit's delivery went, stored on its record once the record exists. */
  recordDeliverySummary(recordId: Promise<string | null>, summary: EditDeliverySummary): void;
  refreshAccountStatus(reason: string): Promise<void>;
  /** "voice_capture_completed" and its breadcrumb, for the delivered edit. */
  analytics: Pick<VoicePipelineTelemetry, "trackVoicePipelineSuccess">;
}

/** Where the rewrite goes: the field it came from, a paste into its application, or straight to the result prompt. */
export type EditDeliveryRoute =
  | { route: "field"; target: RendererInputTarget }
  | { route: "paste"; paste: ForegroundPaste }
  | { route: "prompt"; reason: "renderer_insert_failed" | "paste_unavailable" };

export function decideEditDeliveryRoute(facts: {
  method: ActiveSelectedEditSession["method"];
  sessionTarget: RendererInputTarget | null;
  recordingTarget: RendererInputTarget | null;
  foregroundPaste: ForegroundPaste | null;
}): EditDeliveryRoute {
  if (facts.method === "renderer") {
    const target = facts.sessionTarget ?? facts.recordingTarget;
    return target === null ? { route: "prompt", reason: "renderer_insert_failed" } : { route: "field", target };
  }
  return facts.foregroundPaste === null ? { route: "prompt", reason: "paste_unavailable" } : { route: "paste", paste: facts.foregroundPaste };
}

export class VoiceEditDelivery {
  constructor(private readonly deps: VoiceEditDeliveryDeps) {}

  /** Delivers the rewrite and writes its history record once delivery has finished. */
  async persistAndPasteSelectedEditOutput(output: SelectedEditOutput): Promise<void> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const session = this.deps.session.current;
    if (!session || session.id !== output.sessionId) {
      log.debug("selected_edit.persist_ignored_after_cancel", {
        sessionId: output.sessionId,
        hasCurrentSession: session !== null,
        currentSessionId: session?.id ?? null,
      });
      return;
    }
    log("selected_edit.refine_completed", {
      sessionId: session.id,
      source: output.refineSource,
      outputTextLength: output.outputText.length,
      selectedTextLength: session.selectedText.length,
      instructionTextLength: output.instruction.length,
      targetAppFamily: session.targetAppFamily,
      usedSelectedTextFallback: output.usedSelectedTextFallback,
      hasModel: output.refineModel !== null,
      hasPromptVersion: output.promptVersion !== null,
      hasRequestId: output.requestId !== null,
      elapsedMs: state.clock.nowMs() - output.applyStartedAt,
    });
    this.deps.analytics.trackVoicePipelineSuccess({
      outputText: output.outputText,
      usageContext: session.usageContext === "onboarding_practice" ? "onboarding_practice" : "selected_edit",
      audioSnapshot: { ...session.audioSnapshot },
      totalProcessingMs: output.totalProcessingMs,
      refineModel: output.refineModel,
      intent: { kind: "edit" },
      asrMode: output.refineSource === "http_fallback_edit_refine" ? "http" : "streaming",
      streamingSessionId: session.asrSessionId,
    });
    void this.deps.refreshAccountStatus("after_selected_edit");
    const record: HistoryRecordInput = {
      clientSessionId: session.clientSessionId,
      asrStageTimings: recorder.recognitionAttempt.asrStageTimings,
      recordingStartSummary: recorder.recordingStartSummary,
      createdAt: new Date(state.clock.nowMs()).toISOString(),
      text: output.outputText,
      rawText: output.instruction,
      source: "selected_edit_applied",
      appName: session.target.processName,
      intentKind: "edit",
      translationLanguage: null,
      preserveTextWhitespace: true,
      durationMs: session.audioSnapshot.durationMs,
      audioBytes: session.audioSnapshot.bytes,
      audioChunks: session.audioSnapshot.chunks,
      asrSessionId: session.asrSessionId,
    };
    let releaseRecord!: () => void;
    const delivered = new Promise<void>((resolve) => {
      releaseRecord = resolve;
    });
    const written = this.saveRecord(record, { events: session.audioChunks, format: session.audioFormat }, delivered);
    try {
      const summary = await this.deliver(session, output.outputText);
      if (summary !== null) this.deps.recordDeliverySummary(written, { ...summary, capturePath: session.method });
    } finally {
      // The record is written after delivery, whether or not the rewrite could be placed.
      releaseRecord();
      state.publishSnapshot();
    }
    await written;
  }

  /** Places the rewrite; answers how it went for the record's delivery summary (none for a result dropped unrecorded). */
  private async deliver(session: ActiveSelectedEditSession, outputText: string): Promise<EditDeliverySummary | null> {
    const family = session.targetAppFamily as TargetAppFamily;
    const notRequested: EditDeliverySummary = { outcome: "not_requested", reason: "cancelled_before_paste", prompt: "none", focusedTargetAppFamily: family };
    if (this.deps.session.selectedEditSessionWasCancelled(session.id, "before_paste")) return notRequested;
    const route = decideEditDeliveryRoute({
      method: session.method,
      sessionTarget: session.rendererInputTarget,
      recordingTarget: this.deps.state.recorder.rendererInputTarget,
      foregroundPaste: this.deps.session.foregroundPaste(),
    });
    switch (route.route) {
      case "field":
        return this.insertIntoField(session, outputText, route.target);
      case "paste":
        return this.pasteIntoApplication(session, outputText, route.paste, notRequested);
      case "prompt":
        return route.reason === "renderer_insert_failed"
          ? this.promptForField(session, outputText, null)
          : this.failPaste(session, outputText, new Error(editResultReadyMessage));
      default: {
        const unknown: never = route;
        return unknown;
      }
    }
  }

  /** The rewrite replaces the selection of the main window's field it came from. */
  private insertIntoField(session: ActiveSelectedEditSession, outputText: string, target: RendererInputTarget): EditDeliverySummary {
    const { state, log } = this.deps;
    this.keepRewrite(outputText);
    if (!this.deps.insertTextIntoRendererTarget(target, outputText, { replaceSelection: true })) return this.promptForField(session, outputText, target);
    this.deps.session.clearSelectedEditSession("applied_renderer_input");
    state.applyRecorderEvent({ type: "completed" });
    log("selected_edit.applied_renderer_input", { sessionId: session.id, target, outputTextLength: outputText.length });
    return { outcome: "renderer_applied", reason: "renderer_inserted", prompt: "none", deliveryPath: "renderer", focusedTargetAppFamily: "dorv" };
  }

  /** The field could not take the rewrite (or there is none): the result prompt offers it. */
  private promptForField(session: ActiveSelectedEditSession, outputText: string, target: RendererInputTarget | null): EditDeliverySummary {
    this.keepRewrite(outputText);
    this.showResultPrompt(session, editResultReadyMessage);
    this.deps.log.warn("selected_edit.renderer_insert_failed", {
      sessionId: session.id,
      outputTextLength: outputText.length,
      target,
      copiedToClipboard: false,
    });
    return {
      outcome: "prompted_without_attempt",
      reason: "renderer_insert_failed",
      prompt: "edit_result",
      deliveryPath: "renderer",
      focusedTargetAppFamily: "dorv",
    };
  }

  /** The rewrite goes back into the application the selection came from; a refusal shows the result prompt. */
  private async pasteIntoApplication(
    session: ActiveSelectedEditSession,
    outputText: string,
    foreground: ForegroundPaste,
    notRequested: EditDeliverySummary,
  ): Promise<EditDeliverySummary | null> {
    const { state, log } = this.deps;
    const edit = this.deps.session;
    let pasted: SelectedEditPasteResult;
    try {
      pasted = await foreground.paste(outputText, () => edit.isCurrentSelectedEditSession(session.id));
    } catch (error) {
      if (edit.selectedEditSessionWasCancelled(session.id, "paste_error"))
        return decideEditPasteFailure(error, notRequested.focusedTargetAppFamily!).action === "drop" ? notRequested : null;
      return this.failPaste(session, outputText, error);
    }
    if (edit.selectedEditSessionWasCancelled(session.id, "after_paste")) return null;
    this.keepRewrite(outputText);
    edit.clearSelectedEditSession("applied");
    state.applyRecorderEvent({ type: "completed" });
    const { fields } = pasted;
    log("selected_edit.applied", { sessionId: session.id, pasted: pasted.pasted, ...pasteLogFields(fields) });
    if (fields.deliveryUnverified) {
      state.setOverlayPrompt({ kind: "voiceEditResult", reason: "pasteFailed" });
      log.warn("selected_edit.delivery_unverified", { sessionId: session.id, outputTextLength: outputText.length, targetAppFamily: session.targetAppFamily });
    }
    return {
      outcome: fields.deliveryUnverified ? "shortcut_sent_unverified" : "shortcut_sent",
      reason: fields.focusedEditability.reason || "paste_shortcut_sent",
      prompt: fields.deliveryUnverified ? "edit_result" : "none",
      deliveryPath: "clipboard",
      focusedTargetAppFamily: notRequested.focusedTargetAppFamily ?? null,
      focusedEvidence: fields.focusedEditability,
    };
  }

  private failPaste(session: ActiveSelectedEditSession, outputText: string, error: unknown): EditDeliverySummary | null {
    const failure = decideEditPasteFailure(error, session.targetAppFamily as TargetAppFamily);
    if (failure.action === "drop") return null;
    this.keepRewrite(outputText);
    this.showResultPrompt(session, failure.message);
    this.deps.log.warn("selected_edit.paste_failed", {
      sessionId: session.id,
      code: failure.code,
      outputTextLength: outputText.length,
      targetAppFamily: session.targetAppFamily,
      copiedToClipboard: false,
      restoredClipboard: failure.restoredClipboard,
      clipboardWarningCode: failure.clipboardWarningCode,
      focusedEditabilityReason: failure.focusedEvidence?.reason ?? null,
      focusedTargetAppFamily: failure.focusedTargetAppFamily,
      timedOut: failure.timedOut,
    });
    return {
      outcome: failure.outcome,
      reason: failure.code,
      prompt: "edit_result",
      ...(failure.attempted ? { deliveryPath: "clipboard" as const } : {}),
      focusedTargetAppFamily: failure.focusedTargetAppFamily,
      focusedEvidence: failure.focusedEvidence,
      timedOut: failure.timedOut,
    };
  }

  /** The recording shows the rewrite as its text, and its processing has ended. */
  private keepRewrite(outputText: string): void {
    this.deps.state.updateRecorder({ latestText: outputText, partialText: "" });
    stopProcessingTiming(this.deps.state);
  }

  /** The edit ends idle with the rewrite kept for the overlay's result prompt, which can copy it. */
  private showResultPrompt(session: ActiveSelectedEditSession, message: string): void {
    const { state } = this.deps;
    state.applyRecorderEvent({ type: "completed" });
    state.setOverlayPrompt({ kind: "voiceEditResult", reason: "pasteFailed" });
    this.deps.session.showSessionError(session, message);
  }

  private saveRecord(
    record: HistoryRecordInput,
    audio: { events: readonly AudioAppendEvent[]; format: string },
    delivered: Promise<void>,
  ): Promise<string | null> {
    return this.deps.saveEditRecord(record, audio, delivered).catch((error: unknown) => {
      this.deps.log.warn("history.record_save_failed", {
        errorCode: error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : "unknown",
      });
      return null;
    });
  }
}

/** Facts of a paste for the log; the focused control's evidence as its reason and family only. */
function pasteLogFields(fields: SelectedEditPasteFields): Record<string, string | number | boolean | null> {
  const { focusedEditability, ...rest } = fields;
  return { ...rest, focusedEditabilityReason: focusedEditability.reason, focusedControlType: focusedEditability.controlType };
}
