// The edit session of a voice edit: the selection it rewrites (the main window's own field, or on
// Windows the selection of the application in front, copied by the selected-text service), the
// recording that owns it, the deferred capture an edit recording waits for, and the published
// edit snapshot. A session lives from its capture until it is applied, cleared or replaced by the
// next recording. Selected text reaches the log by length only.
import { randomUUID } from "node:crypto";
import { maxSelectedEditTextLength, type SelectedEditPasteResult, type SelectedEditServiceCapture } from "../../desktop/text/selected-edit-service.js";
import type { WindowsTarget } from "../../desktop/text/windows-text-helper-results.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { WriteLog } from "../../support/log-types.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import type { AppContext } from "../app-context.js";
import type { EndpointRouting } from "../routing/current-routing.js";
import type { DeferredCaptureConsumed } from "./deferred-selected-edit-capture.js";
import type { EditRecordingControls } from "./edit-recording-endings.js";
import { recorderError } from "../../shared/error-record.js";
import { userFacingErrorCodes } from "../../shared/user-facing-error.js";
import { selectedEditCaptureError, selectedEditErrorCode, selectionUnavailableMessageKey } from "./foreground-edit-decisions.js";
import { ForegroundSelectionCapture, type ForegroundSelectedEditPort } from "./foreground-selection-capture.js";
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

/** The recorder's error when an edit recording found no selection it can rewrite. */
export const selectionUnavailableError = recorderError({ code: userFacingErrorCodes.editSelectionUnavailable }, selectionUnavailableMessageKey);

export interface VoiceEditSessionDeps {
  state: AppContext;
  log: WriteLog;
  isVoiceEditEnabled(): boolean;
  /** Where the edit's requests go: the endpoints its recording took at its start. */
  routing: Pick<EndpointRouting, "recordingRoutingSnapshot">;
  application: { pid: number; name: string; executablePath: string };
  /** Another application's selection: the selected-text service of this platform. */
  foregroundSelection: { platform: PlatformName; service: ForegroundSelectedEditPort; onTargetFound(target: WindowsTarget): void };
  showMainWindow(): void;
  recording: EditRecordingControls;
}

/** The paste back into the application a session's selection was copied from. */
export interface ForegroundPaste {
  paste(outputText: string, isCurrent: () => boolean): Promise<SelectedEditPasteResult>;
}

export class VoiceEditSession {
  private session: ActiveSelectedEditSession | null = null;
  private sessionStatus: SelectedEditStatus = "idle";
  /** The service's capture behind a session copied out of another application. */
  private foregroundCapture: SelectedEditServiceCapture | null = null;
  private readonly foreground: ForegroundSelectionCapture;

  constructor(private readonly deps: VoiceEditSessionDeps) {
    this.foreground = new ForegroundSelectionCapture({ ...deps.foregroundSelection, log: deps.log, nowMs: () => deps.state.clock.nowMs() });
  }

  get current(): ActiveSelectedEditSession | null {
    return this.session;
  }

  get status(): SelectedEditStatus {
    return this.sessionStatus;
  }

  /** The paste of a session copied out of another application; none for a field's session or a dropped capture. */
  foregroundPaste(): ForegroundPaste | null {
    const capture = this.foregroundCapture;
    const foreground = this.foreground;
    if (capture === null) return null;
    return { paste: (outputText, isCurrent) => foreground.pasteOutput(outputText, capture, isCurrent) };
  }

  /**
   * As a recording takes its id: the previous recording's capture is forgotten and the session
   * starts afresh; a recording that is not an edit also drops the pending lookup.
   */
  resetAtRecordingStart(intentKind: RecordingIntent["kind"]): void {
    this.foreground.resetCapture();
    if (intentKind !== "edit") {
      this.foreground.dropTargetLookup();
      this.clearSelectedEditSession("recording_started");
      return;
    }
    this.clearSelectedEditSession("explicit_recording_started");
  }

  /** An edit started in the main window takes the selection of its focused field, unless it already has one. */
  prepareSelectedEditAtRecordingStart(): void {
    if (this.deps.state.recorder.recordingIntent.kind === "edit" && this.session === null) this.takeFieldSelection();
  }

  /** A push-to-talk dictation turned into an edit takes the field's selection as an edit's start would. */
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
    const capture = createRendererSelectedEditCapture(decision.selectedText, {
      id: randomUUID(),
      nowMs: state.clock.nowMs(),
      ...this.deps.application,
      appName: this.deps.application.name,
    });
    this.session = this.openForRecording(capture);
    this.publishStatus("recording");
    log("selected_edit.renderer_selection_captured", { sessionId: capture.id, ...selectedEditCaptureLogFields(capture, 0) });
  }

  /** A session of the recording in progress: its client session, endpoints and usage context. */
  private openForRecording(capture: Parameters<typeof createActiveSelectedEditSession>[0]): ActiveSelectedEditSession {
    const recorder = this.deps.state.recorder;
    return createActiveSelectedEditSession(capture, {
      clientSessionId: recorder.clientSessionId ?? `windows:${randomUUID()}`,
      routingSnapshot: this.deps.routing.recordingRoutingSnapshot(),
      usageContext: recorder.recordingUsageContext,
    });
  }

  /** At the edit shortcut's press: the window in front is looked up for the capture. */
  lookUpForegroundTarget(): void {
    this.foreground.lookUpTarget();
  }

  /** This recording's copy of the selection of the window looked up at the press; a second call finds nothing pending. */
  startDeferredExplicitSelectedEditCapture(recordingId: number): void {
    this.foreground.startDeferred(recordingId, {
      intent: this.deps.state.recorder.recordingIntent,
      hasSession: this.session !== null,
      voiceEditEnabled: this.deps.isVoiceEditEnabled(),
    });
  }

  /** Forgets the capture and the pending lookup; a field's session stays until the next start. */
  cancelCapture(): void {
    this.foreground.resetCapture();
    this.foreground.dropTargetLookup();
  }

  waitForClipboardCleanup(): Promise<void> {
    return this.foreground.waitForClipboardCleanup();
  }

  /** The capture of this recording is still running. */
  hasActiveCapture(recordingId: number): boolean {
    return this.foreground.hasActiveCapture(recordingId);
  }

  /**
   * Before an edit recording's audio is committed: the session is opened from the recording's
   * capture, and the live stream must carry the selected text, also that of a session opened
   * earlier (a dictation turned into an edit), or its refine would rewrite nothing but the
   * instruction. Without a selection the recording ends here in error and its audio is never
   * sent. False when it ended.
   */
  async prepareExplicitSelectedEditBeforeCommit(recordingId: number): Promise<boolean> {
    const recorder = this.deps.state.recorder;
    if (recorder.recordingIntent.kind !== "edit") return true;
    if (this.session !== null) {
      if (this.streamRefinesSelection(this.session.selectedText)) return true;
      return this.endBeforeCommit(recordingId, { status: "notStarted" });
    }
    const result: DeferredCaptureConsumed<SelectedEditServiceCapture> = await this.foreground.consume(recordingId);
    if (result.status === "captured" && this.streamRefinesSelection(result.capture.selectedText)) {
      this.openForegroundSession(result.capture, { recordingId, elapsedMs: this.deps.state.clock.nowMs() - result.startedAt });
      return true;
    }
    return this.endBeforeCommit(recordingId, result);
  }

  /** The live stream, if any, refines this selection with the instruction; told now when it does not yet. */
  private streamRefinesSelection(selectedText: string): boolean {
    const stream = this.deps.state.recorder.recognitionAttempt.activeAsrSession;
    return stream === null || stream.selectedEditRefineText === selectedText || stream.promoteRefineToSelectedEdit(selectedText);
  }

  /** No selection the stream can rewrite: the recording ends in error with the capture's message; nothing is sent or saved. */
  private endBeforeCommit(recordingId: number, result: DeferredCaptureConsumed<SelectedEditServiceCapture>): false {
    const { state, log } = this.deps;
    const error = result.status === "failed" ? result.error : null;
    const failure = error === null ? selectionUnavailableError : selectedEditCaptureError(error);
    this.deps.recording.endRecording({ kind: "edit_selection_failed", error: failure, at: "before_commit" }, () =>
      log.warn("selected_edit.explicit_capture_failed", {
        recordingId,
        ...captureFailureFields(error),
        elapsedMs: result.status === "failed" ? state.clock.nowMs() - result.startedAt : null,
      }),
    );
    state.publishSnapshot();
    return false;
  }

  /**
   * The instruction came while this recording's capture still ran: the session opens from it once
   * it settles. False when the capture failed and the recording ended.
   */
  async completeDeferredSelectedEditInstruction(recordingId: number, source: string): Promise<boolean> {
    const { state, log } = this.deps;
    const result = await this.foreground.consume(recordingId);
    if (result.status === "notStarted") return true;
    const elapsedMs = state.clock.nowMs() - result.startedAt;
    if (result.status === "captured") {
      this.openForegroundSession(result.capture, { source, elapsedMs });
      return true;
    }
    const failure = selectedEditCaptureError(result.error);
    log.warn("selected_edit.explicit_capture_failed", { ...captureFailureFields(result.error), message: failure.message, elapsedMs });
    this.deps.recording.endRecording({ kind: "edit_selection_failed", error: failure, at: "instruction" });
    state.publishSnapshot();
    return false;
  }

  private openForegroundSession(capture: SelectedEditServiceCapture, fields: { elapsedMs: number } & Record<string, string | number>): void {
    this.session = this.openForRecording(capture);
    this.foregroundCapture = capture;
    this.publishStatus("recording");
    const { elapsedMs, ...rest } = fields;
    this.deps.log("selected_edit.explicit_selection_captured", { sessionId: capture.id, ...rest, ...selectedEditCaptureLogFields(capture, elapsedMs) });
  }

  clearSelectedEditSession(reason: string): void {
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
    this.sessionStatus = "idle";
    this.deps.state.setSelectedEditSnapshot(emptySelectedEditSnapshot());
  }

  /** The edit snapshot reads the error; the session is kept for the result prompt or a retry. */
  setSelectedEditInstructionError(message: string): void {
    this.sessionStatus = "error";
    this.deps.state.setSelectedEditSnapshot(
      this.session
        ? selectedEditSnapshotFromSession(this.session, "error", message)
        : { ...emptySelectedEditSnapshot(), status: "error", errorMessage: message },
    );
  }

  showSelectedEditInstructionError(reason: string, message: string): void {
    this.setSelectedEditInstructionError(message);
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

  /** The snapshot of a session kept in error: the result prompt's message, or none for a quota prompt. */
  showSessionError(session: ActiveSelectedEditSession, message?: string): void {
    this.sessionStatus = "error";
    this.deps.state.setSelectedEditSnapshot(selectedEditSnapshotFromSession(session, "error", message, false));
  }

  isCurrentSelectedEditSession(id: string): boolean {
    return this.session?.id === id;
  }

  /** A result of a session that was cancelled or replaced meanwhile is dropped. */
  selectedEditSessionWasCancelled(id: string, stage: string): boolean {
    if (this.isCurrentSelectedEditSession(id)) return false;
    this.deps.log.debug("selected_edit.result_ignored_after_cancel", { sessionId: id, stage });
    return true;
  }

  publishStatus(status: SelectedEditStatus): void {
    this.sessionStatus = status;
    if (this.session) this.deps.state.setSelectedEditSnapshot(selectedEditSnapshotFromSession(this.session, status));
  }
}

/** Facts of a failed capture for the log: its code and the clipboard restore it reports. */
function captureFailureFields(error: unknown): Record<string, string | boolean | null> {
  const facts = error !== null && typeof error === "object" ? (error as { restoredClipboard?: unknown; clipboardWarningCode?: unknown }) : {};
  return {
    code: error === null ? "selection_capture_unavailable" : selectedEditErrorCode(error),
    restoredClipboard: typeof facts.restoredClipboard === "boolean" ? facts.restoredClipboard : null,
    clipboardWarningCode: typeof facts.clipboardWarningCode === "string" ? facts.clipboardWarningCode : null,
  };
}
