// The audio sessions the application has muted in other applications and must give back: the
// write-ahead of a lease's mute intents to the marker file, the release of intents the helper
// gave up, and the one-shot restore with its delay and bounded retries. The mute controller owns
// one and tells it, through the gate, when a lease owns the restore instead.
import { assertNever } from "../../shared/assert-never.js";
import { errorMessage } from "../../shared/errors.js";
import type { WriteLog } from "../../support/log-types.js";
import type { SystemAudioMarker, SystemAudioMarkerStore } from "./system-audio-marker.js";
import { restoreRequestDecision } from "./system-audio-mute-decisions.js";
import { remainingAfterRestore } from "./system-audio-restore-outcome.js";
import {
  dedupeSnapshots,
  endpointHash,
  endpointHashes,
  endpointRoleSets,
  isLegacyRestoreSnapshot,
  isSessionOwned,
  removeOwnedSession,
  sessionCounts,
  summarizeOutcomes,
  totalSessionCount,
  type SystemAudioRestoreResult,
  type SystemAudioSnapshot,
} from "./system-audio-snapshots.js";
import { leaseStopDiagnosticFields, type LeaseMuteResult } from "./windows-audio-helper-protocol.js";
import type { SystemAudioHelperClient } from "./windows-system-audio-helper.js";

/** What the restore needs to know of the lease and the recording. */
export interface SystemAudioRestoreGate {
  hasLiveLease(): boolean;
  hasPendingLeaseStart(): boolean;
  isFenced(): boolean;
  /** The protected recording still runs and may keep others muted; its id, else null. */
  recordingKeepingMute(): number | null;
  /** A restore overlapped that recording's start and gave back what it should keep muted. */
  remuteAfterOverlappingRestore(recordingId: number): void;
}

export interface SystemAudioOwnershipOptions {
  readonly helper: SystemAudioHelperClient;
  readonly marker: SystemAudioMarkerStore;
  readonly log: WriteLog;
  readonly gate: SystemAudioRestoreGate;
  readonly restoreDelayMs: number;
  readonly restoreRetryDelayMs: number;
  readonly maxRestoreRetries: number;
  readonly now: () => number;
}

interface PendingIntent {
  readonly endpointId: string;
  readonly sessionIdentifier: string;
  readonly instanceId: string;
  readonly wasAlreadyOwned: boolean;
}

interface RestoreRequest {
  reason: string;
  withRetries: boolean;
  remuteAfter: boolean;
}

export class SystemAudioOwnership {
  private owned: SystemAudioSnapshot[] = [];
  private readonly pendingLeaseIntentSessions = new Map<string, PendingIntent>();
  private pendingRestoreTimer: ReturnType<typeof setTimeout> | null = null;
  restoreRetryCount = 0;
  private restoreInFlight: Promise<void> | null = null;
  private disposed = false;
  /** A restore asked for while one runs: run once that one ends, the requests merged. */
  private queued: { request: RestoreRequest; done: Promise<void> } | null = null;

  constructor(private readonly options: SystemAudioOwnershipOptions) {}

  get ownedSnapshots(): readonly SystemAudioSnapshot[] {
    return this.owned;
  }

  get hasOwned(): boolean {
    return this.owned.length > 0;
  }

  /** The session-class snapshots, which a new lease takes over. */
  sessionClassSnapshots(): SystemAudioSnapshot[] {
    return this.owned.filter((snapshot) => !isLegacyRestoreSnapshot(snapshot));
  }

  forgetIntents(): void {
    this.pendingLeaseIntentSessions.clear();
  }

  /** Takes snapshots read from a marker as owned (start-up, quit). */
  adopt(snapshots: readonly SystemAudioSnapshot[]): void {
    this.owned = dedupeSnapshots([...this.owned, ...snapshots]);
  }

  readMarker(): SystemAudioMarker | null {
    return this.options.marker.read();
  }

  clearMarker(): void {
    this.options.marker.clear();
  }

  /** Whether the file now matches the owned list. */
  writeMarker(): boolean {
    try {
      this.options.marker.write(this.owned);
      return true;
    } catch (error) {
      this.options.log.warn("system_audio_mute.marker_write_failed", { message: errorMessage(error), snapshotCount: this.owned.length });
      return false;
    }
  }

  /** The write-ahead of a mute intent: true only once its session is on disk. */
  persistLeaseIntent(current: boolean, generation: number, intentId: string, snapshot: SystemAudioSnapshot): boolean {
    if (!current || snapshot.endpointId === "") return false;
    const session = snapshot.sessions[0];
    if (!session) return false;
    const normalised: SystemAudioSnapshot = {
      ...snapshot,
      ownsEndpointMute: false,
      originalMuted: false,
      originalVolumeScalar: 1,
      restoreVolume: false,
      sessions: snapshot.sessions.map((entry) => ({ ...entry, originalMuted: false, originalVolumeScalar: 1 })),
    };
    const wasAlreadyOwned = isSessionOwned(this.owned, snapshot.endpointId, session);
    if (!wasAlreadyOwned) {
      this.owned = dedupeSnapshots([...this.owned, normalised]);
      if (!this.writeMarker()) {
        this.owned = removeOwnedSession(this.owned, snapshot.endpointId, session.sessionIdentifier, session.instanceId);
        return false;
      }
    }
    this.pendingLeaseIntentSessions.set(`${generation}:${intentId}`, {
      endpointId: snapshot.endpointId,
      sessionIdentifier: session.sessionIdentifier,
      instanceId: session.instanceId,
      wasAlreadyOwned,
    });
    this.options.log.debug("system_audio_mute.lease_intent_persisted", { endpointHash: endpointHash(snapshot.endpointId), roles: [...snapshot.roles] });
    return true;
  }

  handleLeaseMuteResult(current: boolean, generation: number, result: LeaseMuteResult): void {
    if (!current) return;
    const key = `${generation}:${result.intentId}`;
    const intent = this.pendingLeaseIntentSessions.get(key);
    this.pendingLeaseIntentSessions.delete(key);
    if (result.releaseOwnership && intent && !intent.wasAlreadyOwned) {
      this.owned = removeOwnedSession(this.owned, intent.endpointId, intent.sessionIdentifier, intent.instanceId);
      this.writeMarker();
    }
    const fields = {
      endpointHash: endpointHash(result.endpointId),
      roles: result.roles,
      owned: result.owned,
      releaseOwnership: result.releaseOwnership,
      reason: result.reason,
      hresult: result.hresult,
    };
    if (result.owned) this.options.log.debug("system_audio_mute.lease_mute_result", fields);
    else this.options.log.warn("system_audio_mute.lease_mute_result", fields);
  }

  /** Resolves once a restore running now has ended. */
  async waitForRestoreInFlight(): Promise<void> {
    try {
      await this.restoreInFlight;
    } catch {
      // its failure was logged by the restore
    }
  }

  get isRestoreInFlight(): boolean {
    return this.restoreInFlight !== null;
  }

  /** Gives back what is owned, unless a lease owns the restore or may still be running. */
  restoreNow(reason: string, withRetries: boolean, remuteAfter = true): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const { gate, log } = this.options;
    const decision = restoreRequestDecision({
      restoreInFlight: this.restoreInFlight !== null,
      hasOwned: this.hasOwned,
      hasLiveLease: gate.hasLiveLease(),
      hasPendingLeaseStart: gate.hasPendingLeaseStart(),
      fenced: gate.isFenced(),
    });
    switch (decision.action) {
      case "queue":
        return this.queueRestore({ reason, withRetries, remuteAfter });
      case "nothing_owned":
        return Promise.resolve();
      case "defer_to_lease":
        log.debug("system_audio_mute.restore_deferred_persistent_lease", {
          reason,
          hasLiveLease: gate.hasLiveLease(),
          hasPendingLeaseStart: gate.hasPendingLeaseStart(),
          snapshotCount: this.owned.length,
        });
        this.writeMarker();
        return Promise.resolve();
      case "defer_unconfirmed_process":
        log.warn("system_audio_mute.restore_deferred_unconfirmed_process", { reason, snapshotCount: this.owned.length });
        this.writeMarker();
        return Promise.resolve();
      case "run":
        break;
      default:
        assertNever(decision);
    }
    const running = this.performRestore(reason, withRetries, remuteAfter).finally(() => {
      if (this.restoreInFlight === running) this.restoreInFlight = null;
      this.runQueuedRestore();
    });
    this.restoreInFlight = running;
    return running;
  }

  private queueRestore(request: RestoreRequest): Promise<void> {
    if (this.queued) {
      const merged = this.queued.request;
      merged.reason = request.reason;
      merged.withRetries ||= request.withRetries;
      merged.remuteAfter &&= request.remuteAfter;
      return this.queued.done;
    }
    let release: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    this.queued = { request, done };
    this.releaseQueued = release;
    return done;
  }

  private releaseQueued: () => void = () => undefined;

  private runQueuedRestore(): void {
    const queued = this.queued;
    if (!queued) return;
    this.queued = null;
    const release = this.releaseQueued;
    const { reason, withRetries, remuteAfter } = queued.request;
    void this.restoreNow(reason, withRetries, remuteAfter).finally(release);
  }

  private async performRestore(reason: string, withRetries: boolean, remuteAfter: boolean): Promise<void> {
    const attempted = [...this.owned];
    const startedAt = this.options.now();
    let result: SystemAudioRestoreResult;
    try {
      result = await this.options.helper.restore(attempted);
    } catch (error) {
      this.options.log.warn("system_audio_mute.restore_failed", {
        reason,
        message: errorMessage(error),
        snapshotCount: attempted.length,
        sessionCount: totalSessionCount(attempted),
        sessionCounts: sessionCounts(attempted),
        endpointHashes: endpointHashes(attempted),
        endpointRoleSets: endpointRoleSets(attempted),
      });
      if (withRetries) this.scheduleRestoreRetry(reason);
      return;
    }
    this.applyRestoreResult(attempted, result, reason, withRetries, this.options.now() - startedAt, remuteAfter);
  }

  applyRestoreResult(
    attempted: readonly SystemAudioSnapshot[],
    result: SystemAudioRestoreResult,
    reason: string,
    withRetries: boolean,
    elapsedMs: number | null,
    remuteAfter = true,
    preserved: readonly SystemAudioSnapshot[] = [],
  ): void {
    const { remaining } = remainingAfterRestore(attempted, result);
    // Sessions muted while the restore ran are not in the attempted list and stay owned.
    const attemptedKeys = new Set(attempted.map((snapshot) => JSON.stringify(snapshot)));
    const addedMeanwhile = this.owned.filter((snapshot) => !attemptedKeys.has(JSON.stringify(snapshot)) && !preserved.includes(snapshot));
    this.owned = dedupeSnapshots([...preserved, ...remaining, ...addedMeanwhile]);
    if (this.owned.length === 0) {
      this.options.marker.clear();
      this.restoreRetryCount = 0;
    } else {
      this.writeMarker();
    }
    const considered = [...attempted, ...preserved];
    const fields: Record<string, unknown> = { reason };
    if (elapsedMs !== null) fields.elapsedMs = elapsedMs;
    for (const name of leaseStopDiagnosticFields) if (result[name] !== undefined) fields[name] = result[name];
    Object.assign(fields, {
      restoredCount: result.restored.length,
      skipped: summarizeOutcomes(result.skipped),
      errors: summarizeOutcomes(result.errors),
      remainingCount: this.owned.length,
      sessionCount: totalSessionCount(considered),
      sessionCounts: sessionCounts(considered),
      endpointHashes: endpointHashes(considered),
      endpointRoleSets: endpointRoleSets(considered),
      preservedLegacyCount: preserved.length,
      remainingSessionCount: totalSessionCount(this.owned),
    });
    this.options.log.info(result.ok ? "system_audio_mute.restore_completed" : "system_audio_mute.restore_partial_failure", fields);
    const keeping = this.options.gate.recordingKeepingMute();
    if (this.owned.length > 0 && withRetries) {
      if (keeping !== null) {
        this.options.log.debug("system_audio_mute.restore_retry_deferred_active_recording", {
          reason,
          remainingCount: this.owned.length,
          remainingSessionCount: totalSessionCount(this.owned),
          endpointHashes: endpointHashes(this.owned),
          endpointRoleSets: endpointRoleSets(this.owned),
        });
        return;
      }
      this.scheduleRestoreRetry(reason);
      return;
    }
    if (remuteAfter && this.owned.length === 0 && keeping !== null) {
      this.options.log.debug("system_audio_mute.remute_after_overlapping_restore", { reason, recordingId: keeping });
      this.options.gate.remuteAfterOverlappingRestore(keeping);
    }
  }

  /** A lease's stop report: it speaks for the session-class snapshots only; older endpoint-level ones are kept. */
  applyLeaseStopResult(result: SystemAudioRestoreResult, reason: string): void {
    const legacy = this.owned.filter(isLegacyRestoreSnapshot);
    this.applyRestoreResult(this.sessionClassSnapshots(), result, reason, false, null, false, legacy);
  }

  scheduleRestore(reason: string): void {
    this.cancelPendingRestore(reason);
    if (this.disposed) return;
    const { restoreDelayMs } = this.options;
    this.pendingRestoreTimer = setTimeout(() => {
      this.pendingRestoreTimer = null;
      void this.restoreNow(reason, true);
    }, restoreDelayMs);
    this.options.log.debug("system_audio_mute.restore_scheduled", { reason, delayMs: restoreDelayMs, snapshotCount: this.owned.length });
  }

  scheduleRestoreRetry(reason: string): void {
    if (!this.hasOwned || this.disposed) return;
    const { maxRestoreRetries, restoreRetryDelayMs, log } = this.options;
    if (this.restoreRetryCount >= maxRestoreRetries) {
      log.warn("system_audio_mute.restore_retry_exhausted", {
        reason,
        retryCount: this.restoreRetryCount,
        snapshotCount: this.owned.length,
        sessionCount: totalSessionCount(this.owned),
        endpointHashes: endpointHashes(this.owned),
      });
      this.writeMarker();
      return;
    }
    this.restoreRetryCount += 1;
    if (this.pendingRestoreTimer !== null) clearTimeout(this.pendingRestoreTimer);
    this.pendingRestoreTimer = setTimeout(() => {
      this.pendingRestoreTimer = null;
      void this.restoreNow(reason, true);
    }, restoreRetryDelayMs);
    log.warn("system_audio_mute.restore_retry_scheduled", {
      reason,
      attempt: this.restoreRetryCount,
      maxAttempts: maxRestoreRetries,
      delayMs: restoreRetryDelayMs,
      snapshotCount: this.owned.length,
      sessionCount: totalSessionCount(this.owned),
    });
  }

  cancelPendingRestore(reason: string): void {
    if (this.pendingRestoreTimer === null) return;
    clearTimeout(this.pendingRestoreTimer);
    this.pendingRestoreTimer = null;
    this.restoreRetryCount = 0;
    this.options.log.debug("system_audio_mute.restore_cancelled", { reason });
  }

  /** Takes over what an earlier run left on the marker and starts giving it back. */
  recoverFromMarker(): void {
    const marker = this.readMarker();
    if (marker === null || marker.snapshots.length === 0) return;
    this.adopt(marker.snapshots);
    this.options.log.warn("system_audio_mute.pending_restore_recovered", {
      snapshotCount: this.owned.length,
      sessionCount: totalSessionCount(this.owned),
      endpointHashes: endpointHashes(this.owned),
    });
    void this.restoreNow("startup_recovery", true);
  }

  dispose(): void {
    this.disposed = true;
    if (this.pendingRestoreTimer !== null) clearTimeout(this.pendingRestoreTimer);
    this.pendingRestoreTimer = null;
  }
}
