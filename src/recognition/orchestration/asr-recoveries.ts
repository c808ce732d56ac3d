// The recoveries of a failing stream, as one object the controller hands to recognition as
// its `recovery` and `race` ports: the token-refresh and server-error reconnects, the HTTP
// fallback and the post-commit race. Made before the orchestration (its host carries it) and
// attached to it right after; until then every recovery declines and no race starts.
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import { AsrHttpFallback, type AsrHttpFallbackDeps } from "./asr-http-fallback.js";
import type { AsrRace, AsrRecoveryPaths } from "./asr-recognition-host.js";
import type { AsrRecoveryOperations } from "./asr-recovery-operations.js";
import { AsrPostCommitRace } from "./asr-race.js";
import { AsrReconnects, type AsrReconnectDeps } from "./asr-reconnects.js";

export type AsrRecoveriesDeps = AsrHttpFallbackDeps & AsrReconnectDeps & { raceStartDelayMs?: number };

interface Attached {
  reconnects: AsrReconnects;
  fallback: AsrHttpFallback;
  race: AsrPostCommitRace;
}

export class AsrRecoveries implements Required<AsrRecoveryPaths>, AsrRace {
  private attached: Attached | null = null;

  constructor(private readonly deps: AsrRecoveriesDeps) {}

  attach(ops: AsrRecoveryOperations): void {
    const fallback = new AsrHttpFallback(ops, this.deps);
    this.attached = {
      reconnects: new AsrReconnects(ops, this.deps),
      fallback,
      race: new AsrPostCommitRace(ops, fallback, this.deps.raceStartDelayMs),
    };
  }

  // Bound, because recognition takes these off the port and calls them on their own.
  readonly retryAsrAfterAuthRefresh = (message: string, event: AsrErrorEvent): Promise<boolean> =>
    this.attached?.reconnects.retryAsrAfterAuthRefresh(message, event) ?? Promise.resolve(false);

  readonly retryAsrAfterServerError = (event: AsrErrorEvent, sanitized: SanitizedAsrServerError | undefined): Promise<boolean> =>
    this.attached?.reconnects.retryAsrAfterServerError(event, sanitized) ?? Promise.resolve(false);

  readonly completeWithHttpAsrFallback = (event: AsrErrorEvent, trigger: string, sanitized?: SanitizedAsrServerError): Promise<boolean> =>
    this.attached?.fallback.completeWithHttpAsrFallback(event, trigger, sanitized) ?? Promise.resolve(false);

  readonly onAsrRaceStart = (): void => this.attached?.race.onAsrRaceStart();

  readonly claimStreamingResolution = (reason: "early_raw" | "ws_refine" | "ws_finished"): boolean =>
    this.attached?.race.claimStreamingResolution(reason) ?? true;

  readonly resolveAsrRace = (reason: string): void => this.attached?.race.resolveAsrRace(reason);

  readonly handleRaceStreamingError = (event: AsrErrorEvent): void => this.attached?.race.handleRaceStreamingError(event);

  /** The HTTP time-out for a recording of this length, for the history retry. */
  httpAsrFallbackTimeoutMsForActiveRecording(): number | null {
    return this.attached?.fallback.timeoutMsForActiveRecording() ?? null;
  }
}
