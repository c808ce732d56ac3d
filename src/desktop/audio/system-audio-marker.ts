// The pending-restore marker: the owned snapshots on disk, written whole and atomically before
// the helper may mute anything they name, so that a crash leaves a record the next start-up
// restores from. Files of versions 1 and 2 (endpoint-level changes) are still read.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writeJsonFileAtomic } from "../../support/files/atomic-file.js";
import { isRecord } from "../../shared/is-record.js";
import { clampVolume, dedupeSnapshots, type SystemAudioSessionSnapshot, type SystemAudioSnapshot } from "./system-audio-snapshots.js";

export const systemAudioMarkerVersion = 3;
export const systemAudioMarkerFileName = "system-audio-mute-pending.json";

export interface SystemAudioMarker {
  readonly version: 1 | 2 | 3;
  readonly createdAt: string;
  readonly snapshots: SystemAudioSnapshot[];
}

export function systemAudioMarkerPath(userDataPath: string): string {
  return join(userDataPath, systemAudioMarkerFileName);
}

function volumeOf(value: unknown): number {
  return typeof value === "number" ? clampVolume(value) : 1;
}

function parseMarkerSession(value: unknown): SystemAudioSessionSnapshot | null {
  if (!isRecord(value) || typeof value.instanceId !== "string") return null;
  return {
    sessionIdentifier: typeof value.sessionIdentifier === "string" ? value.sessionIdentifier : "",
    instanceId: value.instanceId,
    originalMuted: value.originalMuted === true,
    originalVolumeScalar: volumeOf(value.originalVolumeScalar),
  };
}

/** The usable snapshot entries of a marker of the given version; others are skipped. */
export function parseMarkerSnapshots(version: 1 | 2 | 3, entries: readonly unknown[]): SystemAudioSnapshot[] {
  const snapshots: SystemAudioSnapshot[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.endpointId !== "string" || entry.originalMuted !== false) continue;
    const sessions =
      version === 2 || !Array.isArray(entry.sessions)
        ? []
        : entry.sessions.map(parseMarkerSession).filter((session): session is SystemAudioSessionSnapshot => session !== null);
    snapshots.push({
      endpointId: entry.endpointId,
      ownsEndpointMute: version === 3 ? entry.ownsEndpointMute === true : true,
      originalMuted: false,
      originalVolumeScalar: volumeOf(entry.originalVolumeScalar),
      restoreVolume: version === 1 ? entry.restoreVolume !== false : version === 3 && entry.restoreVolume === true,
      sessions,
      roles: Array.isArray(entry.roles) ? entry.roles.filter((role): role is string => typeof role === "string") : [],
    });
  }
  return snapshots;
}

/** The marker's content; none for a file that cannot be read or parsed or has an unknown version. */
export function parseMarkerText(text: string, now: () => Date): SystemAudioMarker | null {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.snapshots)) return null;
  const version = value.version;
  if (version !== 1 && version !== 2 && version !== 3) return null;
  return {
    version,
    createdAt: typeof value.createdAt === "string" ? value.createdAt : now().toISOString(),
    snapshots: dedupeSnapshots(parseMarkerSnapshots(version, value.snapshots)),
  };
}

/** The file's form of the snapshots, fields in a fixed order. */
export function markerDocument(snapshots: readonly SystemAudioSnapshot[], createdAt: Date): unknown {
  return {
    version: systemAudioMarkerVersion,
    createdAt: createdAt.toISOString(),
    snapshots: snapshots.map((snapshot) => ({
      endpointId: snapshot.endpointId,
      ownsEndpointMute: snapshot.ownsEndpointMute,
      originalMuted: snapshot.originalMuted,
      originalVolumeScalar: snapshot.originalVolumeScalar,
      restoreVolume: snapshot.restoreVolume,
      sessions: snapshot.sessions.map((session) => ({
        sessionIdentifier: session.sessionIdentifier,
        instanceId: session.instanceId,
        originalMuted: session.originalMuted,
        originalVolumeScalar: session.originalVolumeScalar,
      })),
      roles: [...snapshot.roles].sort(),
    })),
  };
}

/** The marker file's reads and writes; a fake in tests can make a write fail. */
export interface SystemAudioMarkerStore {
  readonly path: string;
  /** Writes the snapshots whole, or removes the file for an empty list; throws when it cannot. */
  write(snapshots: readonly SystemAudioSnapshot[]): void;
  read(): SystemAudioMarker | null;
  /** Removes the file, ignoring errors. */
  clear(): void;
}

export function fileMarkerStore(path: string, now: () => Date = () => new Date()): SystemAudioMarkerStore {
  const clear = (): void => {
    try {
      rmSync(path, { force: true });
    } catch {
      // A file that cannot be removed is rewritten or removed at the next change.
    }
  };
  return {
    path,
    write(snapshots) {
      if (snapshots.length === 0) {
        rmSync(path, { force: true });
        return;
      }
      writeJsonFileAtomic(path, markerDocument(snapshots, now()));
    },
    read() {
      let text: string;
      try {
        text = readFileSync(path, "utf8");
      } catch {
        return null;
      }
      return parseMarkerText(text, now);
    },
    clear,
  };
}
