// The voice edit of a recording: the selection it rewrites (the main window's own field, or on
// Windows the selection of the application in front, copied by the selected-text service), the
// spoken instruction handed over by the completion, the refine request, and the delivery of the
// rewrite (into the field, or pasted back into that application) followed by its history record. Each await is followed by a check that the edit
// session is still the current one, so a cancel or a newer recording drops a late result.
// Selected text and instructions reach the log by length only.
import { randomUUID } from "node:crypto";
import {
  editResultReadyMessage,
  maxSelectedEditTextLength,
  type SelectedEditPasteResult,
  type SelectedEditServiceCapture,
} from "../../desktop/text/selected-edit-service.js";
import type { TargetAppFamily } from "../../desktop/text/target-app-family.js";
import type { WindowsTarget } from "../../desktop/text/windows-text-helper-results.js";
import type { PlatformName } from "../../platform/desktop-shell.js";
import type { AudioAppendEvent } from "../../recognition/asr-protocol.js";
import type { WriteLog } from "../../core/log-types.js";
import type { CapabilityResolver } from "../../recognition/capability-resolver.js";
import type { SelectedEditInstructionCompletion } from "../../recognition/orchestration/asr-recognition-host.js";
import type { FetchLike } from "../../recognition/recognition-types.js";
import type { QuotaTerminal } from "../../recognition/service-error-contract.js";
import type { HistoryRecordInput } from "../../store/history/history-records.js";
import type { AppContext } from "../app-context.js";
import type { TextDeliverySummaryInput } from "../delivery/delivery-decisions.js";
import type { RendererInputTarget } from "../recorder/recorder-module-state.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import { claimRecordingOutcome, type RecordingOutcomeClaim } from "../recording/recording-outcome-claim.js";
import type { RecordingQuotaLimits } from "../recording/recording-services.js";
import type { QuotaLimitReason } from "../../recognition/orchestration/asr-recognition-host.js";
import type { DeferredCaptureConsumed } from "./deferred-selected-edit-capture.js";
import { decideEditPasteFailure, selectedEditCaptureError, selectedEditErrorCode, selectionUnavailableMessageKey } from "./foreground-edit-decisions.js";
import { ForegroundSelectionCapture, type ForegroundSelectedEditPort } from "./foreground-selection-capture.js";
import { decideSelectedEditRefineFailure, refineSelectedEdit, selectedEditRefineErrorRecord, type SelectedEditRefineResult } from "./selected-edit-refine.js";
import { recorderError, type RecorderError } from "../../shared/error-record.js";
import { userFacingErrorCodes } from "../../shared/user-facing-error.js";
import {
  createActiveSelectedEditSession,
  createRendererSelectedEditCapture,
  decideRendererSelectionAtStart,
  emptySelectedEditSnapshot,
  selectedEditCaptureLogFields,
  selectedEditSnapshotFromSession,
  type ActiveSelectedEditSession,
  type SelectedEditStatus,
} from "./selected-edit-session.js";

export const editSessionExpiredMessage = "Edit session expired. Select text and try again.";
export const noEditInstructionMessage = "No edit instruction detected. Try again.";
export { selectionUnavailableMessageKey };
export const signInBeforeEditMessage = "Sign in before applying the edit.";

// The recorder's errors a voice edit ends with, by the code each travels as.
export const editSessionExpiredError = recorderError({ code: "selected_edit_session_expired" }, editSessionExpiredMessage);
export const noEditInstructionError = recorderError({ code: "selected_edit_instruction_missing" }, noEditInstructionMessage);
export const signInBeforeEditError = recorderError({ code: "auth_token_missing" }, signInBeforeEditMessage);
export const selectionUnavailableError = recorderError({ code: userFacingErrorCodes.editSelectionUnavailable }, selectionUnavailableMessageKey);
export { editResultReadyMessage };

export interface VoiceEditDeps {
  state: AppContext;
  log: WriteLog;
  isVoiceEditEnabled(): boolean;
  getAccessToken(): Promise<string | null>;
  /** The account client's fetch for the token (it refreshes a token the service refuses). */
  authenticatedFetch(token: string): FetchLike;
  capabilityResolver: CapabilityResolver;
  appVersion: string;
  application: { pid: number; name: string; executablePath: string };
  /** The rewrite replaces the field's selection exactly. */
  insertTextIntoRendererTarget(target: RendererInputTarget, text: string, options: { replaceSelection: boolean }): boolean;
  /** Another application's selection: the selected-text service of this platform. */
  foregroundSelection?: { platform: PlatformName; service: ForegroundSelectedEditPort; onTargetFound?(target: WindowsTarget): void };
  /**
   * The edit's record: its audio is written at once, the record once `delivered` has settled
   * (whether or not the rewrite could be placed). Settles when the record is written or dropped.
   */
  saveEditRecord?(input: HistoryRecordInput, audio: { events: readonly AudioAppendEvent[]; format: string }, delivered: Promise<void>): Promise<string | null>;
  /** How the edit's delivery went, stored on its record once the record exists. */
  recordDeliverySummary?(recordId: Promise<string | null>, summary: EditDeliverySummary): void;
  /** Cancels the recording in progress (voice edit was switched off during an edit). */
  cancelRecording?(): unknown;
  refreshAccountStatus(reason: string): Promise<void>;
  quotaLimits?: RecordingQuotaLimits | undefined;
  quotaReasonFor(code: string, message: string, terminal: QuotaTerminal | null): QuotaLimitReason | null;
  showMainWindow(): void;
  /** What ends the recognition of the recording once the instruction is taken. */
  recording: {
    clearAsrFinishTimeout(): void;
    closeActiveAsrSession(reason: string): void;
    resetRecording(): void;
    clearClipboardPreSnapshot(reason: string): void;
  };
}

type SelectedEditPasteFields = SelectedEditPasteResult["fields"];
/** A delivery summary of the edit scope. */
export type EditDeliverySummary = Omit<TextDeliverySummaryInput, "scope">;

export interface EditRefineOutput {
  sessionId: string;
  outputText: string;
  instruction: string;
  applyStartedAt: number;
  totalProcessingMs: number;
  refineModel: string | null;
  promptVersion: string | null;
  requestId: string | null;
  usedSelectedTextFallback: boolean;
  refineSource: "http_edit_refine" | "streaming_edit_refine" | "http_fallback_edit_refine";
}

export class VoiceEdit {
  private session: ActiveSelectedEditSession | null = null;
  private status: SelectedEditStatus = "idle";
  /** The service's capture behind a session copied out of another application. */
  private foregroundCapture: SelectedEditServiceCapture | null = null;
  private readonly foreground: ForegroundSelectionCapture | null;

  constructor(private readonly deps: VoiceEditDeps) {
    const selection = deps.foregroundSelection;
    this.foreground = selection ? new ForegroundSelectionCapture({ ...selection, log: deps.log, nowMs: () => deps.state.clock.nowMs() }) : null;
  }

  get activeSession(): Readonly<ActiveSelectedEditSession> | null {
    return this.session;
  }

  hasSession(): boolean {
    return this.session !== null;
  }

  selectedText(): string | undefined {
    return this.session?.selectedText;
  }

  isEnabled(): boolean {
    return this.deps.isVoiceEditEnabled();
  }

  /**
   * As a recording takes its id, before anything of the start waits: the previous recording's
   * capture is forgotten (so an edit key released while this start still waits keeps its own),
   * and the session starts afresh; a recording that is not an edit also drops the pending lookup.
   */
  resetAtRecordingStart(intentKind: RecordingIntent["kind"]): void {
    this.foreground?.resetCapture();
    if (intentKind !== "edit") {
      this.foreground?.dropTargetLookup();
      this.clear("recording_started");
      return;
    }
    this.clear("explicit_recording_started");
  }

  /**
   * Once the start has waited: an edit started in the main window takes the selection of its
   * focused field, unless the edit already has a selection.
   */
  prepareAtRecordingStart(): void {
    if (this.deps.state.recorder.recordingIntent.kind === "edit" && this.session === null) this.takeFieldSelection();
  }

  /**
   * The edit shortcut turned a push-to-talk dictation into an edit: the main window's own field
   * selection is taken as at an edit's start, unless the edit already has its selection.
   */
  prepareAtEditUpgrade(): void {
    if (this.session === null) this.takeFieldSelection();
  }

  /** Opens the session from the selection of the main window's focused field, when the edit takes it. */
  private takeFieldSelection(): void {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const decision = decideRendererSelectionAtStart({
      intentKind: "edit",
      startedFromMainWindow: recorder.startedFromDorvWindow,
      focusedTarget: recorder.focusedRendererInputTarget,
      selection: recorder.focusedRendererSelection,
    });
    if (decision.action === "refuse") {
      log.warn("selected_edit.renderer_selection_too_long", { selectedTextLength: decision.selectedTextLength, maxLength: maxSelectedEditTextLength });
      return;
    }
    if (decision.action === "none") {
      log.debug("selected_edit.renderer_selection_skipped", { reason: decision.reason });
      return;
    }
    const capture = createRendererSelectedEditCapture(decision.selectedText, { id: randomUUID(), nowMs: state.clock.nowMs(), ...this.deps.application, appName: this.deps.application.name });
    this.session = createActiveSelectedEditSession(capture, {
      clientSessionId: recorder.clientSessionId ?? `windows:${randomUUID()}`,
      usageContext: recorder.recordingUsageContext,
    });
    this.publishStatus("recording");
    log("selected_edit.renderer_selection_captured", { sessionId: capture.id, ...selectedEditCaptureLogFields(capture, 0) });
  }

  /** At the edit shortcut's press: the window in front is looked up for the capture. */
  lookUpForegroundTarget(): void {
    this.foreground?.lookUpTarget();
  }

  /**
   * At the edit shortcut's release, and first thing at the stop: this recording's copy of the
   * selection of the window looked up at the press. A second call finds nothing pending.
   */
  startDeferredCapture(recordingId: number): void {
    this.foreground?.startDeferred(recordingId, {
      intent: this.deps.state.recorder.recordingIntent,
      hasSession: this.session !== null,
      voiceEditEnabled: this.isEnabled(),
    });
  }

  /** A cancelled recording forgets its capture and the pending lookup; a field's session stays until the next start. */
  cancelCapture(): void {
    this.foreground?.resetCapture();
    this.foreground?.dropTargetLookup();
  }

  /** Waits until the clipboard work of the last capture has settled. */
  waitForClipboardCleanup(): Promise<void> {
    return this.foreground?.waitForClipboardCleanup() ?? Promise.resolve();
  }

  /**
   * Before an edit recording's audio is committed: the session is opened from the recording's
   * capture, and the live stream must carry the selected text, also that of a session opened
   * earlier (a dictation turned into an edit), or its refine would rewrite nothing but the
   * instruction. Without a selection there is nothing to edit, so the recording ends here in
   * error and its audio is never sent. False when it ended.
   */
  async prepareBeforeCommit(recordingId: number): Promise<boolean> {
    const recorder = this.deps.state.recorder;
    if (recorder.recordingIntent.kind !== "edit") return true;
    if (this.session !== null) {
      if (this.streamRefinesSelection(this.session.selectedText)) return true;
      return this.endBeforeCommit(recordingId, { status: "notStarted" });
    }
    const result: DeferredCaptureConsumed<SelectedEditServiceCapture> = this.foreground ? await this.foreground.consume(recordingId) : { status: "notStarted" };
    if (result.status === "captured" && this.streamRefinesSelection(result.capture.selectedText)) {
      this.openForegroundSession(result.capture, { recordingId, elapsedMs: this.deps.state.clock.nowMs() - result.startedAt });
      return true;
    }
    return this.endBeforeCommit(recordingId, result);
  }

  /** The live stream, if any, refines this selection with the instruction; told now when it does not yet. */
  private streamRefinesSelection(selectedText: string): boolean {
    const stream = this.deps.state.recorder.activeAsrSession;
    return stream === null || stream.selectedEditRefineText === selectedText || stream.promoteRefineToSelectedEdit(selectedText);
  }

  /** No selection the stream can rewrite: the recording ends in error with the capture's message. */
  private endBeforeCommit(recordingId: number, result: DeferredCaptureConsumed<SelectedEditServiceCapture>): false {
    const error = result.status === "failed" ? result.error : null;
    this.endRecordingWithCaptureFailure(error === null ? selectionUnavailableError : selectedEditCaptureError(error));
    this.deps.log.warn("selected_edit.explicit_capture_failed", {
      recordingId,
      ...this.captureFailureFields(error),
      elapsedMs: result.status === "failed" ? this.deps.state.clock.nowMs() - result.startedAt : null,
    });
    this.deps.recording.resetRecording();
    this.deps.state.publishSnapshot();
    return false;
  }

  /**
   * Voice edit was switched off: an edit recording is cancelled, and no lookup, capture, session
   * or field selection is kept.
   */
  async disableVoiceEditRuntimeState(reason: string): Promise<void> {
    const recorder = this.deps.state.recorder;
    if (recorder.recordingIntent.kind === "edit") await this.deps.cancelRecording?.();
    recorder.activeAsrSession?.disableSelectedEditRefine();
    this.cancelCapture();
    this.clear(reason);
    recorder.focusedRendererSelection = null;
    this.deps.state.publishSnapshot();
  }

  private openForegroundSession(capture: SelectedEditServiceCapture, fields: Record<string, string | number>): void {
    const recorder = this.deps.state.recorder;
    this.session = createActiveSelectedEditSession(capture, {
      clientSessionId: recorder.clientSessionId ?? `windows:${randomUUID()}`,
      usageContext: recorder.recordingUsageContext,
    });
    this.foregroundCapture = capture;
    this.publishStatus("recording");
    const { elapsedMs, ...rest } = fields;
    this.deps.log("selected_edit.explicit_selection_captured", { sessionId: capture.id, ...rest, ...selectedEditCaptureLogFields(capture, Number(elapsedMs)) });
  }

  private captureFailureFields(error: unknown): Record<string, string | boolean | null> {
    const facts = error !== null && typeof error === "object" ? (error as { restoredClipboard?: unknown; clipboardWarningCode?: unknown }) : {};
    return {
      code: error === null ? "selection_capture_unavailable" : selectedEditErrorCode(error),
      restoredClipboard: typeof facts.restoredClipboard === "boolean" ? facts.restoredClipboard : null,
      clipboardWarningCode: typeof facts.clipboardWarningCode === "string" ? facts.clipboardWarningCode : null,
    };
  }

  /** The recording ends in error with the capture's message; nothing is sent or saved. */
  private endRecordingWithCaptureFailure(failure: RecorderError): void {
    const { state } = this.deps;
    const recorder = state.recorder;
    recorder.activeSessionCompleted = true;
    this.deps.recording.clearAsrFinishTimeout();
    recorder.processingStartedAtMs = 0;
    this.deps.recording.clearClipboardPreSnapshot("explicit_edit_capture_failed");
    this.deps.recording.closeActiveAsrSession("explicit_edit_capture_failed");
    recorder.asrStatus = "error";
    recorder.latestText = "";
    recorder.partialText = "";
    recorder.error = failure;
    recorder.noticeMessage = null;
    state.applyRecorderEvent({ type: "failed" });
    this.clear("explicit_edit_capture_failed");
    this.setInstructionError(failure.message);
  }

  clear(reason: string): void {
    const session = this.session;
    if (session) {
      this.deps.log.debug("selected_edit.cleared", {
        reason,
        sessionId: session.id,
        selectedTextLength: session.selectedText.length,
        instructionTextLength: session.instructionText.length,
        targetAppFamily: session.targetAppFamily,
      });
    }
    this.session = null;
    this.foregroundCapture = null;
    this.status = "idle";
    this.deps.state.setSelectedEditSnapshot(emptySelectedEditSnapshot());
  }

  /** The edit snapshot reads the error; the session is kept for the result prompt or a retry. */
  setInstructionError(message: string): void {
    this.status = "error";
    this.deps.state.setSelectedEditSnapshot(
      this.session ? selectedEditSnapshotFromSession(this.session, "error", message) : { ...emptySelectedEditSnapshot(), status: "error", errorMessage: message },
    );
  }

  showInstructionError(reason: string, message: string): void {
    this.setInstructionError(message);
    const session = this.session;
    this.deps.log.warn("selected_edit.instruction_error", {
      reason,
      hasSession: session !== null,
      sessionId: session?.id ?? null,
      selectedTextLength: session?.selectedText.length ?? 0,
      instructionTextLength: session?.instructionText.length ?? 0,
      targetAppFamily: session?.targetAppFamily ?? null,
    });
    this.deps.showMainWindow();
  }

  /**
   * The recognised instruction of an edit recording; the edit is then refined and delivered.
   * The caller that already claimed the recording's outcome hands its claim over; otherwise the
   * instruction claims it here.
   */
  async completeSelectedEditInstruction(
    completion: Omit<SelectedEditInstructionCompletion, "source"> & { source: string },
    claimed: RecordingOutcomeClaim | null = null,
  ): Promise<void> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const claim = claimed ?? claimRecordingOutcome(recorder);
    if (claim === null) {
      log.debug("transcription.completion_ignored", { source: completion.source });
      return;
    }
    if (this.session === null && this.foreground?.hasActiveCapture(claim.recordingId)) {
      // The capture of this recording was still running when its instruction came.
      if (!(await this.completeDeferredCapture(claim.recordingId, completion.source))) return;
      // A cancel (or a newer recording) meanwhile has its own outcome; this instruction is dropped.
      if (!claim.isCurrent()) {
        log.debug("selected_edit.deferred_capture_ignored", { recordingId: claim.recordingId, reason: "ownership_invalidated" });
        return;
      }
    }
    this.deps.recording.clearClipboardPreSnapshot("selected_edit_instruction");
    state.setOverlayErrorRetryRecordId(null);
    this.deps.recording.resetRecording();
    this.deps.recording.clearAsrFinishTimeout();
    const asrSessionId = recorder.asrSessionId;
    recorder.latestText = completion.instructionText;
    recorder.partialText = "";
    recorder.asrStatus = "disabled";
    recorder.asrSessionId = null;
    this.deps.recording.closeActiveAsrSession("selected_edit_instruction");

    const session = this.session;
    if (!session) {
      recorder.processingStartedAtMs = 0;
      state.applyRecorderEvent({ type: "completed" });
      recorder.error = editSessionExpiredError;
      this.setInstructionError(editSessionExpiredMessage);
      log.warn("selected_edit.instruction_without_session", { source: completion.source, instructionTextLength: completion.instructionText.length });
      state.publishSnapshot();
      return;
    }
    if (recorder.processingStartedAtMs === 0) recorder.processingStartedAtMs = state.clock.nowMs();
    session.instructionText = completion.instructionText;
    session.rawInstructionText = completion.rawInstructionText || null;
    session.audioSnapshot = { ...completion.audioSnapshot };
    session.audioChunks = [...completion.audioChunks];
    session.audioFormat = completion.audioFormat;
    session.asrSessionId = asrSessionId;
    session.refineModel = completion.refineModel;
    session.instructionProcessingMs = completion.totalProcessingMs;
    this.publishStatus("reviewing");
    recorder.noticeMessage = null;
    recorder.error = null;
    state.setOverlayPrompt(null);
    log("selected_edit.instruction_completed", {
      sessionId: session.id,
      source: completion.source,
      instructionTextLength: completion.instructionText.length,
      rawInstructionTextLength: completion.rawInstructionText?.length ?? 0,
      selectedTextLength: session.selectedText.length,
      targetAppFamily: session.targetAppFamily,
      durationMs: completion.audioSnapshot.durationMs,
      audioBytes: completion.audioSnapshot.bytes,
      audioChunks: completion.audioSnapshot.chunks,
    });
    await this.applySelectedEditInstruction(completion.instructionText);
  }

  /** Opens the session from the recording's capture; false when the capture failed and the recording ended. */
  private async completeDeferredCapture(recordingId: number, source: string): Promise<boolean> {
    const { state, log } = this.deps;
    const result = await this.foreground!.consume(recordingId);
    if (result.status === "notStarted") return true;
    const elapsedMs = state.clock.nowMs() - result.startedAt;
    if (result.status === "captured") {
      this.openForegroundSession(result.capture, { source, elapsedMs });
      return true;
    }
    const failure = selectedEditCaptureError(result.error);
    log.warn("selected_edit.explicit_capture_failed", { ...this.captureFailureFields(result.error), message: failure.message, elapsedMs });
    this.endRecordingWithCaptureFailure(failure);
    state.setOverlayPrompt(null);
    state.setOverlayErrorRetryRecordId(null);
    this.deps.recording.resetRecording();
    state.publishSnapshot();
    return false;
  }

  /** The instruction goes with the selected text to the refine endpoint. */
  async applySelectedEditInstruction(rawInstruction: string): Promise<void> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const session = this.session;
    if (!session || !["recording", "reviewing", "applying", "error"].includes(this.status)) return;
    const id = session.id;
    const instruction = rawInstruction.trim();
    if (instruction === "") {
      this.failRecording(noEditInstructionError);
      log.warn("selected_edit.apply_blocked_empty_instruction", { sessionId: id, selectedTextLength: session.selectedText.length, targetAppFamily: session.targetAppFamily });
      state.publishSnapshot();
      return;
    }
    const startedAt = state.clock.nowMs();
    session.instructionText = instruction;
    this.publishStatus("applying");
    recorder.noticeMessage = null;
    recorder.error = null;
    state.setOverlayPrompt(null);
    if (recorder.processingStartedAtMs === 0) recorder.processingStartedAtMs = startedAt;
    state.publishSnapshot();

    const token = await this.deps.getAccessToken();
    if (this.wasCancelled(id, "auth")) return;
    if (!token) {
      this.failRecording(signInBeforeEditError);
      log.warn("selected_edit.apply_blocked_no_auth_token", { sessionId: id, targetAppFamily: session.targetAppFamily });
      state.publishSnapshot();
      return;
    }
    let result: SelectedEditRefineResult;
    try {
      result = await refineSelectedEdit({
        llmBaseUrl: state.settings.llmBaseUrl,
        authToken: token,
        clientSessionId: session.clientSessionId,
        capabilityResolver: this.deps.capabilityResolver,
        fetchImpl: this.deps.authenticatedFetch(token),
        selectedText: session.selectedText,
        voiceInstruction: instruction,
        clientVersion: this.deps.appVersion,
      });
    } catch (error) {
      if (this.wasCancelled(id, "http_refine_error")) return;
      this.failRefine(session, error, startedAt);
      return;
    }
    if (this.wasCancelled(id, "http_refine")) return;
    if (result.editedText.length === 0) {
      this.completeWithoutOutput(id);
      return;
    }
    await this.persistAndDeliver({
      sessionId: id,
      outputText: result.editedText,
      instruction,
      applyStartedAt: startedAt,
      totalProcessingMs: session.instructionProcessingMs + (state.clock.nowMs() - startedAt),
      refineModel: result.modelUsed ?? session.refineModel,
      promptVersion: result.promptVersion,
      requestId: result.requestId,
      usedSelectedTextFallback: false,
      refineSource: "http_edit_refine",
    });
  }

  /** The recognition service refined the selection itself (streaming or its HTTP fallback). */
  async completeServerRefinedOutput(text: string, source: "streaming_edit_refine" | "http_fallback_edit_refine", facts: { modelUsed: string | null; promptVersion: string | null; requestId: string | null }): Promise<void> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const claim = claimRecordingOutcome(recorder);
    if (claim === null) {
      log.debug("selected_edit.streaming_refine_ignored_completed", {});
      return;
    }
    const session = this.session;
    const instruction = recorder.latestText.trim();
    if (!session || instruction === "" || text.length === 0) {
      if (!session) log.warn("selected_edit.streaming_refine_without_session", { outputTextLength: text.length });
      await this.completeSelectedEditInstruction({
        source: source === "streaming_edit_refine" ? "asr_refined" : "asr_http_fallback_refined",
        instructionText: instruction,
        rawInstructionText: instruction,
        audioSnapshot: { ...recorder.audioActivity },
        audioChunks: recorder.audioPipeline?.snapshotAudio().events ?? [],
        audioFormat: recorder.audioPipeline?.audioFormat ?? "pcm",
        refineModel: facts.modelUsed,
        totalProcessingMs: recorder.processingStartedAtMs > 0 ? state.clock.nowMs() - recorder.processingStartedAtMs : 0,
      }, claim);
      return;
    }
    const output = text.trim() === "" ? session.selectedText : text.trim();
    const processingMs = recorder.processingStartedAtMs > 0 ? state.clock.nowMs() - recorder.processingStartedAtMs : 0;
    session.audioSnapshot = { ...recorder.audioActivity };
    session.audioChunks = recorder.audioPipeline?.snapshotAudio().events ?? [];
    session.audioFormat = recorder.audioPipeline?.audioFormat ?? "pcm";
    session.asrSessionId = recorder.asrSessionId;
    this.deps.recording.closeActiveAsrSession("selected_edit_streaming_refine");
    state.setOverlayErrorRetryRecordId(null);
    this.deps.recording.resetRecording();
    this.deps.recording.clearAsrFinishTimeout();
    recorder.latestText = output;
    recorder.partialText = "";
    recorder.asrStatus = "finished";
    recorder.noticeMessage = null;
    recorder.error = null;
    state.setOverlayPrompt(null);
    session.instructionText = instruction;
    session.rawInstructionText = instruction;
    session.refineModel = facts.modelUsed;
    session.instructionProcessingMs = processingMs;
    this.publishStatus("applying");
    state.publishSnapshot();
    await this.persistAndDeliver({
      sessionId: session.id,
      outputText: output,
      instruction,
      applyStartedAt: recorder.processingStartedAtMs || state.clock.nowMs(),
      totalProcessingMs: processingMs,
      refineModel: facts.modelUsed,
      promptVersion: facts.promptVersion,
      requestId: facts.requestId,
      usedSelectedTextFallback: text.trim() === "",
      refineSource: source,
    });
  }

  /** Delivers the rewrite and writes its history record once delivery has finished. */
  async persistAndDeliver(output: EditRefineOutput): Promise<void> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const session = this.session;
    if (!session || session.id !== output.sessionId) {
      log.debug("selected_edit.persist_ignored_after_cancel", { sessionId: output.sessionId, hasCurrentSession: session !== null, currentSessionId: session?.id ?? null });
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
    void this.deps.refreshAccountStatus("after_selected_edit");
    const record: HistoryRecordInput = {
      clientSessionId: session.clientSessionId,
      asrStageTimings: recorder.asrStageTimings,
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
      if (summary !== null) this.deps.recordDeliverySummary?.(written, { ...summary, capturePath: session.method });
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
    if (this.wasCancelled(session.id, "before_paste")) return notRequested;
    if (session.method !== "renderer") return this.pasteIntoApplication(session, outputText, notRequested);
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const target = session.rendererInputTarget ?? recorder.rendererInputTarget;
    recorder.latestText = outputText;
    recorder.partialText = "";
    recorder.processingStartedAtMs = 0;
    if (target !== null && this.deps.insertTextIntoRendererTarget(target, outputText, { replaceSelection: true })) {
      this.clear("applied_renderer_input");
      state.applyRecorderEvent({ type: "completed" });
      log("selected_edit.applied_renderer_input", { sessionId: session.id, target, outputTextLength: outputText.length });
      return { outcome: "renderer_applied", reason: "renderer_inserted", prompt: "none", deliveryPath: "renderer", focusedTargetAppFamily: "dorv" };
    }
    this.showResultPrompt(session, editResultReadyMessage);
    log.warn("selected_edit.renderer_insert_failed", { sessionId: session.id, outputTextLength: outputText.length, target, copiedToClipboard: false });
    return { outcome: "prompted_without_attempt", reason: "renderer_insert_failed", prompt: "edit_result", deliveryPath: "renderer", focusedTargetAppFamily: "dorv" };
  }

  /** The rewrite goes back into the application the selection came from; a refusal shows the result prompt. */
  private async pasteIntoApplication(session: ActiveSelectedEditSession, outputText: string, notRequested: EditDeliverySummary): Promise<EditDeliverySummary | null> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const capture = this.foregroundCapture;
    if (capture === null || this.foreground === null) return this.failPaste(session, outputText, new Error(editResultReadyMessage));
    let pasted: SelectedEditPasteResult;
    try {
      pasted = await this.foreground.pasteOutput(outputText, capture, () => this.session?.id === session.id);
    } catch (error) {
      if (this.wasCancelled(session.id, "paste_error")) return decideEditPasteFailure(error, notRequested.focusedTargetAppFamily!).action === "drop" ? notRequested : null;
      return this.failPaste(session, outputText, error);
    }
    if (this.wasCancelled(session.id, "after_paste")) return null;
    recorder.latestText = outputText;
    recorder.partialText = "";
    recorder.processingStartedAtMs = 0;
    this.clear("applied");
    state.applyRecorderEvent({ type: "completed" });
    const { fields } = pasted;
    log("selected_edit.applied", { sessionId: session.id, pasted: pasted.pasted, ...this.pasteLogFields(fields) });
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
    const recorder = this.deps.state.recorder;
    recorder.latestText = outputText;
    recorder.partialText = "";
    recorder.processingStartedAtMs = 0;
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

  /** The edit ends idle with the rewrite kept for the overlay's result prompt, which can copy it. */
  private showResultPrompt(session: ActiveSelectedEditSession, message: string): void {
    const { state } = this.deps;
    state.applyRecorderEvent({ type: "completed" });
    state.setOverlayPrompt({ kind: "voiceEditResult", reason: "pasteFailed" });
    this.status = "error";
    state.setSelectedEditSnapshot(selectedEditSnapshotFromSession(session, "error", message, false));
  }

  /** Facts of a paste for the log; the focused control's evidence as its reason and family only. */
  private pasteLogFields(fields: SelectedEditPasteFields): Record<string, string | number | boolean | null> {
    const { focusedEditability, ...rest } = fields;
    return { ...rest, focusedEditabilityReason: focusedEditability.reason, focusedControlType: focusedEditability.controlType };
  }

  private saveRecord(record: HistoryRecordInput, audio: { events: readonly AudioAppendEvent[]; format: string }, delivered: Promise<void>): Promise<string | null> {
    const save = this.deps.saveEditRecord;
    if (!save) return Promise.resolve(null);
    return save(record, audio, delivered).catch((error: unknown) => {
      this.deps.log.warn("history.record_save_failed", { errorCode: error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : "unknown" });
      return null;
    });
  }

  private completeWithoutOutput(sessionId: string): void {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    this.clear("terminal_empty_refine");
    recorder.latestText = "";
    recorder.partialText = "";
    recorder.processingStartedAtMs = 0;
    state.applyRecorderEvent({ type: "completed" });
    log("selected_edit.refine_empty_output", { sessionId });
    state.publishSnapshot();
  }

  private failRefine(session: ActiveSelectedEditSession, error: unknown, startedAt: number): void {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const failure = decideSelectedEditRefineFailure({ error, quotaReasonFor: (code, message, terminal) => this.deps.quotaReasonFor(code, message, terminal) });
    recorder.processingStartedAtMs = 0;
    state.applyRecorderEvent({ type: "failed" });
    const elapsedMs = state.clock.nowMs() - startedAt;
    if (failure.action === "quota") {
      const reason = failure.quotaReason as QuotaLimitReason;
      recorder.error = null;
      this.status = "error";
      state.setSelectedEditSnapshot(selectedEditSnapshotFromSession(session, "error"));
      this.deps.quotaLimits?.rememberKnownQuotaFailure(reason);
      this.deps.quotaLimits?.showQuotaLimitPrompt(reason, { recordingId: recorder.activeRecordingId, terminal: null, recordingSaved: false });
      log.warn("selected_edit.quota_limit", { sessionId: session.id, code: failure.code, status: failure.status, quotaReason: reason, targetAppFamily: session.targetAppFamily, elapsedMs });
      void this.deps.refreshAccountStatus("quota_limit");
    } else {
      recorder.error = recorderError(selectedEditRefineErrorRecord(failure), failure.message);
      this.setInstructionError(failure.message);
      log.warn("selected_edit.refine_failed", {
        sessionId: session.id,
        code: failure.code,
        status: failure.status,
        reason: failure.reason,
        selectedTextLength: session.selectedText.length,
        instructionTextLength: session.instructionText.length,
        targetAppFamily: session.targetAppFamily,
        elapsedMs,
      });
    }
    state.publishSnapshot();
  }

  private failRecording(failure: RecorderError): void {
    const { state } = this.deps;
    state.recorder.processingStartedAtMs = 0;
    state.recorder.error = failure;
    state.applyRecorderEvent({ type: "failed" });
    this.setInstructionError(failure.message);
  }

  private wasCancelled(id: string, stage: string): boolean {
    if (this.session?.id === id) return false;
    this.deps.log.debug("selected_edit.result_ignored_after_cancel", { sessionId: id, stage });
    return true;
  }

  private publishStatus(status: SelectedEditStatus): void {
    this.status = status;
    if (this.session) this.deps.state.setSelectedEditSnapshot(selectedEditSnapshotFromSession(this.session, status));
  }
}
