// "auth.json": the install id in the clear and the session encrypted with the system's
// per-user string encryption. The decrypted session is kept in memory after the first
// good read; conditional writes compare instances, never contents, so a refresh or
// sign-out started from an older session cannot overwrite a newer one. A damaged file is
// copied aside before the first write replaces it, and its install id is kept when it can
// still be read.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import * as fs from "node:fs";
import { join } from "node:path";
import type { StringEncryption } from "../../platform/string-encryption.js";
import type { AuthStorageFailureState, AuthStorageState } from "../../shared/account/auth-snapshot.js";
import { assertNever } from "../../shared/assert-never.js";
import { writeJsonFileAtomic, type AtomicFileSystem } from "../../support/files/atomic-file.js";
import { readBoundedTextFile, StateFileTooLargeError } from "../../support/files/bounded-file-read.js";
import type { AuthDiagnosticsRecorder } from "./auth-diagnostics-types.js";
import { checkAuthSession, type AuthSession } from "./auth-session.js";
import { InvalidSessionReplyError } from "./account-errors.js";
import { isRecord } from "../../shared/is-record.js";
import { DorvError } from "../../shared/errors.js";

/** "auth.json" holds an install id and one encrypted session: a few kilobytes at most. */
const maxAuthFileBytes = 256 * 1024;

export type { AuthStorageFailureState, AuthStorageState } from "../../shared/account/auth-snapshot.js";
export type AuthStoreOperation = "read" | "installId" | "save" | "clear";

export type AuthLoadResult = { kind: "available"; session: AuthSession } | { kind: "absent" } | { kind: AuthStorageFailureState };

export class AuthStoreUnavailableError extends DorvError {
  readonly code = "auth_store_unavailable";
  constructor(
    readonly state: AuthStorageFailureState,
    readonly operation: AuthStoreOperation,
  ) {
    super(`Authentication storage is unavailable (${state}).`);
    this.name = "AuthStoreUnavailableError";
  }
}

interface AuthDiskState {
  installId?: string;
  encryptedSession?: string;
}

type DiskRead =
  | { kind: "readable"; state: AuthDiskState }
  | { kind: "missing" }
  | { kind: "storageUnavailable" }
  /** What could still be trusted of a damaged file: its install id when that is text. */
  | { kind: "corrupt"; salvage: AuthDiskState };

type SessionCache = { kind: "unread" } | { kind: "absent" } | { kind: "session"; session: AuthSession };

const failureStatus = {
  storageUnavailable: "storage_unavailable",
  encryptionUnavailable: "encryption_unavailable",
  corrupt: "corrupt",
} as const;

export interface AuthSessionStoreOptions {
  userDataPath: string;
  encryption: StringEncryption;
  diagnostics: AuthDiagnosticsRecorder;
  randomUUID?: () => string;
  fileSystem?: AtomicFileSystem;
  /** The clock that names a damaged file's copy. */
  now?: () => number;
}

/** The state a write starts from, and whether it replaces a damaged file. */
interface DiskUpdate {
  state: AuthDiskState;
  damaged: boolean;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** An install id as the writer lays it out, found in text that no longer parses. */
const installIdInText = /"installId"\s*:\s*"([0-9a-fA-F-]{36})"/;

/** The install id of a file whose JSON is broken, when the text still holds one. */
function installIdFromBrokenText(text: string): AuthDiskState {
  const found = installIdInText.exec(text)?.[1];
  return found !== undefined && uuidPattern.test(found) ? { installId: found } : {};
}

/** How many names a damaged file's copy tries when copies of the same moment exist. */
const maxDamagedCopyNames = 10;

/** Where a damaged "auth.json" is kept: beside it, named by the moment it was set aside. */
export function damagedAuthStatePath(path: string, nowMs: number): string {
  return `${path}.damaged-${new Date(nowMs).toISOString().replace(/[:.]/g, "-")}`;
}

export class AuthSessionStore {
  readonly authStatePath: string;
  private cache: SessionCache = { kind: "unread" };
  private lastReported: AuthStorageState | undefined;
  private readonly randomUUID: () => string;

  constructor(private readonly options: AuthSessionStoreOptions) {
    this.authStatePath = join(options.userDataPath, "auth.json");
    this.randomUUID = options.randomUUID ?? nodeRandomUUID;
  }

  loadAuthSessionResult(): AuthLoadResult {
    if (this.cache.kind !== "unread") {
      const result: AuthLoadResult = this.cache.kind === "session" ? { kind: "available", session: this.cache.session } : { kind: "absent" };
      this.reportStorageState(result.kind, "read");
      return result;
    }
    const read = this.readDiskState();
    if (read.kind === "storageUnavailable" || read.kind === "corrupt") {
      this.reportStorageState(read.kind, "read");
      return { kind: read.kind };
    }
    const encrypted = read.kind === "readable" ? read.state.encryptedSession : undefined;
    if (encrypted === undefined || encrypted === "") {
      this.cache = { kind: "absent" };
      this.reportStorageState("absent", "read");
      return { kind: "absent" };
    }
    const { encryption } = this.options;
    if (!encryption.isEncryptionAvailable()) {
      this.reportStorageState("encryptionUnavailable", "read");
      return { kind: "encryptionUnavailable" };
    }
    const session = this.parseStoredAuthSession(encrypted);
    if (!session) {
      this.reportStorageState("corrupt", "read");
      return { kind: "corrupt" };
    }
    this.cache = { kind: "session", session };
    this.reportStorageState("available", "read");
    return { kind: "available", session };
  }

  /** The current session, or undefined when none is stored; throws on a storage failure. */
  loadAuthSession(): AuthSession | undefined {
    const result = this.loadAuthSessionResult();
    switch (result.kind) {
      case "available":
        return result.session;
      case "absent":
        return undefined;
      case "storageUnavailable":
      case "encryptionUnavailable":
      case "corrupt":
        throw new AuthStoreUnavailableError(result.kind, "read");
      default:
        return assertNever(result);
    }
  }

  saveAuthSession(session: AuthSession): void {
    const checked = checkAuthSession(session);
    if (!checked.ok) throw new InvalidSessionReplyError(checked.problem);
    const update = this.diskStateForUpdate("save");
    const { encryption } = this.options;
    if (!encryption.isEncryptionAvailable()) this.fail("encryptionUnavailable", "save");
    let encryptedSession: string;
    try {
      encryptedSession = encryption.encryptString(JSON.stringify(session)).toString("base64");
    } catch {
      this.fail("encryptionUnavailable", "save");
    }
    this.writeDiskStateChecked(update, { installId: update.state.installId, encryptedSession }, "save");
    this.cache = { kind: "session", session };
    this.reportStorageState("available", "save");
  }

  saveAuthSessionIfCurrent(expected: AuthSession, replacement: AuthSession): boolean {
    if (this.loadAuthSession() !== expected) return false;
    this.saveAuthSession(replacement);
    return true;
  }

  clearAuthSession(): void {
    const update = this.diskStateForUpdate("clear");
    this.writeDiskStateChecked(update, { installId: update.state.installId }, "clear");
    this.cache = { kind: "absent" };
    this.reportStorageState("absent", "clear");
  }

  clearAuthSessionIfCurrent(expected: AuthSession): boolean {
    if (this.loadAuthSession() !== expected) return false;
    this.clearAuthSession();
    return true;
  }

  /** Whether a sign-in could store its session: the file reads (or can be replaced) and encryption works. */
  assertAuthSessionWritable(): void {
    this.diskStateForUpdate("save");
    if (!this.options.encryption.isEncryptionAvailable()) this.fail("encryptionUnavailable", "save");
  }

  getOrCreateInstallId(): string {
    const update = this.diskStateForUpdate("installId");
    const { state } = update;
    if (state.installId !== undefined && state.installId !== "") return state.installId;
    const installId = this.randomUUID();
    this.writeDiskStateChecked(update, { ...state, installId }, "installId");
    return installId;
  }

  private parseStoredAuthSession(encrypted: string): AuthSession | undefined {
    try {
      const text = this.options.encryption.decryptString(Buffer.from(encrypted, "base64"));
      const checked = checkAuthSession(JSON.parse(text));
      return checked.ok ? checked.session : undefined;
    } catch {
      return undefined;
    }
  }

  private readDiskState(): DiskRead {
    let text: string;
    try {
      text = readBoundedTextFile(this.authStatePath, maxAuthFileBytes);
    } catch (error) {
      // A file far larger than a sign-in ever writes is damaged, not unreadable.
      if (error instanceof StateFileTooLargeError) return { kind: "corrupt", salvage: {} };
      return (error as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "missing" } : { kind: "storageUnavailable" };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { kind: "corrupt", salvage: installIdFromBrokenText(text) };
    }
    if (!isRecord(value)) return { kind: "corrupt", salvage: {} };
    const { installId, encryptedSession } = value;
    const installIdOk = installId === undefined || typeof installId === "string";
    const sessionOk = encryptedSession === undefined || typeof encryptedSession === "string";
    if (!installIdOk) return { kind: "corrupt", salvage: {} };
    if (!sessionOk) return { kind: "corrupt", salvage: installId === undefined ? {} : { installId } };
    const state: AuthDiskState = {};
    if (installId !== undefined) state.installId = installId;
    if (encryptedSession !== undefined) state.encryptedSession = encryptedSession;
    return { kind: "readable", state };
  }

  /**
   * The state a write starts from. An unreadable file is never overwritten; a damaged one
   * is replaced by the next write (keeping its install id when that survived, and a copy of
   * it aside), so it cannot block sign-in, sign-out and the install id for good.
   */
  private diskStateForUpdate(operation: AuthStoreOperation): DiskUpdate {
    const read = this.readDiskState();
    switch (read.kind) {
      case "readable":
        return { state: read.state, damaged: false };
      case "missing":
        return { state: {}, damaged: false };
      case "corrupt":
        this.reportStorageState("corrupt", operation);
        return { state: read.salvage, damaged: true };
      case "storageUnavailable":
        return this.fail("storageUnavailable", operation);
      default:
        return assertNever(read);
    }
  }

  private writeDiskStateChecked(update: DiskUpdate, state: AuthDiskState, operation: AuthStoreOperation): void {
    if (update.damaged) this.setDamagedFileAside(operation);
    const clean: AuthDiskState = {};
    if (state.installId) clean.installId = state.installId;
    if (state.encryptedSession) clean.encryptedSession = state.encryptedSession;
    try {
      writeJsonFileAtomic(this.authStatePath, clean, this.options.fileSystem);
    } catch {
      this.fail("storageUnavailable", operation);
    }
  }

  /**
   * Copies the damaged file beside it before it is replaced, never over an earlier copy; without
   * that copy nothing is written.
   */
  private setDamagedFileAside(operation: AuthStoreOperation): void {
    const base = damagedAuthStatePath(this.authStatePath, (this.options.now ?? Date.now)());
    for (let attempt = 0; attempt < maxDamagedCopyNames; attempt += 1) {
      try {
        fs.copyFileSync(this.authStatePath, attempt === 0 ? base : `${base}-${attempt}`, fs.constants.COPYFILE_EXCL);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") break;
      }
    }
    this.fail("storageUnavailable", operation);
  }

  private fail(state: AuthStorageFailureState, operation: AuthStoreOperation): never {
    this.reportStorageState(state, operation);
    throw new AuthStoreUnavailableError(state, operation);
  }

  private reportStorageState(state: AuthStorageState, operation: AuthStoreOperation): void {
    if (state === this.lastReported) return;
    this.lastReported = state;
    if (state === "available" || state === "absent") return;
    this.options.diagnostics.recordAuthDiagnostic({
      kind: "storage_failure",
      operation: operation === "installId" ? "install_id" : operation,
      status: failureStatus[state],
    });
  }
}
