// The voice edit of a recording: the coordinator of its session (the selection it rewrites and
// the capture it waits for), its refinement (the rewrite asked of the services) and its delivery
// (the rewrite placed and recorded). The rest of the controller calls it; it hands the spoken
// instruction from one to the next. Each await in those steps is followed by a check that the
// edit session is still the current one, so a cancel or a newer recording drops a late result.
// Selected text and instructions reach the log by length only.
import type { SelectedEditInstructionCompletion } from "../../recognition/orchestration/asr-recognition-host.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import { claimRecordingOutcome, type RecordingOutcomeClaim } from "../recording/state/recording-outcome-claim.js";
import type { ActiveSelectedEditSession } from "./selected-edit-session.js";
import { VoiceEditDelivery, type SelectedEditOutput, type ServerRefineSource, type VoiceEditDeliveryDeps } from "./voice-edit-delivery.js";
import { VoiceEditRefinement, type VoiceEditRefinementDeps } from "./voice-edit-refinement.js";
import { VoiceEditSession, type VoiceEditSessionDeps } from "./voice-edit-session.js";
import type { EditInstructionEnding } from "./edit-instruction-endings.js";
import { startProcessingTiming } from "../snapshot/recording-timing.js";

/** What the coordinator's session, refinement and delivery take, and the cancel of an edit recording. */
export interface VoiceEditDeps extends VoiceEditSessionDeps, Omit<VoiceEditRefinementDeps, "session">, Omit<VoiceEditDeliveryDeps, "session"> {
  /** Cancels the recording in progress (voice edit was switched off during an edit). */
  cancelRecording(): unknown;
}

export class VoiceEdit implements Disposable {
  private readonly session: VoiceEditSession;
  private readonly refinement: VoiceEditRefinement;
  private readonly delivery: VoiceEditDelivery;

  constructor(private readonly deps: VoiceEditDeps) {
    this.session = new VoiceEditSession(deps);
    this.refinement = new VoiceEditRefinement({ ...deps, session: this.session });
    this.delivery = new VoiceEditDelivery({ ...deps, session: this.session });
  }

  get activeSession(): Readonly<ActiveSelectedEditSession> | null {
    return this.session.current;
  }

  hasSession(): boolean {
    return this.session.current !== null;
  }

  selectedText(): string | undefined {
    return this.session.current?.selectedText;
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
    this.session.resetAtRecordingStart(intentKind);
  }

  /**
   * Once the start has waited: an edit started in the main window takes the selection of its
   * focused field, unless the edit already has a selection.
   */
  prepareSelectedEditAtRecordingStart(): void {
    this.session.prepareSelectedEditAtRecordingStart();
  }

  /**
   * The edit shortcut turned a push-to-talk dictation into an edit: the main window's own field
   * selection is taken as at an edit's start, unless the edit already has its selection.
   */
  prepareAtEditUpgrade(): void {
    this.session.prepareAtEditUpgrade();
  }

  /** At the edit shortcut's press: the window in front is looked up for the capture. */
  lookUpForegroundTarget(): void {
    this.session.lookUpForegroundTarget();
  }

  /**
   * At the edit shortcut's release, and first thing at the stop: this recording's copy of the
   * selection of the window looked up at the press. A second call finds nothing pending.
   */
  startDeferredExplicitSelectedEditCapture(recordingId: number): void {
    this.session.startDeferredExplicitSelectedEditCapture(recordingId);
  }

  /** The copy of another application's selection this recording started is still running. */
  hasActiveCapture(recordingId: number): boolean {
    return this.session.hasActiveCapture(recordingId);
  }

  /** A cancelled recording forgets its capture and the pending lookup; a field's session stays until the next start. */
  cancelCapture(): void {
    this.session.cancelCapture();
  }

  /** Waits until the clipboard work of the last capture has settled. */
  waitForClipboardCleanup(): Promise<void> {
    return this.session.waitForClipboardCleanup();
  }

  /** Before an edit recording's audio is committed: false when it ended for want of a selection. */
  prepareExplicitSelectedEditBeforeCommit(recordingId: number): Promise<boolean> {
    return this.session.prepareExplicitSelectedEditBeforeCommit(recordingId);
  }

  /**
   * Voice edit was switched off: an edit recording is cancelled, and no lookup, capture, session
   * or field selection is kept.
   */
  async disableVoiceEditRuntimeState(reason: string): Promise<void> {
    const recorder = this.deps.state.recorder;
    if (recorder.recordingIntent.kind === "edit") await this.deps.cancelRecording();
    recorder.recognitionAttempt.activeAsrSession?.disableSelectedEditRefine();
    this.session.cancelCapture();
    this.session.clearSelectedEditSession(reason);
    this.deps.state.updateRecorder({ focusedRendererSelection: null });
    this.deps.state.publishSnapshot();
  }

  clear(reason: string): void {
    this.session.clearSelectedEditSession(reason);
  }

  /**
   * An edit recording ended before it had an instruction to apply: the edit snapshot shows why,
   * and the selection is kept for another try or dropped as the ending says.
   */
  endWithInstructionError(ending: EditInstructionEnding): void {
    if (ending.session === "drop") {
      this.session.cancelCapture();
      this.session.clearSelectedEditSession(ending.reason);
    }
    if (ending.showMainWindow) this.session.showSelectedEditInstructionError(ending.reason, ending.message);
    else this.session.setSelectedEditInstructionError(ending.message);
  }

  /** The edit snapshot reads the error; the session is kept for the result prompt or a retry. */
  setInstructionError(message: string): void {
    this.session.setSelectedEditInstructionError(message);
  }

  showInstructionError(reason: string, message: string): void {
    this.session.showSelectedEditInstructionError(reason, message);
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
    const claim = claimed ?? claimRecordingOutcome(state);
    if (claim === null) {
      log.debug("transcription.completion_ignored", { source: completion.source });
      return;
    }
    if (this.session.current === null && this.session.hasActiveCapture(claim.recordingId)) {
      // The capture of this recording was still running when its instruction came.
      if (!(await this.session.completeDeferredSelectedEditInstruction(claim.recordingId, completion.source))) return;
      // A cancel (or a newer recording) meanwhile has its own outcome; this instruction is dropped.
      if (!claim.isCurrent()) {
        log.debug("selected_edit.deferred_capture_ignored", { recordingId: claim.recordingId, reason: "ownership_invalidated" });
        return;
      }
    }
    // The ending clears the recording's recognition session id; the edit's record keeps it.
    const asrSessionId = recorder.asrSessionId;
    const instruction = completion.instructionText;
    const session = this.session.current;
    if (!session) {
      this.deps.recording.endRecording({ kind: "edit_session_expired", instruction }, () =>
        log.warn("selected_edit.instruction_without_session", { source: completion.source, instructionTextLength: instruction.length }),
      );
      state.publishSnapshot();
      return;
    }
    this.deps.recording.endRecording({ kind: "edit_instruction_taken", instruction });
    if (recorder.processingStartedAtMs === 0) startProcessingTiming(state);
    session.instructionText = completion.instructionText;
    session.rawInstructionText = completion.rawInstructionText || null;
    session.audioSnapshot = { ...completion.audioSnapshot };
    session.audioChunks = [...completion.audioChunks];
    session.audioFormat = completion.audioFormat;
    session.asrSessionId = asrSessionId;
    session.refineModel = completion.refineModel;
    session.instructionProcessingMs = completion.totalProcessingMs;
    this.session.publishStatus("reviewing");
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

  /** The instruction goes with the selected text to the refine endpoint, and its rewrite is delivered. */
  async applySelectedEditInstruction(rawInstruction: string): Promise<void> {
    const output = await this.refinement.requestSelectedEditRewrite(rawInstruction);
    if (output !== null) await this.delivery.persistAndPasteSelectedEditOutput(output);
  }

  /** The recognition service refined the selection itself (streaming or its HTTP fallback). */
  async completeServerRefinedSelectedEditOutput(
    text: string,
    source: ServerRefineSource,
    facts: { modelUsed: string | null; promptVersion: string | null; requestId: string | null },
  ): Promise<void> {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const claim = claimRecordingOutcome(state);
    if (claim === null) {
      log.debug("selected_edit.streaming_refine_ignored_completed", {});
      return;
    }
    const session = this.session.current;
    const instruction = recorder.latestText.trim();
    if (session && instruction === "") {
      // The service rewrote the selection with no recognised instruction: nothing was asked.
      this.deps.recording.completeWithoutInstruction("asr_refined_empty_edit_instruction");
      return;
    }
    if (!session) {
      log.warn("selected_edit.streaming_refine_without_session", { outputTextLength: text.length });
      await this.completeSelectedEditInstruction(
        {
          source: source === "streaming_edit_refine" ? "asr_refined" : "asr_http_fallback_refined",
          instructionText: instruction,
          rawInstructionText: instruction,
          audioSnapshot: { ...recorder.audioActivity },
          audioChunks: recorder.recognitionAttempt.audioPipeline?.snapshotAudio().events ?? [],
          audioFormat: recorder.recognitionAttempt.audioPipeline?.audioFormat ?? "pcm",
          refineModel: facts.modelUsed,
          totalProcessingMs: recorder.processingStartedAtMs > 0 ? state.clock.nowMs() - recorder.processingStartedAtMs : 0,
        },
        claim,
      );
      return;
    }
    const output = this.refinement.acceptServerRefinedRewrite(session, text, instruction, source, facts);
    // A rewrite of no characters at all: the edit ends with nothing delivered and an empty record.
    if (output === null) this.deps.recording.completeWithoutOutput(source);
    else await this.persistAndPasteSelectedEditOutput(output);
  }

  /** Delivers the rewrite and writes its history record once delivery has finished. */
  persistAndPasteSelectedEditOutput(output: SelectedEditOutput): Promise<void> {
    return this.delivery.persistAndPasteSelectedEditOutput(output);
  }

  /** Stops the refine request in flight. */
  dispose(): void {
    this.refinement.dispose();
  }
}
