// The recoveries of a failing stream, as one object: the token-refresh and server-error
// reconnects, the HTTP fallback and the post-commit race. The recognition makes it over its
// own recovery operations and host while it is made (see `AsrRecoveriesFactory`), so every recovery is
// there from the recognition's first recording.
import type { SanitizedAsrServerError } from "../asr-error-classification.js";
import type { AsrErrorEvent } from "../asr-protocol.js";
import { AsrHttpFallback, type AsrHttpFallbackDeps } from "./asr-http-fallback.js";
import type { AsrRace, AsrRecoveryPaths } from "./asr-recognition-host.js";
import type { AsrRecoveriesHost, AsrRecoveryOperations } from "./asr-recovery-operations.js";
import { AsrPostCommitRace } from "./asr-race.js";
import { AsrReconnects, type AsrReconnectDeps } from "./asr-reconnects.js";

export type AsrRecoveriesDeps = AsrHttpFallbackDeps & AsrReconnectDeps & { raceStartDelayMs?: number };

export class AsrRecoveries implements AsrRecoveryPaths, AsrRace {
  private readonly reconnects: AsrReconnects;
  private readonly fallback: AsrHttpFallback;
  private readonly race: AsrPostCommitRace;

  constructor(ops: AsrRecoveryOperations, host: AsrRecoveriesHost, deps: AsrRecoveriesDeps) {
    this.reconnects = new AsrReconnects(ops, host, deps);
    this.fallback = new AsrHttpFallback(ops, host, deps);
    this.race = new AsrPostCommitRace(ops, host, this.fallback, deps.raceStartDelayMs);
  }

  retryAsrAfterAuthRefresh(message: string, event: AsrErrorEvent): Promise<boolean> {
    return this.reconnects.retryAsrAfterAuthRefresh(message, event);
  }

  retryAsrAfterServerError(event: AsrErrorEvent, sanitized: SanitizedAsrServerError | undefined): Promise<boolean> {
    return this.reconnects.retryAsrAfterServerError(event, sanitized);
  }

  completeWithHttpAsrFallback(event: AsrErrorEvent, trigger: string, sanitized?: SanitizedAsrServerError): Promise<boolean> {
    return this.fallback.completeWithHttpAsrFallback(event, trigger, sanitized);
  }

  onAsrRaceStart(): void {
    this.race.onAsrRaceStart();
  }

  claimStreamingResolution(reason: "early_raw" | "ws_refine" | "ws_finished"): boolean {
    return this.race.claimStreamingResolution(reason);
  }

  resolveAsrRace(reason: string): void {
    this.race.resolveAsrRace(reason);
  }

  handleRaceStreamingError(event: AsrErrorEvent): void {
    this.race.handleRaceStreamingError(event);
  }
}
