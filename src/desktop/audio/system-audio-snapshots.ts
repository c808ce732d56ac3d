// The records of what the application muted in other applications and must give back: one
// snapshot per audio endpoint, with the sessions muted on it, and the pure rules that merge and
// prune them. Endpoint ids reach the log only as short SHA-256 prefixes.
import { createHash } from "node:crypto";

export interface SystemAudioSessionSnapshot {
  readonly sessionIdentifier: string;
  readonly instanceId: string;
  readonly originalMuted: boolean;
  readonly originalVolumeScalar: number;
}

export interface SystemAudioSnapshot {
  readonly endpointId: string;
  readonly roles: readonly string[];
  readonly ownsEndpointMute: boolean;
  readonly originalMuted: boolean;
  readonly originalVolumeScalar: number;
  readonly restoreVolume: boolean;
  readonly sessions: readonly SystemAudioSessionSnapshot[];
}

export interface SystemAudioRestoreOutcome {
  readonly endpointId: string | null;
  readonly roles: readonly string[];
  readonly reason: string;
  readonly hresult: string | null;
}

export interface SystemAudioRestoreResult {
  readonly ok: boolean;
  readonly type: "restore";
  readonly restored: readonly SystemAudioRestoreOutcome[];
  readonly skipped: readonly SystemAudioRestoreOutcome[];
  readonly errors: readonly SystemAudioRestoreOutcome[];
  /** Present on a lease's stop report: the recording and its diagnostics. */
  readonly recordingId?: number;
  readonly [diagnostic: string]: unknown;
}

export function clampVolume(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/** An endpoint-level change (volume or the endpoint's own mute), only ever read from an older marker. */
export function isLegacyRestoreSnapshot(snapshot: SystemAudioSnapshot): boolean {
  return snapshot.restoreVolume || snapshot.ownsEndpointMute;
}

/** A snapshot of one session's mute on an unmuted endpoint: how a lease announces what it mutes. */
export function sessionClassSnapshot(
  endpointId: string,
  roles: readonly string[],
  session: Pick<SystemAudioSessionSnapshot, "sessionIdentifier" | "instanceId">,
): SystemAudioSnapshot {
  return {
    endpointId,
    roles: [...roles],
    ownsEndpointMute: false,
    originalMuted: false,
    originalVolumeScalar: 1,
    restoreVolume: false,
    sessions: [{ sessionIdentifier: session.sessionIdentifier, instanceId: session.instanceId, originalMuted: false, originalVolumeScalar: 1 }],
  };
}

/** One session per identifier pair; a later duplicate's values replace the earlier's in its place. */
export function dedupeSessions(sessions: readonly SystemAudioSessionSnapshot[]): SystemAudioSessionSnapshot[] {
  const byKey = new Map<string, SystemAudioSessionSnapshot>();
  for (const session of sessions) byKey.set(JSON.stringify([session.sessionIdentifier, session.instanceId]), session);
  return [...byKey.values()];
}

/** One snapshot per endpoint and class, in order of first appearance. */
export function dedupeSnapshots(snapshots: readonly SystemAudioSnapshot[]): SystemAudioSnapshot[] {
  const merged = new Map<string, SystemAudioSnapshot>();
  for (const snapshot of snapshots) {
    const key = JSON.stringify([snapshot.endpointId, isLegacyRestoreSnapshot(snapshot)]);
    const earlier = merged.get(key);
    if (!earlier) {
      merged.set(key, {
        ...snapshot,
        originalMuted: false,
        roles: [...new Set(snapshot.roles)].sort(),
        sessions: dedupeSessions(snapshot.sessions),
      });
      continue;
    }
    merged.set(key, {
      endpointId: earlier.endpointId,
      ownsEndpointMute: earlier.ownsEndpointMute || snapshot.ownsEndpointMute,
      restoreVolume: earlier.restoreVolume || snapshot.restoreVolume,
      originalMuted: false,
      originalVolumeScalar: earlier.originalVolumeScalar,
      sessions: dedupeSessions([...earlier.sessions, ...snapshot.sessions]),
      roles: [...new Set([...earlier.roles, ...snapshot.roles])].sort(),
    });
  }
  return [...merged.values()];
}

/** The same session: by instance id when both have one, else by session identifier when both have one. */
export function sessionMatches(
  a: Pick<SystemAudioSessionSnapshot, "sessionIdentifier" | "instanceId">,
  b: Pick<SystemAudioSessionSnapshot, "sessionIdentifier" | "instanceId">,
): boolean {
  if (a.instanceId !== "" && b.instanceId !== "") return a.instanceId === b.instanceId;
  if (a.sessionIdentifier !== "" && b.sessionIdentifier !== "") return a.sessionIdentifier === b.sessionIdentifier;
  return false;
}

/** Drops the matching sessions from the endpoint's session-class snapshots; emptied ones go. */
export function removeOwnedSession(
  snapshots: readonly SystemAudioSnapshot[],
  endpointId: string,
  sessionIdentifier: string,
  instanceId: string,
): SystemAudioSnapshot[] {
  const target = { sessionIdentifier, instanceId };
  const kept: SystemAudioSnapshot[] = [];
  for (const snapshot of snapshots) {
    if (snapshot.endpointId !== endpointId || isLegacyRestoreSnapshot(snapshot)) {
      kept.push(snapshot);
      continue;
    }
    const sessions = snapshot.sessions.filter((session) => !sessionMatches(session, target));
    if (sessions.length > 0) kept.push({ ...snapshot, sessions });
  }
  return kept;
}

export function isSessionOwned(
  snapshots: readonly SystemAudioSnapshot[],
  endpointId: string,
  session: Pick<SystemAudioSessionSnapshot, "sessionIdentifier" | "instanceId">,
): boolean {
  return snapshots.some(
    (snapshot) => snapshot.endpointId === endpointId && !isLegacyRestoreSnapshot(snapshot) && snapshot.sessions.some((owned) => sessionMatches(owned, session)),
  );
}

// Log summaries.

export function endpointHash(endpointId: string): string {
  return createHash("sha256").update(endpointId, "utf8").digest("hex").slice(0, 12);
}

export function endpointHashes(snapshots: readonly SystemAudioSnapshot[]): string[] {
  return snapshots.map((snapshot) => endpointHash(snapshot.endpointId));
}

export function endpointRoleSets(snapshots: readonly SystemAudioSnapshot[]): string[][] {
  return snapshots.map((snapshot) => [...snapshot.roles].sort());
}

export function sessionCounts(snapshots: readonly SystemAudioSnapshot[]): number[] {
  return snapshots.map((snapshot) => snapshot.sessions.length);
}

export function totalSessionCount(snapshots: readonly SystemAudioSnapshot[]): number {
  return snapshots.reduce((sum, snapshot) => sum + snapshot.sessions.length, 0);
}

export function summarizeOutcomes(outcomes: readonly SystemAudioRestoreOutcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome.reason] = (counts[outcome.reason] ?? 0) + 1;
  return counts;
}
