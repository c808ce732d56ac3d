// The installation's analytics identity in "telemetry.json": the anonymous distinct id, the
// user it was merged into, and whether the first launch was reported. Members this code
// does not know are kept by every write; a missing or unreadable file reads as empty.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import { readBoundedTextFile } from "../../support/files/bounded-file-read.js";
import { join } from "node:path";
import { DorvError, errorMessage } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";
import { writeJsonFileAtomic, type AtomicFileSystem } from "../../support/files/atomic-file.js";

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

/**
 * A new anonymous id that could not be stored. The id is in force all the same: the state
 * file keeps it and writes it with its next write, so the old id never comes back.
 */
export class TelemetryRotationUnsavedError extends DorvError {
  readonly code = "telemetry_rotation_unsaved";
  constructor(
    readonly distinctId: string,
    cause: unknown,
  ) {
    super(`The new anonymous id could not be stored: ${errorMessage(cause)}`, { cause });
    this.name = "TelemetryRotationUnsavedError";
  }
}

export interface TelemetryStateFileOptions {
  randomUUID?: () => string;
  fileSystem?: AtomicFileSystem;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

export class TelemetryStateFile {
  readonly path: string;
  private readonly randomUUID: () => string;
  private readonly fileSystem: AtomicFileSystem | undefined;
  /** A rotated id whose write failed; it overrides the file until a write succeeds. */
  private unsavedDistinctId: string | null = null;

  constructor(userDataPath: string, options: TelemetryStateFileOptions = {}) {
    this.path = telemetryStatePath(userDataPath);
    this.randomUUID = options.randomUUID ?? nodeRandomUUID;
    this.fileSystem = options.fileSystem;
  }

  private read(): TelemetryStateRecord {
    const stored = this.readFile();
    if (this.unsavedDistinctId === null) return stored;
    const { anonymousMergedIntoUserId: _replaced, ...rest } = stored;
    return { ...rest, distinctId: this.unsavedDistinctId };
  }

  private readFile(): TelemetryStateRecord {
    try {
      const parsed: unknown = JSON.parse(readBoundedTextFile(this.path, maxTelemetryStateFileBytes));
      return isRecord(parsed) ? { ...parsed } : {};
    } catch {
      return {};
    }
  }

  private write(state: TelemetryStateRecord): void {
    writeJsonFileAtomic(this.path, state, this.fileSystem);
    this.unsavedDistinctId = null;
  }

  getOrCreateTelemetryIdentity(): TelemetryIdentity {
    const state = this.read();
    const distinctId = nonEmptyText(state.distinctId);
    if (distinctId !== null) return { distinctId, anonymousMergedIntoUserId: nonEmptyText(state.anonymousMergedIntoUserId) };
    const created = this.randomUUID();
    this.write({ ...state, distinctId: created });
    return { distinctId: created, anonymousMergedIntoUserId: null };
  }

  /** The new id; throws `TelemetryRotationUnsavedError`, which carries it, when it could not be stored. */
  rotateTelemetryDistinctId(): string {
    const { anonymousMergedIntoUserId: _dropped, ...rest } = this.read();
    const created = this.randomUUID();
    this.unsavedDistinctId = created;
    try {
      this.write({ ...rest, distinctId: created });
    } catch (error) {
      throw new TelemetryRotationUnsavedError(created, error);
    }
    return created;
  }

  /** Writes a rotated id that could not be stored before; does nothing when there is none. */
  saveUnsavedRotation(): void {
    if (this.unsavedDistinctId !== null) this.write(this.read());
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
