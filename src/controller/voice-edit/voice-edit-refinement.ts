// The rewrite of a voice edit: the instruction goes with the selected text to the refine
// endpoint, or the recognition service has already refined the selection itself; either output
// is checked and punctuated before it is delivered. A failed request leaves the session in
// error for a retry. Each await is followed by a check that the session is still the current one.
import type { WriteLog } from "../../support/log-types.js";
import type { CapabilityResolver } from "../../recognition/capability-resolver.js";
import type { QuotaLimitReason } from "../../recognition/orchestration/asr-recognition-host.js";
import type { FetchLike } from "../../recognition/recognition-types.js";
import type { QuotaTerminal } from "../../recognition/service-error-contract.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { AppContext } from "../app-context.js";
import { applyCurrentEditModePunctuation } from "../output/dictation-output.js";
import type { RecordingQuotaLimits } from "../quota/known-quota-start.js";
import { recorderError, type RecorderError } from "../../shared/error-record.js";
import { decideSelectedEditRefineFailure, refineSelectedEdit, selectedEditRefineErrorRecord, type SelectedEditRefineResult } from "./selected-edit-refine.js";
import type { ActiveSelectedEditSession } from "./selected-edit-session.js";
import type { SelectedEditOutput, ServerRefineSource } from "./voice-edit-delivery.js";
import type { EditRecordingControls } from "./edit-recording-endings.js";
import type { VoiceEditSession } from "./voice-edit-session.js";
import { startProcessingTiming, stopProcessingTiming } from "../snapshot/recording-timing.js";

export const noEditInstructionMessage = "No edit instruction detected. Try again.";
export const signInBeforeEditMessage = "Sign in before applying the edit.";

// The recorder's errors a refinement ends with, by the code each travels as.
export const noEditInstructionError = recorderError({ code: "selected_edit_instruction_missing" }, noEditInstructionMessage);
export const signInBeforeEditError = recorderError({ code: "auth_token_missing" }, signInBeforeEditMessage);

export interface VoiceEditRefinementDeps {
  state: AppContext;
  log: WriteLog;
  session: VoiceEditSession;
  getAccessToken(): Promise<string | null>;
  /** The account client's fetch for the token (it refreshes a token the service refuses). */
  authenticatedFetch(token: string): FetchLike;
  capabilityResolver: CapabilityResolver;
  appVersion: string;
  refreshAccountStatus(reason: string): Promise<void>;
  quotaLimits: Pick<RecordingQuotaLimits, "rememberKnownQuotaFailure" | "showQuotaLimitPrompt">;
  quotaReasonFor(code: string, message: string, terminal: QuotaTerminal | null): QuotaLimitReason | null;
  /** What ends the recording's recognition once the service's rewrite is taken. */
  recording: EditRecordingControls;
}

/** The rewrite a refine produced: delivered, or nothing to deliver. */
export type EditRefineOutcome = { action: "deliver"; outputText: string; usedSelectedTextFallback: boolean } | { action: "no_output" };

/**
 * What the recognition service's refined text becomes: blank text keeps the selection as it was;
 * otherwise the trimmed text, punctuated as the dictation mode asks unless the instruction names
 * punctuation itself. Text of no characters at all is no output.
 */
export function decideServerRefinedEditOutput(
  text: string,
  facts: { selectedText: string; instruction: string; punctuate(text: string, instruction: string): string },
): EditRefineOutcome {
  if (text.length === 0) return { action: "no_output" };
  const trimmed = text.trim();
  if (trimmed === "") return { action: "deliver", outputText: facts.selectedText, usedSelectedTextFallback: true };
  return { action: "deliver", outputText: facts.punctuate(trimmed, facts.instruction), usedSelectedTextFallback: false };
}

/** What the refine endpoint's edited text becomes: an empty text is no output, any other is punctuated. */
export function decideEndpointEditOutput(editedText: string, instruction: string, punctuate: (text: string, instruction: string) => string): EditRefineOutcome {
  if (editedText.length === 0) return { action: "no_output" };
  return { action: "deliver", outputText: punctuate(editedText, instruction), usedSelectedTextFallback: false };
}

export class VoiceEditRefinement implements Disposable {
  /** The refine requests in flight; stopping the refinement aborts them (and so their time-outs). */
  private readonly requests = new DisposableStore();

  constructor(private readonly deps: VoiceEditRefinementDeps) {}

  /** The dictation punctuation mode as an edit's output takes it. */
  punctuate(text: string, instruction: string): string {
    return applyCurrentEditModePunctuation(this.deps.state, text, instruction);
  }

  /**
   * The instruction goes with the selected text to the refine endpoint. Answers the output to
   * deliver; none when the edit ended here (blank instruction, no token, a failed or empty
   * refine) or its session was cancelled meanwhile.
   */
  async requestSelectedEditRewrite(rawInstruction: string): Promise<SelectedEditOutput | null> {
    const { state, log, session: edit } = this.deps;
    const recorder = state.recorder;
    const session = edit.current;
    if (!session || !["recording", "reviewing", "applying", "error"].includes(edit.status)) return null;
    const id = session.id;
    const instruction = rawInstruction.trim();
    if (instruction === "") {
      this.failRecording(noEditInstructionError);
      log.warn("selected_edit.apply_blocked_empty_instruction", {
        sessionId: id,
        selectedTextLength: session.selectedText.length,
        targetAppFamily: session.targetAppFamily,
      });
      state.publishSnapshot();
      return null;
    }
    const startedAt = state.clock.nowMs();
    session.instructionText = instruction;
    edit.publishStatus("applying");
    state.updateRecorder({ noticeMessage: null, error: null });
    state.setOverlayPrompt(null);
    if (recorder.processingStartedAtMs === 0) startProcessingTiming(state);
    state.publishSnapshot();

    const token = await this.deps.getAccessToken();
    if (edit.selectedEditSessionWasCancelled(id, "auth")) return null;
    if (!token) {
      this.failRecording(signInBeforeEditError);
      log.warn("selected_edit.apply_blocked_no_auth_token", { sessionId: id, targetAppFamily: session.targetAppFamily });
      state.publishSnapshot();
      return null;
    }
    let result: SelectedEditRefineResult;
    try {
      result = await this.refine(session, token, instruction);
    } catch (error) {
      // A refinement stopped with the application drops the request it aborted.
      if (this.requests.isDisposed) return null;
      if (edit.selectedEditSessionWasCancelled(id, "http_refine_error")) return null;
      this.failRefine(session, error, startedAt);
      return null;
    }
    if (edit.selectedEditSessionWasCancelled(id, "http_refine")) return null;
    const outcome = decideEndpointEditOutput(result.editedText, instruction, (text, words) => this.punctuate(text, words));
    if (outcome.action === "no_output") {
      this.deps.recording.completeWithoutOutput("http_edit_refine", {
        intent: { kind: "edit", translationLanguage: null },
        asrSessionId: session.asrSessionId,
      });
      return null;
    }
    return {
      sessionId: id,
      outputText: outcome.outputText,
      instruction,
      applyStartedAt: startedAt,
      totalProcessingMs: session.instructionProcessingMs + (state.clock.nowMs() - startedAt),
      refineModel: result.modelUsed ?? session.refineModel,
      promptVersion: result.promptVersion,
      requestId: result.requestId,
      usedSelectedTextFallback: outcome.usedSelectedTextFallback,
      refineSource: "http_edit_refine",
    };
  }

  /**
   * The recognition service refined the selection with the instruction itself (streaming or its
   * HTTP fallback): the recording's recognition ends, the session takes the instruction and the
   * recording's audio, and the output is answered for delivery (none when there is nothing to deliver).
   */
  acceptServerRefinedRewrite(
    session: ActiveSelectedEditSession,
    text: string,
    instruction: string,
    source: ServerRefineSource,
    facts: { modelUsed: string | null; promptVersion: string | null; requestId: string | null },
  ): SelectedEditOutput | null {
    const { state } = this.deps;
    const recorder = state.recorder;
    const outcome = decideServerRefinedEditOutput(text, {
      selectedText: session.selectedText,
      instruction,
      punctuate: (refined, words) => this.punctuate(refined, words),
    });
    if (outcome.action === "no_output") return null;
    const output = outcome.outputText;
    const processingMs = recorder.processingStartedAtMs > 0 ? state.clock.nowMs() - recorder.processingStartedAtMs : 0;
    session.audioSnapshot = { ...recorder.audioActivity };
    session.audioChunks = recorder.recognitionAttempt.audioPipeline?.snapshotAudio().events ?? [];
    session.audioFormat = recorder.recognitionAttempt.audioPipeline?.audioFormat ?? "pcm";
    session.asrSessionId = recorder.asrSessionId;
    this.deps.recording.endRecording({ kind: "edit_rewritten_by_service", rewrite: output });
    session.instructionText = instruction;
    session.rawInstructionText = instruction;
    session.refineModel = facts.modelUsed;
    session.instructionProcessingMs = processingMs;
    this.deps.session.publishStatus("applying");
    state.publishSnapshot();
    return {
      sessionId: session.id,
      outputText: output,
      instruction,
      applyStartedAt: recorder.processingStartedAtMs || state.clock.nowMs(),
      totalProcessingMs: processingMs,
      refineModel: facts.modelUsed,
      promptVersion: facts.promptVersion,
      requestId: facts.requestId,
      usedSelectedTextFallback: outcome.usedSelectedTextFallback,
      refineSource: source,
    };
  }

  /** One refine request, aborted when the refinement stops. */
  private async refine(session: ActiveSelectedEditSession, token: string, instruction: string): Promise<SelectedEditRefineResult> {
    const controller = new AbortController();
    const request = this.requests.add(toDisposable(() => controller.abort()));
    try {
      return await refineSelectedEdit({
        llmBaseUrl: session.routingSnapshot.llmBaseUrl,
        authToken: token,
        clientSessionId: session.clientSessionId,
        capabilityResolver: this.deps.capabilityResolver,
        fetchImpl: this.deps.authenticatedFetch(token),
        selectedText: session.selectedText,
        voiceInstruction: instruction,
        clientVersion: this.deps.appVersion,
        signal: controller.signal,
      });
    } finally {
      this.requests.delete(request);
    }
  }

  private failRefine(session: ActiveSelectedEditSession, error: unknown, startedAt: number): void {
    const { state, log } = this.deps;
    const recorder = state.recorder;
    const failure = decideSelectedEditRefineFailure({ error, quotaReasonFor: (code, message, terminal) => this.deps.quotaReasonFor(code, message, terminal) });
    stopProcessingTiming(state);
    state.applyRecorderEvent({ type: "failed" });
    const elapsedMs = state.clock.nowMs() - startedAt;
    if (failure.action === "quota") {
      const reason = failure.quotaReason as QuotaLimitReason;
      state.updateRecorder({ error: null });
      this.deps.session.showSessionError(session);
      this.deps.quotaLimits.rememberKnownQuotaFailure(reason);
      this.deps.quotaLimits.showQuotaLimitPrompt(reason, { recordingId: recorder.activeRecordingId, terminal: failure.quotaTerminal, recordingSaved: false });
      log.warn("selected_edit.quota_limit", {
        sessionId: session.id,
        code: failure.code,
        status: failure.status,
        quotaReason: reason,
        targetAppFamily: session.targetAppFamily,
        elapsedMs,
      });
      void this.deps.refreshAccountStatus("quota_limit");
    } else {
      state.updateRecorder({ error: recorderError(selectedEditRefineErrorRecord(failure), failure.message) });
      this.deps.session.setSelectedEditInstructionError(failure.message);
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
    stopProcessingTiming(state);
    state.updateRecorder({ error: failure });
    state.applyRecorderEvent({ type: "failed" });
    this.deps.session.setSelectedEditInstructionError(failure.message);
  }

  dispose(): void {
    this.requests.dispose();
  }
}
