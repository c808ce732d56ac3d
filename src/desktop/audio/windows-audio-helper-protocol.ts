// What DorvAudioHelper.exe and the main process say to each other: the one-shot command lines
// and results, and the lease's commands and output lines. Pure: parsing, checking, writing.
import { isRecord } from "../../shared/is-record.js";
import {
  clampVolume,
  sessionClassSnapshot,
  type SystemAudioRestoreOutcome,
  type SystemAudioRestoreResult,
  type SystemAudioSnapshot,
} from "./system-audio-snapshots.js";

export type SystemAudioMutePolicy = "full-recording-mute" | "hfp-safety";
export type HfpClassification = "hfp" | "non-hfp" | "unknown";

export const audioHelperMaxOutputBytes = 131_072;
export const leaseMaxLineBytes = 131_072;

const bracedGuidPattern = /^\{[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\}$/;

export function isBracedGuid(value: unknown): value is string {
  return typeof value === "string" && bracedGuidPattern.test(value);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function nonEmptyTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string" && entry !== "") : [];
}

// ---- One-shot results ----

export interface CaptureHfpProbeResult {
  readonly classification: HfpClassification;
  readonly reason: string;
  readonly matchCount: number;
  readonly captureContainerId: string | null;
  readonly bluetoothRenderDiscoveryComplete: boolean;
  readonly bluetoothRenderContainerIds: string[];
}

/** The probe's result, or null when it breaks a rule. */
export function parseCaptureEndpointHfpProbeResult(value: unknown): CaptureHfpProbeResult | null {
  if (!isRecord(value) || value.ok !== true || value.type !== "capture-hfp-probe") return null;
  const { classification, reason, matchCount } = value;
  if (classification !== "hfp" && classification !== "non-hfp" && classification !== "unknown") return null;
  if (typeof reason !== "string" || !isCount(matchCount)) return null;
  if (!("captureContainerId" in value)) return null;
  const container = value.captureContainerId;
  if (container !== null && !isBracedGuid(container)) return null;
  if (container === null && classification !== "unknown") return null;
  const complete = value.bluetoothRenderDiscoveryComplete;
  if (complete !== undefined && typeof complete !== "boolean") return null;
  const ids = value.bluetoothRenderContainerIds;
  let containerIds: string[] = [];
  if (ids !== undefined) {
    if (!Array.isArray(ids) || ids.length > 64 || !ids.every(isBracedGuid)) return null;
    containerIds = [...new Set(ids)];
  }
  return {
    classification,
    reason,
    matchCount,
    captureContainerId: container,
    bluetoothRenderDiscoveryComplete: complete === true,
    bluetoothRenderContainerIds: containerIds,
  };
}

function parseOutcomes(value: unknown): SystemAudioRestoreOutcome[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.reason === "string")
    .map((entry) => ({
      endpointId: textOrNull(entry.endpointId),
      roles: nonEmptyTexts(entry.roles),
      reason: entry.reason as string,
      hresult: textOrNull(entry.hresult),
    }));
}

/** A restore result, or null for a value of another type. */
export function parseRestoreResult(value: unknown): SystemAudioRestoreResult | null {
  if (!isRecord(value) || value.type !== "restore") return null;
  return {
    ok: value.ok === true,
    type: "restore",
    restored: parseOutcomes(value.restored),
    skipped: parseOutcomes(value.skipped),
    errors: parseOutcomes(value.errors),
  };
}

export const emptyRestoreResult: SystemAudioRestoreResult = { ok: true, type: "restore", restored: [], skipped: [], errors: [] };

// ---- One-shot command lines ----

export const probeCaptureHfpArgs = ["--probe-capture-hfp"] as const;

function flag(value: boolean): string {
  return value ? "1" : "0";
}

export function restoreArgs(snapshots: readonly SystemAudioSnapshot[]): string[] {
  const args = ["--restore"];
  for (const snapshot of snapshots) {
    args.push(
      "--endpoint-id",
      snapshot.endpointId,
      "--original-muted",
      flag(snapshot.originalMuted),
      "--original-volume",
      String(clampVolume(snapshot.originalVolumeScalar)),
      "--restore-volume",
      flag(snapshot.restoreVolume),
      "--restore-endpoint-mute",
      flag(snapshot.ownsEndpointMute),
    );
    for (const session of snapshot.sessions) {
      args.push(
        "--session-id",
        session.instanceId,
        "--session-muted",
        flag(session.originalMuted),
        "--session-identifier",
        session.sessionIdentifier,
        "--session-volume",
        String(clampVolume(session.originalVolumeScalar)),
        "--session-restore-volume",
        flag(snapshot.restoreVolume),
      );
    }
  }
  return args;
}

// ---- The lease ----

export const adoptedSessionLimits = { maxSessions: 256, maxEndpointIdLength: 2048, maxIdentifierLength: 4096, budget: 24_000, perSessionCost: 96 } as const;

export type AdoptedSnapshotsCheck = { readonly ok: true; readonly snapshots: SystemAudioSnapshot[] } | { readonly ok: false };

/** The sessions a new lease takes over: checked against the limits, repeats dropped. */
export function validateAdoptedSnapshots(snapshots: readonly SystemAudioSnapshot[]): AdoptedSnapshotsCheck {
  const limits = adoptedSessionLimits;
  const seen = new Set<string>();
  const kept: SystemAudioSnapshot[] = [];
  let count = 0;
  let budget = 0;
  for (const snapshot of snapshots) {
    if (snapshot.endpointId === "" || snapshot.endpointId.length > limits.maxEndpointIdLength) return { ok: false };
    if (snapshot.ownsEndpointMute || snapshot.restoreVolume) return { ok: false };
    const sessions = [];
    for (const session of snapshot.sessions) {
      if (session.sessionIdentifier === "" && session.instanceId === "") return { ok: false };
      if (session.sessionIdentifier.length > limits.maxIdentifierLength || session.instanceId.length > limits.maxIdentifierLength) return { ok: false };
      const key = JSON.stringify([snapshot.endpointId, session.sessionIdentifier, session.instanceId]);
      if (seen.has(key)) continue;
      seen.add(key);
      count += 1;
      budget += snapshot.endpointId.length + session.sessionIdentifier.length + session.instanceId.length + limits.perSessionCost;
      sessions.push(session);
    }
    if (sessions.length > 0) kept.push({ ...snapshot, sessions });
  }
  if (count > limits.maxSessions || budget > limits.budget) return { ok: false };
  return { ok: true, snapshots: kept };
}

export function leaseArgs(leaseId: string, parentPid: number, adopted: readonly SystemAudioSnapshot[]): string[] {
  const args = ["--lease", "--lease-id", leaseId, "--parent-pid", String(parentPid)];
  for (const snapshot of adopted) {
    for (const session of snapshot.sessions) {
      args.push(
        "--adopt-session-endpoint-id",
        snapshot.endpointId,
        "--adopt-session-identifier",
        session.sessionIdentifier,
        "--adopt-session-instance-id",
        session.instanceId,
      );
    }
  }
  return args;
}

const reasonPattern = /^[A-Za-z0-9._-]{1,80}$/;

export function sanitizeReason(reason: string): string {
  return reasonPattern.test(reason) ? reason : "unspecified";
}

export interface CaptureEventArgs {
  readonly recordingId: number;
  readonly policy: SystemAudioMutePolicy;
  readonly hfpBaselineTrusted: boolean;
  readonly captureContainerId: string | null;
}

export type WindowsAudioLeaseCommand =
  | { readonly type: "mute-intent-ack"; readonly leaseId: string; readonly intentId: string }
  | ({ readonly type: "capture-starting"; readonly leaseId: string } & CaptureEventArgs)
  | { readonly type: "capture-started"; readonly leaseId: string; readonly recordingId: number }
  | { readonly type: "capture-stopped"; readonly leaseId: string; readonly recordingId: number }
  | ({ readonly type: "recording-resumed"; readonly leaseId: string } & CaptureEventArgs)
  | { readonly type: "stop"; readonly leaseId: string; readonly reason: string };

/** One command as its line (without the line feed), keys in the protocol's order. */
export function serializeCommand(command: WindowsAudioLeaseCommand): string {
  switch (command.type) {
    case "mute-intent-ack":
      return JSON.stringify({ type: command.type, leaseId: command.leaseId, intentId: command.intentId });
    case "capture-starting":
    case "recording-resumed":
      return JSON.stringify({
        type: command.type,
        leaseId: command.leaseId,
        recordingId: command.recordingId,
        policy: command.policy,
        hfpBaselineTrusted: command.hfpBaselineTrusted,
        captureContainerId: command.captureContainerId,
      });
    case "capture-started":
    case "capture-stopped":
      return JSON.stringify({ type: command.type, leaseId: command.leaseId, recordingId: command.recordingId });
    case "stop":
      return JSON.stringify({ type: command.type, leaseId: command.leaseId, reason: sanitizeReason(command.reason) });
  }
}

export interface LeaseMuteResult {
  readonly intentId: string;
  readonly endpointId: string;
  readonly reason: string;
  readonly owned: boolean;
  readonly releaseOwnership: boolean;
  readonly roles: string[];
  readonly hresult: string | null;
}

export type WindowsAudioLeaseOutput =
  | { readonly type: "mute-intent"; readonly leaseId: string; readonly intentId: string; readonly snapshot: SystemAudioSnapshot }
  | ({ readonly type: "mute-result"; readonly leaseId: string } & LeaseMuteResult)
  | { readonly type: "lease-ready"; readonly leaseId: string; readonly ownedCount: number }
  | { readonly type: "lease-update"; readonly leaseId: string; readonly mutedCount: number; readonly ownedCount: number }
  | { readonly type: "recording-resumed-ack"; readonly leaseId: string; readonly recordingId: number }
  | {
      readonly type: "lease-stopped";
      readonly leaseId: string;
      readonly recordingId: number;
      readonly reason: string;
      readonly result: SystemAudioRestoreResult;
    }
  | { readonly type: "lease-detached"; readonly leaseId: string; readonly reason: string }
  | { readonly type: "error"; readonly leaseId: unknown; readonly code: string; readonly hresult: string | null };

/** A mute intent's snapshot: one valid session of an unmuted endpoint, else null. */
export function parseSnapshot(value: unknown): SystemAudioSnapshot | null {
  if (!isRecord(value) || typeof value.endpointId !== "string" || value.ownsEndpointMute !== false || value.originalMuted !== false) return null;
  if (!Array.isArray(value.sessions)) return null;
  const valid = value.sessions.filter(
    (session): session is Record<string, unknown> =>
      isRecord(session) && typeof session.sessionIdentifier === "string" && typeof session.instanceId === "string" && session.originalMuted === false,
  );
  if (valid.length !== 1) return null;
  const session = valid[0] as Record<string, unknown>;
  return sessionClassSnapshot(value.endpointId, nonEmptyTexts(value.roles), {
    sessionIdentifier: session.sessionIdentifier as string,
    instanceId: session.instanceId as string,
  });
}

export const leaseStopCounters = [
  "settleElapsedMs",
  "routeActivityCount",
  "restoreReassertCount",
  "profileFormatTransitionCount",
  "profileFormatRestoreElapsedMs",
  "profileFormatProbeCount",
  "profileCurrentEngineProbeCount",
  "profileMixFormatFallbackProbeCount",
  "profileVolumeTransitionCount",
  "profileVolumeRestoreElapsedMs",
  "profileVolumeProbeCount",
  "bluetoothHfpContainerCount",
  "bluetoothHfpOwnedEndpointCount",
  "bluetoothCaptureObservationSucceededCount",
  "bluetoothCaptureObservationFailureCount",
  "bluetoothHfpCaptureEndpointCount",
  "bluetoothHfpActiveCaptureSessionCount",
  "profileBaselineChannels",
  "profileMinimumChannels",
  "hfpSafetyProtectedEndpointCount",
  "hfpSafetyVolumeStepDownCount",
] as const;

export const leaseStopFlags = [
  "profileFormatRestoreDetected",
  "profileVolumeRestoreDetected",
  "bluetoothHfpDiscoveryAvailable",
  "bluetoothCaptureObservationAvailable",
  "bluetoothHfpCaptureObserved",
  "bluetoothRecoveryRequired",
  "bluetoothFallbackUsed",
  "hfpSafetyBaselineTrusted",
] as const;

/** Every diagnostic field a lease's stop report may carry. */
export const leaseStopDiagnosticFields: readonly string[] = [...leaseStopCounters, ...leaseStopFlags, "hfpSafetyPolicy", "hfpSafetyOutcome"];

export function parseMutePolicy(value: unknown): SystemAudioMutePolicy | null {
  return value === "full-recording-mute" || value === "hfp-safety" ? value : null;
}

function parseLeaseStopResult(value: Record<string, unknown>, recordingId: number): SystemAudioRestoreResult {
  const result: Record<string, unknown> = {
    type: "restore",
    ok: value.ok === true,
    recordingId,
    restored: parseOutcomes(value.restored),
    skipped: parseOutcomes(value.skipped),
    errors: parseOutcomes(value.errors),
  };
  for (const name of leaseStopCounters) result[name] = isCount(value[name]) ? value[name] : 0;
  for (const name of leaseStopFlags) result[name] = value[name] === true;
  const policy = parseMutePolicy(value.hfpSafetyPolicy);
  if (policy !== null) result.hfpSafetyPolicy = policy;
  if (typeof value.hfpSafetyOutcome === "string") result.hfpSafetyOutcome = value.hfpSafetyOutcome;
  return result as unknown as SystemAudioRestoreResult;
}

/** One output line's JSON value as a message; null for anything the lease ignores. */
export function parseWindowsAudioLeaseOutput(value: unknown): WindowsAudioLeaseOutput | null {
  if (!isRecord(value) || typeof value.type !== "string") return null;
  if (value.type === "error") {
    if (typeof value.code !== "string") return null;
    return { type: "error", leaseId: value.leaseId, code: value.code, hresult: textOrNull(value.hresult) };
  }
  const leaseId = value.leaseId;
  if (typeof leaseId !== "string") return null;
  switch (value.type) {
    case "mute-intent": {
      if (typeof value.intentId !== "string") return null;
      const snapshot = parseSnapshot(value.snapshot);
      return snapshot === null ? null : { type: "mute-intent", leaseId, intentId: value.intentId, snapshot };
    }
    case "mute-result": {
      const { intentId, endpointId, reason, owned, releaseOwnership } = value;
      if (typeof intentId !== "string" || typeof endpointId !== "string" || typeof reason !== "string") return null;
      if (typeof owned !== "boolean" || typeof releaseOwnership !== "boolean") return null;
      return {
        type: "mute-result",
        leaseId,
        intentId,
        endpointId,
        reason,
        owned,
        releaseOwnership,
        roles: nonEmptyTexts(value.roles),
        hresult: textOrNull(value.hresult),
      };
    }
    case "lease-ready":
      return isCount(value.ownedCount) ? { type: "lease-ready", leaseId, ownedCount: value.ownedCount } : null;
    case "lease-update":
      return isCount(value.mutedCount) && isCount(value.ownedCount)
        ? { type: "lease-update", leaseId, mutedCount: value.mutedCount, ownedCount: value.ownedCount }
        : null;
    case "recording-resumed-ack":
      return isCount(value.recordingId) && value.recordingId > 0 ? { type: "recording-resumed-ack", leaseId, recordingId: value.recordingId } : null;
    case "lease-stopped":
      if (!isCount(value.recordingId) || typeof value.reason !== "string") return null;
      return { type: "lease-stopped", leaseId, recordingId: value.recordingId, reason: value.reason, result: parseLeaseStopResult(value, value.recordingId) };
    case "lease-detached":
      return typeof value.reason === "string" ? { type: "lease-detached", leaseId, reason: value.reason } : null;
    default:
      return null;
  }
}
