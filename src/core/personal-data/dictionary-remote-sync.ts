// Keeps the local dictionary and the signed-in account's "dictionary" document in step. A run
// lists the account's documents, pulls and merges the remote set into the entries, and pushes
// the local set when the service has not seen it, guarded by the document's ETag (a stale one
// is re-read and merged, three times at most, before one unconditional write). At most one run
// at a time; calls during it share its result and leave one reason for a follow-up run.
import type { WriteLog } from "../../support/log-types.js";
import { DorvError } from "../../shared/errors.js";
import { canonicalJson } from "../../store/dictionary/canonical-json.js";
import { etagOfCanonicalText, mergeDictionaryORSets, normalizeDictionaryORSet, type DictionaryORSet } from "../../store/dictionary/dictionary-or-set.js";
import type { DictionaryStore } from "../../store/dictionary/dictionary-store.js";
import type { DictionarySyncState } from "../../store/dictionary/dictionary-sync-state.js";
import { dictionarySyncNamespace } from "../../store/dictionary/dictionary-sync-state.js";
import {
  applyEmptyRemote,
  applyEtagMatch,
  applyHeldMergeResult,
  applyMergeResult,
  applyOwnWriteEcho,
  applyPushSuccess,
  applyServerTombstone,
  checkListedDocumentSize,
  checkRemoteData,
  checkRemoteSet,
  clearDirtyAfterIdempotentNoOp,
  decideRemoteDocument,
  decideRemotePull,
  describeSyncError,
  dictionarySyncDebounceMs,
  dictionarySyncMaxAgeMs,
  dictionarySyncMaxRebases,
  heldDictionaryORSet,
  isDictionarySyncFresh,
  markSyncObserved,
  rebindState,
  RemoteDictionaryRefusedError,
  retryCooldownMs,
  summarizeState,
  type MergeDecision,
  type RemoteDocumentCheck,
} from "./dictionary-sync-changes.js";
import { parseIsoTimestamp } from "../../store/dictionary/iso-timestamp.js";
import type { PersonalDataClient } from "./personal-data-client.js";
import { PersonalDataApiError } from "./personal-data-errors.js";
import type { PersonalDataDocument, PersonalDataListEntry } from "./personal-data-records.js";

export type DictionarySyncStore = Pick<
  DictionaryStore,
  | "readDictionarySyncState"
  | "readDictionarySyncStatus"
  | "updateDictionarySyncState"
  | "countDictionary"
  | "computeDictionaryORSet"
  | "materializeDictionaryORSet"
  | "applyDictionaryServerTombstone"
>;

export interface DictionaryRemoteSyncOptions {
  store: DictionarySyncStore;
  client: Pick<PersonalDataClient, "list" | "get" | "put">;
  /** The signed-in account's user id, or none. */
  getAccountUserId: () => string | null;
  /** Whether a run may be tried at all (there is a sign-in). */
  hasSyncCredential: () => boolean;
  /** This installation's id, the device the service names as a document's writer; none when it cannot be read. */
  getInstallId: () => string | null;
  log: WriteLog;
  now?: () => number;
  /** Told when a run ended, so that the snapshot can show the state. */
  onRunEnded: () => void;
}

/**
 * How a call to the sync ended: a run completed its cycle, no run was needed or possible, the
 * run failed, or no run was tried because an earlier failure holds unforced runs back.
 */
export type DictionarySyncOutcome =
  { status: "synced" } | { status: "skipped" } | { status: "failed"; error: unknown } | { status: "coolingDown"; error: unknown };

const synced: DictionarySyncOutcome = { status: "synced" };
const skipped: DictionarySyncOutcome = { status: "skipped" };

export class DictionarySyncStoppedError extends DorvError {
  override readonly name = "DictionarySyncStoppedError";
  readonly code = "dictionary_sync_stopped";
  constructor() {
    super("The dictionary sync was stopped.");
  }
}

export class DictionaryRemoteSync {
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<DictionarySyncOutcome> | null = null;
  private queuedSyncReason: string | null = null;
  private nextRetryNotBefore = 0;
  /** The failure that set the cooldown. */
  private cooldownCause: unknown = null;
  private stopped = false;
  private readonly store: DictionarySyncStore;
  private readonly log: WriteLog;
  private readonly now: () => number;

  constructor(private readonly options: DictionaryRemoteSyncOptions) {
    this.store = options.store;
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /** Restarts the wait; only the last reason survives. */
  schedule(reason: string, delayMs: number = dictionarySyncDebounceMs): void {
    this.cancelScheduledSync();
    if (this.stopped) return;
    this.debounceTimer = setTimeout(
      () => {
        this.debounceTimer = null;
        void this.sync(reason);
      },
      Math.max(0, delayMs),
    );
  }

  async syncIfStale(reason: string, maxAgeMs: number = dictionarySyncMaxAgeMs): Promise<boolean> {
    return (await this.syncIfStaleOutcome(reason, maxAgeMs)).status === "synced";
  }

  /** As `syncIfStale`, telling a failure apart from a run that was not needed. Never rejects. */
  async syncIfStaleOutcome(reason: string, maxAgeMs: number = dictionarySyncMaxAgeMs): Promise<DictionarySyncOutcome> {
    if (isDictionarySyncFresh(this.store.readDictionarySyncStatus(), this.now(), maxAgeMs)) return skipped;
    return this.syncOutcome(reason);
  }

  /** True when a run completed its cycle; false when none took place or it failed. Never rejects. */
  async sync(reason: string, force = false): Promise<boolean> {
    return (await this.syncOutcome(reason, force)).status === "synced";
  }

  /** As `sync`, with how the call ended; a call that joins a run in progress gets that run's outcome. Never rejects. */
  syncOutcome(reason: string, force = false): Promise<DictionarySyncOutcome> {
    this.cancelScheduledSync();
    if (this.stopped || !this.options.hasSyncCredential()) return Promise.resolve(skipped);
    if (!force && this.nextRetryNotBefore > this.now()) {
      this.log.debug("dictionary.sync_skipped", { reason, skipReason: "cooldown", retryAt: new Date(this.nextRetryNotBefore).toISOString() });
      return Promise.resolve({ status: "coolingDown", error: this.cooldownCause });
    }
    if (this.inFlight) {
      this.queuedSyncReason = reason;
      return this.inFlight;
    }
    const run = (async () => {
      try {
        return await this.runSync(reason);
      } finally {
        const queued = this.queuedSyncReason;
        this.queuedSyncReason = null;
        this.inFlight = null;
        if (queued !== null) this.schedule(queued, 0);
        this.options.onRunEnded();
      }
    })();
    this.inFlight = run;
    return run;
  }

  rebindToCurrentAccount(): void {
    const userId = this.options.getAccountUserId() ?? null;
    if (userId === (this.store.readDictionarySyncState().belongsToUserId ?? null)) return;
    this.store.updateDictionarySyncState((state) => rebindState(state, userId));
    this.log("dictionary.sync_rebound", { signedIn: userId !== null });
  }

  /** Cancels the pending run and refuses new ones; a run on the wire stops at its next step. */
  dispose(): void {
    this.stopped = true;
    this.cancelScheduledSync();
  }

  private cancelScheduledSync(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  /** After every wait: a stopped sync writes nothing more into the store. */
  private assertRunning(): void {
    if (this.stopped) throw new DictionarySyncStoppedError();
  }

  private async runSync(reason: string): Promise<DictionarySyncOutcome> {
    const started = this.now();
    try {
      this.rebindToCurrentAccount();
      this.log("dictionary.sync_started", { reason });
      await this.runDictionaryCycle();
      this.nextRetryNotBefore = 0;
      this.cooldownCause = null;
      const state = this.store.updateDictionarySyncState((next) => markSyncObserved(next, this.nowIso()));
      this.log("dictionary.sync_finished", { reason, elapsedMs: this.now() - started, state: summarizeState(state) });
      return synced;
    } catch (error) {
      const cooldown = retryCooldownMs(error);
      if (cooldown !== null) {
        this.nextRetryNotBefore = this.now() + cooldown;
        this.cooldownCause = error;
      }
      this.log.warn("dictionary.sync_failed", { reason, elapsedMs: this.now() - started, error: describeSyncError(error) });
      return { status: "failed", error };
    }
  }

  private async runDictionaryCycle(): Promise<void> {
    for (let rebases = 0; ;) {
      const entries = await this.options.client.list();
      this.assertRunning();
      const remote = entries.find((entry) => entry.namespace === dictionarySyncNamespace) ?? null;
      this.log.debug("dictionary.sync_list", {
        namespaces: entries.map((entry) => ({ namespace: entry.namespace, etag: entry.etag, deleted: entry.deleted })),
        dictionaryPresent: remote !== null,
      });
      await this.pullAndMerge(remote);
      try {
        await this.pushIfDirty(rebases >= dictionarySyncMaxRebases);
        return;
      } catch (error) {
        if (!(error instanceof PersonalDataApiError) || error.code !== "preconditionFailed") throw error;
        rebases += 1;
        if (rebases > dictionarySyncMaxRebases) throw error;
        this.log.debug("dictionary.sync_rebase", { attempt: rebases, maxAttempts: dictionarySyncMaxRebases });
      }
    }
  }

  private async pullAndMerge(entry: PersonalDataListEntry | null): Promise<void> {
    const state = this.store.readDictionarySyncState();
    const decision = decideRemotePull(entry, state.lastSeenEtag);
    switch (decision.action) {
      case "emptyRemote":
        this.emptyRemote(true);
        return;
      case "serverTombstone": {
        const deleted = this.serverTombstone(decision.deletedAt, state);
        this.log.debug("dictionary.sync_pull_tombstone", { deleted });
        return;
      }
      case "etagMatch": {
        this.store.updateDictionarySyncState((next) => applyEtagMatch(next, entry!));
        this.log.debug("dictionary.sync_pull_etag_match", { etag: entry!.etag, remoteUpdatedAt: entry!.updatedAt, writer: entry!.lastModifiedByDeviceId });
        this.mergeHeldDocument(state, entry!.etag!);
        return;
      }
      case "fetch":
        await this.fetchRemoteDocument(entry!);
        return;
      default: {
        const unreachable: never = decision;
        throw new Error(`unknown pull decision ${String(unreachable)}`);
      }
    }
  }

  private emptyRemote(logIt: boolean): void {
    const localCount = this.store.countDictionary();
    const state = this.store.updateDictionarySyncState((next) => applyEmptyRemote(next, localCount));
    if (logIt) this.log.debug("dictionary.sync_pull_empty_remote", { localCount, state: summarizeState(state) });
  }

  /**
   * The deletion is placed at its own time; without one, at the last time this device was in
   * step with the service, since nothing added later can have been seen by whoever deleted it.
   */
  private serverTombstone(deletedAt: string | null, state: DictionarySyncState): number {
    const at = deletedAt !== null && parseIsoTimestamp(deletedAt) !== null ? deletedAt : state.lastSyncedAt;
    const counts = this.store.applyDictionaryServerTombstone(at);
    this.store.updateDictionarySyncState((next) => applyServerTombstone(next, at, counts.kept));
    return counts.deleted;
  }

  private refuseIf(check: RemoteDocumentCheck, fields: Record<string, unknown>): void {
    if (check.action === "accept") return;
    this.log.warn("dictionary.sync_remote_refused", { reason: check.reason, ...fields });
    throw new RemoteDictionaryRefusedError(check.reason);
  }

  private async fetchRemoteDocument(entry: PersonalDataListEntry): Promise<void> {
    this.refuseIf(checkListedDocumentSize(entry), { sizeBytes: entry.sizeBytes });
    let document: PersonalDataDocument | null;
    try {
      document = await this.options.client.get(dictionarySyncNamespace);
    } catch (error) {
      this.assertRunning();
      if (error instanceof PersonalDataApiError && error.code === "notFound") {
        this.emptyRemote(false);
        return;
      }
      if (error instanceof PersonalDataApiError && error.code === "tombstoned") {
        const deleted = this.serverTombstone(entry.updatedAt, this.store.readDictionarySyncState());
        this.log.debug("dictionary.sync_fetch_tombstone", { deleted, etag: entry.etag });
        return;
      }
      throw error;
    }
    this.assertRunning();
    if (document === null) return;
    const state = this.store.readDictionarySyncState();
    const decision = decideRemoteDocument(document, this.installId(), state);
    switch (decision.action) {
      case "serverTombstone": {
        const deleted = this.serverTombstone(decision.deletedAt, state);
        this.log.debug("dictionary.sync_pull_tombstone_document", { deleted });
        return;
      }
      case "ownWriteEcho": {
        const text = canonicalJson(document.data);
        this.store.updateDictionarySyncState((next) => applyOwnWriteEcho(next, document, text));
        this.log.debug("dictionary.sync_pull_echo", { etag: document.etag, remoteUpdatedAt: document.updatedAt });
        return;
      }
      case "merge":
        this.merge(document);
        return;
      default: {
        const unreachable: never = decision;
        throw new Error(`unknown document decision ${String(unreachable)}`);
      }
    }
  }

  private installId(): string | null {
    try {
      return this.options.getInstallId();
    } catch {
      return null;
    }
  }

  private merge(document: PersonalDataDocument): void {
    this.refuseIf(checkRemoteData(document.data), {});
    const remote = normalizeDictionaryORSet(document.data);
    this.refuseIf(checkRemoteSet(remote), { remoteAdded: Object.keys(remote.added).length });
    this.mergeWith(remote, document.etag, false, (next, merged, text, decision) => applyMergeResult(next, merged, document, text, decision));
  }

  /**
   * The document is the one last seen, so nothing is fetched; the entries are still merged with
   * the copy held of it, since what changed here since then (or an entry this device shows and
   * the document hides) may need a push.
   */
  private mergeHeldDocument(state: DictionarySyncState, etag: string): void {
    const held = heldDictionaryORSet(state.lastSeenBlob);
    if (held === null) return;
    this.mergeWith(held, etag, true, applyHeldMergeResult);
  }

  private mergeWith(
    remote: DictionaryORSet,
    remoteEtag: string,
    held: boolean,
    record: (state: DictionarySyncState, merged: DictionaryORSet, text: string, decision: MergeDecision) => void,
  ): void {
    // Read after the get: edits made while it was on the wire take part.
    const local = this.store.computeDictionaryORSet();
    const merged = mergeDictionaryORSets(local, remote);
    const materialized = this.store.materializeDictionaryORSet(merged);
    const text = canonicalJson(merged);
    const decision = etagOfCanonicalText(text) === remoteEtag ? "caughtUp" : "pushNeeded";
    this.store.updateDictionarySyncState((next) => record(next, merged, text, decision));
    this.log.debug("dictionary.sync_pull_merged", {
      ...memberCounts("remote", remote),
      ...memberCounts("local", local),
      materialized,
      decision,
      held,
    });
  }

  private async pushIfDirty(unconditional: boolean): Promise<void> {
    const state = this.store.readDictionarySyncState();
    if (!state.isDirty) {
      this.log.debug("dictionary.sync_push_skipped", { reason: "not_dirty" });
      return;
    }
    const generation = state.mutationGeneration;
    const set = this.store.computeDictionaryORSet();
    const text = canonicalJson(set);
    const etag = etagOfCanonicalText(text);
    if (!unconditional && etag === state.lastSeenEtag) {
      this.store.updateDictionarySyncState((next) => clearDirtyAfterIdempotentNoOp(next, generation));
      this.log.debug("dictionary.sync_push_skipped", { reason: "etag_match", etag });
      return;
    }
    const ifMatch = unconditional ? null : state.lastSeenEtag;
    this.log.debug("dictionary.sync_push_started", {
      added: Object.keys(set.added).length,
      removed: Object.keys(set.removed).length,
      bytes: Buffer.byteLength(text, "utf8"),
      newEtag: etag,
      ifMatch,
      blindOverwrite: unconditional,
    });
    const written = await this.options.client.put(dictionarySyncNamespace, text, ifMatch);
    this.assertRunning();
    const after = this.store.updateDictionarySyncState((next) => applyPushSuccess(next, written, text, generation, this.nowIso()));
    // This device holds what it wrote, unless an edit landed while the write was on the wire
    // (the entries then hold more, and that edit's own push follows).
    const materialized = after.mutationGeneration === generation ? this.store.materializeDictionaryORSet(set) : null;
    this.log("dictionary.sync_push_finished", { etag: written.etag, stillDirty: after.isDirty, materialized });
  }
}

function memberCounts(side: "remote" | "local", set: DictionaryORSet): Record<string, number> {
  return { [`${side}Added`]: Object.keys(set.added).length, [`${side}Removed`]: Object.keys(set.removed).length };
}
