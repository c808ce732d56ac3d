// The installation's analytics identity in "telemetry.json": the anonymous distinct id, the
// user it was merged into, and whether the first launch was reported. Members this code
// does not know are kept by every write; a missing or unreadable file reads as empty.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import { readBoundedTextFile } from "../files/bounded-file-read.js";
import { join } from "node:path";
import { isRecord } from "../../shared/is-record.js";
import { writeJsonFileAtomic } from "../files/atomic-file.js";

/** The telemetry state holds a few identifiers. */
const maxTelemetryStateFileBytes = 64 * 1024;

export const telemetryStateFileName = "telemetry.json";

export function telemetryStatePath(userDataPath: string): string {
  return join(userDataPath, telemetryStateFileName);
}

export interface TelemetryIdentity {
  distinctId: string;
  anonymousMergedIntoUserId: string | null;
}

type TelemetryStateRecord = Record<string, unknown>;

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export class TelemetryStateFile {
  readonly path: string;
  private readonly randomUUID: () => string;

  constructor(userDataPath: string, randomUUID: () => string = nodeRandomUUID) {
    this.path = telemetryStatePath(userDataPath);
    this.randomUUID = randomUUID;
  }

  private read(): TelemetryStateRecord {
    try {
      const parsed: unknown = JSON.parse(readBoundedTextFile(this.path, maxTelemetryStateFileBytes));
      return isRecord(parsed) ? { ...parsed } : {};
    } catch {
      return {};
    }
  }

  private write(state: TelemetryStateRecord): void {
    writeJsonFileAtomic(this.path, state);
  }

  getOrCreateTelemetryIdentity(): TelemetryIdentity {
    const state = this.read();
    const distinctId = nonEmptyText(state.distinctId);
    if (distinctId !== null) return { distinctId, anonymousMergedIntoUserId: nonEmptyText(state.anonymousMergedIntoUserId) };
    const created = this.randomUUID();
    this.write({ ...state, distinctId: created });
    return { distinctId: created, anonymousMergedIntoUserId: null };
  }

  rotateTelemetryDistinctId(): string {
    const { anonymousMergedIntoUserId: _dropped, ...rest } = this.read();
    const created = this.randomUUID();
    this.write({ ...rest, distinctId: created });
    return created;
  }

  recordTelemetryAnonymousMergeOwner(userId: string): void {
    const state = this.read();
    if (state.anonymousMergedIntoUserId === userId) return;
    this.write({ ...state, anonymousMergedIntoUserId: userId });
  }

  /** True exactly once per installation; throws when the marker cannot be stored. */
  consumeFirstInstrumentedOpen(): boolean {
    const state = this.read();
    if (state.firstInstrumentedOpenObserved === true) return false;
    this.write({ ...state, firstInstrumentedOpenObserved: true });
    return true;
  }
}
