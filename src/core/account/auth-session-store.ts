// "auth.json": the install id in the clear and the session encrypted with the system's
// per-user string encryption. The decrypted session is kept in memory after the first
// good read; conditional writes compare instances, never contents, so a refresh or
// sign-out started from an older session cannot overwrite a newer one.
import { randomUUID as nodeRandomUUID } from "node:crypto";
import * as fs from "node:fs";
import { join } from "node:path";
import type { StringEncryption } from "../../platform/string-encryption.js";
import type { AuthStorageFailureState, AuthStorageState } from "../../shared/account/auth-snapshot.js";
import { assertNever } from "../../shared/assert-never.js";
import { writeJsonFileAtomic, type AtomicFileSystem } from "../files/atomic-file.js";
import type { AuthDiagnosticsRecorder } from "./auth-diagnostics-types.js";
import { checkAuthSession, type AuthSession } from "./auth-session.js";
import { InvalidSessionReplyError } from "./account-errors.js";
import { isRecord } from "../../shared/is-record.js";
import { DorvError } from "../../shared/errors.js";

export type { AuthStorageFailureState, AuthStorageState } from "../../shared/account/auth-snapshot.js";
export type AuthStoreOperation = "read" | "installId" | "save" | "clear";

export type AuthLoadResult =
  | { kind: "available"; session: AuthSession }
  | { kind: "absent" }
  | { kind: AuthStorageFailureState };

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
}

export class AuthSessionStore {
  readonly path: string;
  private cache: SessionCache = { kind: "unread" };
  private lastReported: AuthStorageState | undefined;
  private readonly randomUUID: () => string;

  constructor(private readonly options: AuthSessionStoreOptions) {
    this.path = join(options.userDataPath, "auth.json");
    this.randomUUID = options.randomUUID ?? nodeRandomUUID;
  }

  loadAuthSessionResult(): AuthLoadResult {
    if (this.cache.kind !== "unread") {
      const result: AuthLoadResult =
        this.cache.kind === "session" ? { kind: "available", session: this.cache.session } : { kind: "absent" };
      this.report(result.kind, "read");
      return result;
    }
    const read = this.readDiskState();
    if (read.kind === "storageUnavailable" || read.kind === "corrupt") {
      this.report(read.kind, "read");
      return { kind: read.kind };
    }
    const encrypted = read.kind === "readable" ? read.state.encryptedSession : undefined;
    if (encrypted === undefined || encrypted === "") {
      this.cache = { kind: "absent" };
      this.report("absent", "read");
      return { kind: "absent" };
    }
    const { encryption } = this.options;
    if (!encryption.isEncryptionAvailable()) {
      this.report("encryptionUnavailable", "read");
      return { kind: "encryptionUnavailable" };
    }
    const session = this.decryptSession(encrypted);
    if (!session) {
      this.report("corrupt", "read");
      return { kind: "corrupt" };
    }
    this.cache = { kind: "session", session };
    this.report("available", "read");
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
    const state = this.diskStateForUpdate("save");
    const { encryption } = this.options;
    if (!encryption.isEncryptionAvailable()) this.fail("encryptionUnavailable", "save");
    let encryptedSession: string;
    try {
      encryptedSession = encryption.encryptString(JSON.stringify(session)).toString("base64");
    } catch {
      this.fail("encryptionUnavailable", "save");
    }
    this.writeDiskStateChecked({ installId: state.installId, encryptedSession }, "save");
    this.cache = { kind: "session", session };
    this.report("available", "save");
  }

  saveAuthSessionIfCurrent(expected: AuthSession, replacement: AuthSession): boolean {
    if (this.loadAuthSession() !== expected) return false;
    this.saveAuthSession(replacement);
    return true;
  }

  clearAuthSession(): void {
    const state = this.diskStateForUpdate("clear");
    this.writeDiskStateChecked({ installId: state.installId }, "clear");
    this.cache = { kind: "absent" };
    this.report("absent", "clear");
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
    const state = this.diskStateForUpdate("installId");
    if (state.installId !== undefined && state.installId !== "") return state.installId;
    const installId = this.randomUUID();
    this.writeDiskStateChecked({ ...state, installId }, "installId");
    return installId;
  }

  private decryptSession(encrypted: string): AuthSession | undefined {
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
      text = fs.readFileSync(this.path, "utf8");
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "missing" } : { kind: "storageUnavailable" };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { kind: "corrupt", salvage: {} };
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
   * is replaced by the next write (keeping its install id when that survived), so it
   * cannot block sign-in, sign-out and the install id for good.
   */
  private diskStateForUpdate(operation: AuthStoreOperation): AuthDiskState {
    const read = this.readDiskState();
    switch (read.kind) {
      case "readable":
        return read.state;
      case "missing":
        return {};
      case "corrupt":
        this.report("corrupt", operation);
        return read.salvage;
      case "storageUnavailable":
        return this.fail("storageUnavailable", operation);
      default:
        return assertNever(read);
    }
  }

  private writeDiskStateChecked(state: AuthDiskState, operation: AuthStoreOperation): void {
    const clean: AuthDiskState = {};
    if (state.installId) clean.installId = state.installId;
    if (state.encryptedSession) clean.encryptedSession = state.encryptedSession;
    try {
      writeJsonFileAtomic(this.path, clean, this.options.fileSystem);
    } catch {
      this.fail("storageUnavailable", operation);
    }
  }

  private fail(state: AuthStorageFailureState, operation: AuthStoreOperation): never {
    this.report(state, operation);
    throw new AuthStoreUnavailableError(state, operation);
  }

  private report(state: AuthStorageState, operation: AuthStoreOperation): void {
    if (state === this.lastReported) return;
    this.lastReported = state;
    if (state === "available" || state === "absent") return;
    this.options.diagnostics.record({
      kind: "storage_failure",
      operation: operation === "installId" ? "install_id" : operation,
      status: failureStatus[state],
    });
  }
}
