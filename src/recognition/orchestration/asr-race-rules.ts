// Who wins the race between the stream and the HTTP transcription after the commit. The
// stream keeps priority: HTTP text wins only while the stream has no usable final segment, or
// once the stream ended without a completed result; an HTTP failure or "no speech" decides
// only once the stream itself has failed, finished empty or, for no speech, a deadline passed.

export const asrRaceNoSpeechDeadlineMs = 3500;

export function hasUsableFinalSegment(segments: readonly string[]): boolean {
  return segments.some((segment) => segment.trim() !== "");
}

export function hasTimedOut(input: { hasFinal: boolean; commitSentAtMs: number | null; nowMs: number; timeoutMs?: number }): boolean {
  if (input.hasFinal || input.commitSentAtMs === null || !Number.isFinite(input.commitSentAtMs)) return false;
  return input.nowMs >= input.commitSentAtMs + (input.timeoutMs ?? asrRaceNoSpeechDeadlineMs);
}

export type StreamingReadiness = "ready" | "unavailable" | null;

export function streamingReadiness(input: { hasFinalSegments: boolean; sessionFinished: boolean; streamUnavailable: boolean }): StreamingReadiness {
  if (!input.sessionFinished && !input.streamUnavailable) return null;
  return input.hasFinalSegments ? "ready" : "unavailable";
}

export function canHttpNonEmptyWin(hasFinalSegments: boolean): boolean {
  return !hasFinalSegments;
}

export function canHttpNoSpeechWin(input: { hasFinalSegments: boolean; streamingUnavailable: boolean; noSpeechDeadlineReached: boolean }): boolean {
  return !input.hasFinalSegments && (input.streamingUnavailable || input.noSpeechDeadlineReached);
}

export type ParkedKind = "ok" | "noSpeech" | "failure";

export interface RaceFacts {
  /** A usable final segment of the stream. */
  hasFinalSegments: boolean;
  sessionFinished: boolean;
  streamUnavailable: boolean;
  noSpeechDeadlineReached: boolean;
  parked: ParkedKind | null;
}

export type RaceResolution =
  | { action: "win_streaming"; reason: "stream_ready" }
  | { action: "win_http"; reason: "http_text" | "http_text_after_stream_ended" }
  | { action: "win_http_no_speech"; reason: "http_no_speech" }
  | { action: "finish_http_failure"; reason: "http_failed" }
  | { action: "wait"; reason: "no_parked_outcome" | "stream_may_still_deliver" };

/**
 * What an undecided race does now. A stream that finished or failed keeps its win only when
 * no HTTP text is parked: a usable HTTP transcription is never thrown away for a stream that
 * ended without a completed (refined) result.
 */
export function decideAsrRaceResolution(facts: RaceFacts): RaceResolution {
  const readiness = streamingReadiness({
    hasFinalSegments: facts.hasFinalSegments,
    sessionFinished: facts.sessionFinished,
    streamUnavailable: facts.streamUnavailable,
  });
  if (readiness !== null && facts.parked === "ok") return { action: "win_http", reason: "http_text_after_stream_ended" };
  if (readiness === "ready") return { action: "win_streaming", reason: "stream_ready" };
  if (facts.parked === null) return { action: "wait", reason: "no_parked_outcome" };
  if (facts.parked === "failure") {
    return readiness === "unavailable" ? { action: "finish_http_failure", reason: "http_failed" } : { action: "wait", reason: "stream_may_still_deliver" };
  }
  if (facts.parked === "noSpeech") {
    const wins = canHttpNoSpeechWin({
      hasFinalSegments: facts.hasFinalSegments,
      streamingUnavailable: readiness === "unavailable",
      noSpeechDeadlineReached: facts.noSpeechDeadlineReached,
    });
    return wins ? { action: "win_http_no_speech", reason: "http_no_speech" } : { action: "wait", reason: "stream_may_still_deliver" };
  }
  return canHttpNonEmptyWin(facts.hasFinalSegments) ? { action: "win_http", reason: "http_text" } : { action: "wait", reason: "stream_may_still_deliver" };
}

/** What a fresh HTTP outcome does on arrival: decide at once, or park and let the race resolve. */
export function decideRaceHttpArrival(kind: ParkedKind, facts: Omit<RaceFacts, "parked">): { action: "win_http" | "win_http_no_speech" | "park" } {
  if (kind === "ok") return canHttpNonEmptyWin(facts.hasFinalSegments) ? { action: "win_http" } : { action: "park" };
  if (kind === "noSpeech") {
    const streamUnavailable = facts.streamUnavailable || (facts.sessionFinished && !facts.hasFinalSegments);
    return canHttpNoSpeechWin({
      hasFinalSegments: facts.hasFinalSegments,
      streamingUnavailable: streamUnavailable,
      noSpeechDeadlineReached: facts.noSpeechDeadlineReached,
    })
      ? { action: "win_http_no_speech" }
      : { action: "park" };
  }
  return { action: "park" };
}
