// What a session.finished means when the refined text has not already completed the
// recording: a finish before the commit (the service gave up early), a finish with recognised
// text but no refinement, or a finish with no text at all; and the finish time-out, the
// ceiling on how long a committed recording waits for its result.
import { decideAsrFinishedBeforeCommitRecovery, planEmptyAsrFinishRecovery } from "../asr-recovery-policy.js";
import { createAsrFinishTimeoutEvent, createRefineFinishTimeoutEvent, resolveAsrFinishTimeoutMs } from "./asr-timeout-curve.js";
import type { AsrRace } from "./asr-recognition-host.js";
import { AsrRuntimePart, type AsrPartHost, type AsrRuntime } from "./asr-runtime.js";
import type { AsrSessionFailure } from "./asr-session-failure.js";

export class AsrFinishHandling extends AsrRuntimePart<AsrPartHost> {
  constructor(
    runtime: AsrRuntime,
    host: AsrPartHost,
    private readonly failure: AsrSessionFailure,
    private readonly race: AsrRace,
    /** Starts a new connect attempt for the recording (the stream retry after an early finish). */
    private readonly reconnect: (recordingId: number) => void,
  ) {
    super(runtime, host);
    runtime.onFinishTimeout((recordingId, timeoutMs) => this.onAsrFinishTimeout(recordingId, timeoutMs));
  }

  // ---- The finish time-out ----

  asrFinishTimeoutMsForActiveRecording(): number {
    return resolveAsrFinishTimeoutMs({
      recordingDurationMs: this.recorder.audioActivity.durationMs,
      overrideMs: this.runtime.options.asrFinishTimeoutOverrideMs,
    });
  }

  /** Replaces any pending time-out by one whose length follows the audio known now. */
  armAsrFinishTimeout(): void {
    this.runtime.armFinishTimeout(this.asrFinishTimeoutMsForActiveRecording());
  }

  clearAsrFinishTimeout(): void {
    this.runtime.clearAsrFinishTimeout();
  }

  private onAsrFinishTimeout(recordingId: number, timeoutMs: number): void {
    const recorder = this.recorder;
    const attempt = this.attempt;
    if (recorder.activeSessionCompleted || recorder.recorderState !== "finishing" || recordingId !== recorder.activeRecordingId) return;
    if (attempt.raceActive && attempt.raceWinner === null) {
      attempt.noSpeechDeadlineReached = true;
      this.race.resolveAsrRace("finish_timeout_ceiling");
      if (attempt.raceWinner !== null || recorder.activeSessionCompleted) return;
    }
    const text = recorder.latestText.trim();
    if (text !== "") {
      if (this.failure.failRawAsrFinalWithoutRefine("finish_timeout", createRefineFinishTimeoutEvent(timeoutMs))) return;
      this.host.log.warn("asr.finish_timeout_fallback", { timeoutMs, textLength: text.length });
      this.host.updateRecorder({ asrStatus: "finished" });
      this.runtime.closeActiveAsrSession("finish_timeout_fallback");
      this.runtime.completeTranscription(text, "asr_timeout_final_fallback");
      return;
    }
    const event = createAsrFinishTimeoutEvent(timeoutMs);
    this.host.log.warn("asr.finish_timeout", { timeoutMs, durationMs: Math.round(recorder.audioActivity.durationMs) });
    this.failure.fallBackToHttpOrFail(recordingId, event, "finish_timeout");
  }

  // ---- session.finished ----

  async handleAsrFinished(recordingId: number, generation: number): Promise<void> {
    if (await this.handleAsrFinishedBeforeCommit(recordingId, generation)) return;
    if (!this.runtime.continueIfCurrent(recordingId, generation, "asr.finished_completion_ignored_after_restart")) return;
    const recorder = this.recorder;
    const attempt = this.attempt;
    this.runtime.closeActiveAsrSession("finished");
    if (recorder.latestText !== "") this.host.updateRecorder({ asrStatus: "finished" });

    if (attempt.raceWinner === "httpFallback") return;
    if (attempt.raceActive) {
      attempt.raceStreamFinished = true;
      if (recorder.latestText.trim() === "") {
        this.race.resolveAsrRace("ws_empty_finish");
        return;
      }
      if (!this.race.claimStreamingResolution("ws_finished")) return;
    }

    if (recorder.recorderState !== "finishing") return;
    if (recorder.latestText !== "") {
      if (this.failure.failRawAsrFinalWithoutRefine("session_finished")) return;
      this.runtime.completeTranscription(recorder.latestText, "asr_final");
      return;
    }
    this.handleAsrFinishedAfterCommitWithoutText(recordingId, generation);
  }

  /** True when the finish came before the commit, whatever was done about it. */
  async handleAsrFinishedBeforeCommit(recordingId: number, generation: number): Promise<boolean> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    if (!this.runtime.isCurrent(recordingId, generation)) return false;
    const decision = decideAsrFinishedBeforeCommitRecovery({
      state: recorder.recorderState,
      commitRequested: attempt.commitRequested,
      retryAttempted: attempt.finishedBeforeCommitRetryAttempted,
      activeSessionCompleted: recorder.activeSessionCompleted,
      hasBufferedAudio: this.runtime.hasAsrRecoveryAudio(),
    });
    if (decision.action === "ignore") return false;

    attempt.finishedBeforeCommit = true;
    this.runtime.closeActiveAsrSession("finished_before_commit");
    this.host.updateRecorder({ asrSessionId: null, partialText: "" });

    if (decision.action === "wait_for_stop") {
      this.host.updateRecorder({ asrStatus: "disabled" });
      this.host.log.warn("asr.finished_before_commit_waiting_for_stop", { reason: decision.reason, recordingId });
      this.host.publish();
      return true;
    }

    attempt.finishedBeforeCommitRetryAttempted = true;
    this.host.updateRecorder({ asrStatus: "connecting" });
    this.host.log.warn("asr.finished_before_commit_retry.started", {
      recordingId,
      ...this.runtime.audioLogFields(),
      state: recorder.recorderState,
      hasText: recorder.latestText.trim() !== "",
    });
    const pipeline = attempt.audioPipeline;
    const flushed = pipeline === null ? false : await pipeline.flushPendingPcmAudioForAsrRecovery("finished_before_commit_retry");
    if (!this.runtime.continueIfCurrent(recordingId, generation, "asr.finished_before_commit_retry_ignored_after_restart")) {
      return true;
    }
    const skip = !flushed ? "pending_pcm_flush_failed" : this.runtime.bufferedAudioEventCount() === 0 ? "missing_encoded_replay_audio" : null;
    if (skip !== null) {
      this.host.updateRecorder({ asrStatus: "disabled" });
      this.host.log.warn("asr.finished_before_commit_retry.skipped", { reason: skip, recordingId });
      this.host.publish();
      return true;
    }
    this.host.publish();
    this.reconnect(recordingId);
    return true;
  }

  handleAsrFinishedAfterCommitWithoutText(recordingId: number, generation: number): void {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const plan = planEmptyAsrFinishRecovery({
      recordingId,
      generation,
      state: recorder.recorderState,
      commitRequested: attempt.commitRequested,
      activeSessionCompleted: recorder.activeSessionCompleted,
      audio: recorder.audioActivity,
    });
    this.host.log.warn("asr.finished_empty_after_commit", plan.logFields);
    switch (plan.action) {
      case "http_fallback":
        if (plan.event) this.failure.fallBackToHttpOrFail(recordingId, plan.event, "empty_finished_after_commit");
        return;
      case "no_speech":
        this.failure.completeEmptyAsrFinishAsNoSpeech(plan.reason === "missing_audio" || plan.reason === "short_audio" ? plan.reason : "quiet_audio");
        return;
      case "ignore":
        this.runtime.clearAsrFinishTimeout();
        this.host.endRecording({ kind: "recognition_settled" });
        this.host.publish();
        return;
      default: {
        const unreachable: never = plan.action;
        throw new TypeError(`Unknown empty finish action: ${String(unreachable)}`);
      }
    }
  }
}
