// The text a committed session delivers besides its final segments: the early raw result,
// pasted at once while the refinement is still running, and the refined text, validated
// against what was said before it completes the recording. Once an early raw result was
// delivered, the session's later events go to its owner, which writes the refined text into
// the history record in the background.
import { errorCodeOrName } from "../../core/settings/error-code-or-name.js";
import { refineValidationModeForIntent, validateCompletedRefinementOutput } from "../refinement-validation.js";
import { dictationIntent } from "../../shared/recorder-state.js";
import { detectAsrHallucination, type HallucinationCheck } from "../asr-hallucination.js";
import { createStreamingClientErrorEvent } from "../asr-protocol.js";
import { decideRefineValidationCompletion } from "../asr-recovery-policy.js";
import { EarlyRawHistory } from "../early-raw-history.js";
import { AsrRuntimePart, eventText, type AsrPartHost, type AsrRuntime, type AsrSessionBinding, type EarlyRawState } from "./asr-runtime.js";
import type { AsrRace, RecognitionDeliveryPort, RecognitionHistoryPort, RecognitionVoiceEditPort } from "./asr-recognition-host.js";
import type { AsrSessionFailure } from "./asr-session-failure.js";

export const maxEarlyRawHistoryOwners = 4;

/** A model name as logs, telemetry and history may carry it. */
export function backendSelectedModelForClientArtifacts(model: unknown, allowRuntimeProfileOverrides: boolean): string | null {
  if (typeof model !== "string" || model.trim() === "") return null;
  return allowRuntimeProfileOverrides ? model.trim() : "backend-default";
}

/** The roles the stream's texts reach: delivery, the history record and voice edit. */
export type AsrStreamResultsHost = AsrPartHost & RecognitionDeliveryPort & RecognitionHistoryPort & RecognitionVoiceEditPort;

export class AsrStreamResults extends AsrRuntimePart<AsrStreamResultsHost> {
  constructor(
    runtime: AsrRuntime,
    host: AsrStreamResultsHost,
    private readonly failure: AsrSessionFailure,
    private readonly race: Pick<AsrRace, "claimStreamingResolution">,
  ) {
    super(runtime, host);
  }

  /** The hallucination test of a completed text: the raw text first when it differs, then the text. */
  findTranscriptionHallucination(text: string, rawText: string | undefined, durationMs: number): HallucinationCheck | undefined {
    const terms = this.attempt.dictionaryTermsForAsr;
    const candidates = rawText !== undefined && rawText !== text ? [rawText, text] : [text];
    for (const candidate of candidates) {
      const check = detectAsrHallucination(candidate, terms, durationMs);
      if (check.isHallucination) return check;
    }
    return undefined;
  }

  // ---- Early raw ----

  private acceptsEarlyRaw(binding: AsrSessionBinding): boolean {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const intent = recorder.recordingIntent;
    return (
      this.runtime.isCurrent(binding.recordingId, binding.generation) &&
      recorder.recorderState === "finishing" &&
      attempt.commitRequested &&
      intent.kind === "dictation" &&
      !intent.translationLanguage &&
      !!binding.clientSessionId &&
      this.runtime.isAccountCurrent(binding) &&
      !this.host.hasActiveDeferredSelectedEditCapture(binding.recordingId) &&
      this.race.claimStreamingResolution("early_raw")
    );
  }

  async onEarlyRaw(binding: AsrSessionBinding, message: Record<string, unknown>): Promise<void> {
    if (!this.acceptsEarlyRaw(binding)) return;
    const clientSessionId = binding.clientSessionId ?? "";
    const normalizeEarly = this.host.createEarlyRawNormalizer();
    const rawText = eventText(message.text).trim();
    const normalizedText = await normalizeEarly(rawText);
    if (!this.runtime.continueIfCurrent(binding.recordingId, binding.generation, "asr.early_raw_ignored_after_cancel")) return;
    this.host.updateRecorder({ latestText: rawText });

    const owners = this.runtime.earlyRawHistoryOwners;
    for (const oldest of owners) {
      if (owners.size < maxEarlyRawHistoryOwners) break;
      oldest.cancel();
    }
    const owner: EarlyRawHistory<string> = new EarlyRawHistory<string>({
      isCurrent: () => this.runtime.isAccountCurrent(binding),
      close: () => this.runtime.closeSession(binding.session),
      apply: (recordId, refinedText) => this.writeRefinedIntoHistory(recordId, clientSessionId, normalizedText, refinedText),
      released: () => owners.delete(owner),
    });
    binding.earlyRaw = { owner, rawText, normalizeEarly, refinement: null };
    owners.add(owner);
    this.host.updateRecorder({ asrStatus: "finished" });
    this.host.log("asr.early_raw", { normalizedLength: normalizedText.length });

    try {
      await this.host.completeTranscription(
        rawText,
        "asr_early_raw",
        {},
        {
          owner,
          normalizedText,
          isCurrent: () => this.runtime.isAccountCurrent(binding),
        },
      );
    } catch (error) {
      owner.cancel();
      this.host.log.warn("asr.early_raw_delivery_failed", { errorCode: errorCodeOrName(error) });
    }
  }

  private writeRefinedIntoHistory(recordId: string, clientSessionId: string, earlyText: string, refinedText: string): void {
    try {
      const applied = this.host.completeEarlyRawHistory(recordId, clientSessionId, earlyText, refinedText);
      if (applied) {
        this.host.refreshHistoryStats();
        this.host.publish();
      }
      this.host.log("asr.background_refine_history", { applied });
    } catch (error) {
      this.host.log.warn("asr.background_refine_history_failed", { errorCode: errorCodeOrName(error) });
    }
  }

  /** The refined text of an early raw delivery: written into its record when it validates, else nothing. */
  private async completeEarlyRawOwner(earlyRaw: EarlyRawState, refinedText: string): Promise<void> {
    const validation = validateCompletedRefinementOutput(earlyRaw.rawText, refinedText, "dictation");
    let normalized: string | undefined;
    if (validation.reason === "accepted") {
      try {
        normalized = await earlyRaw.normalizeEarly(validation.text);
      } catch (error) {
        this.host.log.warn("asr.background_refine_normalize_failed", { errorCode: errorCodeOrName(error) });
      }
    }
    earlyRaw.owner.complete(normalized);
  }

  /**
   * The session of an early raw delivery finished or failed: its owner ends, after the
   * refined text that came before it (its normalisation may still be running).
   */
  async finishEarlyRawOwner(binding: AsrSessionBinding): Promise<void> {
    const earlyRaw = binding.earlyRaw;
    if (earlyRaw === null) return;
    await earlyRaw.refinement;
    earlyRaw.owner.finish();
  }

  // ---- Refined text ----

  async onRefined(binding: AsrSessionBinding, refined: unknown, event: Record<string, unknown>): Promise<void> {
    const text = eventText(refined);
    const earlyRaw = binding.earlyRaw;
    if (earlyRaw !== null) {
      earlyRaw.refinement ??= this.completeEarlyRawOwner(earlyRaw, text);
      await earlyRaw.refinement;
      return;
    }
    const { recordingId, generation } = binding;
    if (!this.runtime.isCurrent(recordingId, generation)) {
      if (!this.host.cacheLateRefineResult(recordingId, generation, text, event)) {
        this.runtime.continueIfCurrent(recordingId, generation, "asr.refined_ignored_after_cancel");
      }
      return;
    }
    if (!this.race.claimStreamingResolution("ws_refine")) {
      this.host.log.debug("asr.refined_ignored_after_http_race_win", { recordingId, generation });
      return;
    }

    const recorder = this.recorder;

    const attempt = this.attempt;
    const intent = recorder.recordingIntent;
    attempt.noteRefineModelUsed(backendSelectedModelForClientArtifacts(event.model_used, this.runtime.options.allowRuntimeProfileOverrides));
    this.host.log.debug("asr.refined", {
      rawLength: recorder.latestText.length,
      refinedLength: text.length,
      model: attempt.refineModelUsed,
      promptVersion: typeof event.prompt_version === "string" ? event.prompt_version.slice(0, 80) : null,
      intent: intent.kind,
    });
    if (attempt.asrStageTimings.commitToRefineMs === undefined && attempt.asrCommitSentAt !== null) {
      attempt.asrStageTimings.commitToRefineMs = this.host.nowMs() - attempt.asrCommitSentAt;
    }
    this.host.updateRecorder({ asrStatus: "finished" });

    if (binding.session.hasCommittedSelectedEdit && !this.mayUseSelectedEditResult()) {
      const hasSession = this.host.hasSelectedEditSession();
      this.host.log.debug("selected_edit.streaming_refine_ignored_after_disable", { reason: hasSession ? "voice_edit_disabled" : "missing_session" });
      this.host.updateRecorder({ recordingIntent: dictationIntent(intent.mode) });
      this.runtime.completeTranscription(recorder.latestText.trim(), "asr_final_after_disabled_edit_refine");
      return;
    }

    if (intent.kind === "edit") {
      await this.completeEditRefinement(recordingId, text, event, binding.session.hasCommittedSelectedEdit);
      return;
    }

    const mode = refineValidationModeForIntent(intent);
    const validation = validateCompletedRefinementOutput(recorder.latestText, text, mode);
    const decision = decideRefineValidationCompletion({ validationReason: validation.reason, literalEmpty: text.length === 0 });
    switch (decision.action) {
      case "complete_empty":
        this.failure.completeRefineTerminalNoOutput(recordingId, "streaming_refine");
        return;
      case "fail":
        this.host.log.warn(decision.logEvent, {
          reason: validation.reason,
          failureCode: decision.code,
          rawLength: validation.rawLength,
          refinedLength: validation.refinedLength,
          maxLength: validation.maxLength,
          mode,
          intent: intent.kind,
        });
        this.failure.failAsrSession(decision.message, createStreamingClientErrorEvent(decision.code, decision.message));
        return;
      case "complete":
        this.runtime.completeTranscription(validation.text, "asr_refined");
        return;
      default: {
        const unreachable: never = decision;
        throw new TypeError(`Unknown refine completion: ${JSON.stringify(unreachable)}`);
      }
    }
  }

  private mayUseSelectedEditResult(): boolean {
    return this.recorder.recordingIntent.kind === "edit" && this.host.hasSelectedEditSession() && this.host.isVoiceEditEnabled();
  }

  /**
   * The refine of an edit recording. Only a stream that committed with the selected text
   * rewrote it; any other refined the instruction as a dictation, which is never the edit's
   * output: the instruction then goes to the refine endpoint with the selection, as when the
   * stream's rewrite is blank.
   */
  private async completeEditRefinement(recordingId: number, text: string, event: Record<string, unknown>, streamRewroteSelection: boolean): Promise<void> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const instruction = recorder.latestText.trim();
    if (streamRewroteSelection && text.length === 0) {
      this.failure.completeRefineTerminalNoOutput(recordingId, "streaming_edit_refine");
      return;
    }
    const withoutRewrite = !streamRewroteSelection
      ? ({ source: "asr_final_after_dictation_refine", event: "selected_edit.dictation_refine_keep_instruction" } as const)
      : text.trim() === ""
        ? ({ source: "asr_final_after_empty_edit_refine", event: "selected_edit.empty_streaming_refine_keep_instruction" } as const)
        : null;
    try {
      if (withoutRewrite !== null && instruction !== "") {
        this.host.log(withoutRewrite.event, { instructionLength: instruction.length });
        const source = withoutRewrite.source;
        const pipeline = attempt.audioPipeline;
        await this.host.completeSelectedEditInstruction({
          source,
          instructionText: instruction,
          rawInstructionText: instruction,
          audioSnapshot: { ...recorder.audioActivity },
          audioChunks: pipeline?.snapshotAudio().events ?? [],
          audioFormat: pipeline?.audioFormat ?? "pcm",
          refineModel: attempt.refineModelUsed,
          totalProcessingMs: recorder.processingStartedAtMs > 0 ? Math.max(0, this.host.nowMs() - recorder.processingStartedAtMs) : 0,
        });
        return;
      }
      await this.host.completeStreamingSelectedEditOutput(text, event);
    } catch (error) {
      this.host.log.warn("selected_edit.streaming_refine_completion_failed", { errorCode: errorCodeOrName(error) });
    }
  }
}
