// The race after the commit: when no final segment arrived 2.5 s after the commit was sent,
// the recording's audio also goes through the HTTP transcription while the stream stays
// open. The first usable result wins (the rules are in asr-race-rules.ts); the loser's later
// results are dropped. The race counts as the recording's one HTTP fallback.
import type { RaceWinner } from "./recognition-attempt.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "../asr-protocol.js";
import { asrErrorEventFromError } from "./asr-error-mapping.js";
import type { AsrHttpFallback, HttpAsrAttemptContext, HttpAsrAttemptOutcome } from "./asr-http-fallback.js";
import type { AsrRace } from "./asr-recognition-host.js";
import type { AsrRecoveryOperations } from "./asr-recovery-operations.js";
import { AsrRecoveryPart } from "./asr-recovery-part.js";
import {
  asrRaceNoSpeechDeadlineMs,
  decideAsrRaceResolution,
  decideRaceHttpArrival,
  hasTimedOut,
  hasUsableFinalSegment,
  type ParkedKind,
} from "./asr-race-rules.js";
import { asrRaceStartDelayMs, type AsrPartHost } from "./asr-runtime.js";

export function asrRaceEvent(raceStartDelayMs: number = asrRaceStartDelayMs): AsrErrorEvent {
  return createStreamingClientErrorEvent("asr_finish_timeout", `ASR final did not arrive within ${raceStartDelayMs / 1000}s after commit (race).`);
}

interface ParkedHttpOutcome {
  /** The HTTP leg it came from; a reset of the race drops that leg, and with it this outcome. */
  leg: AbortController;
  outcome: Exclude<HttpAsrAttemptOutcome, { kind: "stale" }>;
  context: HttpAsrAttemptContext;
}

function parkedKind(outcome: ParkedHttpOutcome["outcome"]): ParkedKind {
  return outcome.kind === "failure" ? "failure" : outcome.kind;
}

export class AsrPostCommitRace extends AsrRecoveryPart<AsrPartHost> implements AsrRace {
  private parkedRaceHttpOutcome: ParkedHttpOutcome | null = null;

  constructor(
    ops: AsrRecoveryOperations,
    host: AsrPartHost,
    private readonly fallback: AsrHttpFallback,
    private readonly raceStartDelayMs: number = asrRaceStartDelayMs,
  ) {
    super(ops, host);
  }

  private get parked(): ParkedHttpOutcome | null {
    const parked = this.parkedRaceHttpOutcome;
    if (parked !== null && parked.leg !== this.attempt.raceHttpAbortController) this.parkedRaceHttpOutcome = null;
    return this.parkedRaceHttpOutcome;
  }

  private hasUsableStreamingFinalSegment(): boolean {
    return hasUsableFinalSegment(this.attempt.finalSegments);
  }

  private stopDeadlineTimer(): void {
    const timer = this.attempt.noSpeechDeadlineTimer;
    this.attempt.noSpeechDeadlineTimer = null;
    if (timer !== null) clearTimeout(timer);
  }

  claimAsrRaceWinner(side: RaceWinner): boolean {
    if (this.attempt.raceWinner === null) {
      this.attempt.raceWinner = side;
      return true;
    }
    return this.attempt.raceWinner === side;
  }

  onAsrRaceStart(): void {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const host = this.host;
    if (recorder.activeSessionCompleted || recorder.recorderState !== "finishing" || attempt.httpFallbackAttempted || attempt.raceActive) return;
    const now = host.nowMs();
    if (attempt.asrCommitSentAt === null) return;
    // The wait itself measured the delay; a timer may fire a millisecond early against the wall clock.
    const firedAt = Math.max(now, attempt.asrCommitSentAt + this.raceStartDelayMs);
    if (
      !hasTimedOut({
        hasFinal: this.hasUsableStreamingFinalSegment(),
        commitSentAtMs: attempt.asrCommitSentAt,
        nowMs: firedAt,
        timeoutMs: this.raceStartDelayMs,
      })
    )
      return;
    const sinceCommitMs = now - attempt.asrCommitSentAt;
    if (!this.fallback.isHttpAsrFallbackEnabled()) {
      host.log.debug("asr.race_start_skipped_fallback_disabled", { raceStartMs: this.raceStartDelayMs, sinceCommitMs });
      return;
    }
    if (!this.runtime.isActiveRecordingForAsr(recorder.activeRecordingId)) {
      host.log.debug("asr.race_start_skipped", { reason: "inactive_recording" });
      return;
    }
    if (!this.runtime.hasAsrRecoveryAudio()) {
      host.log.debug("asr.race_start_skipped", { reason: "missing_audio" });
      return;
    }
    attempt.raceActive = true;
    attempt.httpFallbackAttempted = true;
    attempt.raceWinner = null;
    this.parkedRaceHttpOutcome = null;
    attempt.raceStreamFinished = false;
    attempt.raceStreamUnavailable = false;
    attempt.noSpeechDeadlineReached = false;
    this.stopDeadlineTimer();
    attempt.noSpeechDeadlineTimer = setTimeout(() => this.onAsrRaceNoSpeechDeadline(), Math.max(0, attempt.asrCommitSentAt + asrRaceNoSpeechDeadlineMs - now));
    host.log.warn("asr.race.started", {
      raceStartMs: this.raceStartDelayMs,
      sinceCommitMs,
      hasFinalSegments: this.hasUsableStreamingFinalSegment(),
      durationMs: Math.round(recorder.audioActivity.durationMs),
    });
    void this.runAsrRaceHttp();
  }

  async runAsrRaceHttp(): Promise<void> {
    const recorder = this.recorder;
    const attempt = this.attempt;
    const host = this.host;
    const recordingId = recorder.activeRecordingId;
    const generation = attempt.asrGeneration;
    const leg = new AbortController();
    attempt.raceHttpAbortController = leg;
    const context = this.fallback.createContext(asrRaceEvent(this.raceStartDelayMs), "asr_race", undefined, recordingId, generation, leg.signal);
    host.log.warn("asr.race.http_started", {
      recordingId,
      generation,
      bufferedEvents: this.runtime.bufferedAudioEventCount(),
      storageRegion: context.storageRegion,
      dictionaryCount: attempt.dictionaryTermsForAsr.length,
    });
    const outcome = await this.fallback.runHttpAsrAttempt(context);
    if (attempt.raceWinner !== null || !attempt.raceActive || attempt.raceHttpAbortController !== leg || !this.runtime.isCurrent(recordingId, generation)) {
      host.log.debug("asr.race.http_discarded", { winner: attempt.raceWinner, raceActive: attempt.raceActive, attempt: outcome.kind });
      return;
    }
    this.handleRaceHttpAttempt(outcome, context, leg);
  }

  handleRaceHttpAttempt(outcome: HttpAsrAttemptOutcome, context: HttpAsrAttemptContext, leg: AbortController): void {
    if (outcome.kind === "stale") return;
    if (outcome.kind === "failure" && asrErrorEventFromError(outcome.error)?.code === "registered_account_required") {
      this.ops.failForRegisteredAccountRequired(
        "registered_account_required",
        createStreamingClientErrorEvent("registered_account_required", "registered_account_required"),
      );
      return;
    }
    const attempt = this.attempt;
    const arrival = decideRaceHttpArrival(parkedKind(outcome), {
      hasFinalSegments: this.hasUsableStreamingFinalSegment(),
      sessionFinished: attempt.raceStreamFinished,
      streamUnavailable: attempt.raceStreamUnavailable,
      noSpeechDeadlineReached: attempt.noSpeechDeadlineReached,
    });
    if (arrival.action === "win_http" && outcome.kind === "ok") {
      void this.winHttp(outcome, context, "http_text");
      return;
    }
    if (arrival.action === "win_http_no_speech") {
      this.winHttpNoSpeech();
      return;
    }
    this.parkedRaceHttpOutcome = { leg, outcome, context };
    this.resolveAsrRace(outcome.kind === "failure" ? "http_failed" : "http_parked");
  }

  resolveAsrRace(reason: string): void {
    const attempt = this.attempt;
    if (!attempt.raceActive || attempt.raceWinner !== null) return;
    const parked = this.parked;
    const decision = decideAsrRaceResolution({
      hasFinalSegments: this.hasUsableStreamingFinalSegment(),
      sessionFinished: attempt.raceStreamFinished,
      streamUnavailable: attempt.raceStreamUnavailable,
      noSpeechDeadlineReached: attempt.noSpeechDeadlineReached,
      parked: parked === null ? null : parkedKind(parked.outcome),
    });
    switch (decision.action) {
      case "wait":
        return;
      case "win_streaming":
        this.winStreaming(reason);
        return;
      case "win_http":
        if (parked?.outcome.kind === "ok") {
          this.parkedRaceHttpOutcome = null;
          void this.winHttp(parked.outcome, parked.context, decision.reason);
        }
        return;
      case "win_http_no_speech":
        this.parkedRaceHttpOutcome = null;
        this.winHttpNoSpeech();
        return;
      case "finish_http_failure":
        if (parked?.outcome.kind === "failure") {
          this.parkedRaceHttpOutcome = null;
          this.finishRaceHttpFailure(parked.outcome, parked.context);
        }
        return;
    }
  }

  claimStreamingResolution(reason: "early_raw" | "ws_refine" | "ws_finished"): boolean {
    const attempt = this.attempt;
    if (attempt.raceWinner === "httpFallback") return false;
    if (!attempt.raceActive || attempt.raceWinner !== null) return true;
    // A stream that finished without its refinement has no completed result: parked HTTP text wins.
    const parked = this.parked;
    if (reason === "ws_finished" && parked?.outcome.kind === "ok") {
      this.parkedRaceHttpOutcome = null;
      void this.winHttp(parked.outcome, parked.context, "http_text_after_stream_ended");
      return false;
    }
    this.claimAsrRaceWinner("streaming");
    attempt.raceHttpAbortController?.abort();
    this.stopDeadlineTimer();
    this.host.log.warn("asr.race.resolved", { winner: "streaming", reason });
    return true;
  }

  handleRaceStreamingError(event: AsrErrorEvent): void {
    this.attempt.raceStreamUnavailable = true;
    this.host.log.warn("asr.race.streaming_unavailable", { code: event.code });
    this.resolveAsrRace("ws_error");
  }

  onAsrRaceNoSpeechDeadline(): void {
    const attempt = this.attempt;
    attempt.noSpeechDeadlineTimer = null;
    if (!attempt.raceActive || attempt.raceWinner !== null) return;
    attempt.noSpeechDeadlineReached = true;
    this.host.log.debug("asr.race.no_speech_deadline", { hasFinalSegments: this.hasUsableStreamingFinalSegment() });
    this.resolveAsrRace("no_speech_deadline");
  }

  private winStreaming(reason: string): void {
    if (!this.claimAsrRaceWinner("streaming")) return;
    const recorder = this.recorder;
    const attempt = this.attempt;
    attempt.raceHttpAbortController?.abort();
    this.stopDeadlineTimer();
    this.runtime.clearAsrFinishTimeout();
    this.runtime.closeActiveAsrSession("race_streaming_won");
    this.host.log.warn("asr.race.resolved", { winner: "streaming", reason, segments: attempt.finalSegments.length });
    const text = recorder.latestText.trim();
    if (text === "") {
      this.ops.completeEmptyAsrFinishAsNoSpeech("quiet_audio");
      return;
    }
    if (this.ops.failRawAsrFinalWithoutRefine(attempt.raceStreamFinished ? "session_finished" : "refine_error")) return;
    this.runtime.completeTranscription(text, "asr_final");
  }

  private async winHttp(outcome: Extract<HttpAsrAttemptOutcome, { kind: "ok" }>, context: HttpAsrAttemptContext, reason: string): Promise<void> {
    if (!this.claimAsrRaceWinner("httpFallback")) return;
    this.stopDeadlineTimer();
    this.runtime.clearAsrFinishTimeout();
    this.runtime.clearAsrCommitSentStamp("http_race_won");
    this.host.updateRecorder({ asrStatus: "committed", asrSessionId: null, partialText: "" });
    this.runtime.closeActiveAsrSession("http_race_won");
    this.host.publish();
    this.host.log.warn("asr.race.resolved", { winner: "httpFallback", reason });
    const event = asrRaceEvent(this.raceStartDelayMs);
    if (!(await this.fallback.completeHttpAsrAttemptSuccess(outcome, context))) this.ops.failAsrSessionAfterHttpFallbackFailure(event.message, event);
  }

  private winHttpNoSpeech(): void {
    if (!this.claimAsrRaceWinner("httpFallback")) return;
    this.stopDeadlineTimer();
    this.runtime.clearAsrFinishTimeout();
    this.runtime.closeActiveAsrSession("http_race_no_speech");
    this.host.log.warn("asr.race.resolved", { winner: "httpFallback", reason: "http_no_speech" });
    const event = asrRaceEvent(this.raceStartDelayMs);
    this.ops.failAsrSessionAfterHttpFallbackFailure(event.message, event);
  }

  private finishRaceHttpFailure(outcome: Extract<HttpAsrAttemptOutcome, { kind: "failure" }>, context: HttpAsrAttemptContext): void {
    if (!this.claimAsrRaceWinner("httpFallback")) return;
    this.stopDeadlineTimer();
    this.runtime.clearAsrFinishTimeout();
    this.runtime.closeActiveAsrSession("http_race_failed");
    this.host.log.warn("asr.race.resolved", { winner: "httpFallback", reason: "http_failed" });
    const event = asrRaceEvent(this.raceStartDelayMs);
    if (!this.fallback.reportHttpAsrAttemptFailure(outcome, context)) this.ops.failAsrSessionAfterHttpFallbackFailure(event.message, event);
  }
}
