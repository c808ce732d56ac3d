// The dictionary sync's decisions and its changes of the sync-state row, without the store
// or the network: which case a remote document is, whether one is refused, how long a
// failure holds further runs off, and what each step writes into the state.
import { isRecord } from "../../shared/is-record.js";
import { compareUnicodeCodePointStrings } from "../../store/dictionary/canonical-json.js";
import { dictionaryImportMaxEntryCount } from "../../store/dictionary/dictionary-import-plan.js";
import {
  isForeignDictionaryDocument,
  normalizeDictionaryORSet,
  setOwnMember,
  visibleDictionaryKeys,
  type DictionaryORSet,
} from "../../store/dictionary/dictionary-or-set.js";
import type { DictionarySyncState } from "../../store/dictionary/dictionary-sync-state.js";
import { normalizeIsoTimestamp, parseIsoTimestamp } from "../../store/dictionary/iso-timestamp.js";
import { maxPersonalDataResponseBytes } from "./personal-data-client.js";
import { PersonalDataApiError } from "./personal-data-errors.js";
import type { PersonalDataDocument, PersonalDataListEntry } from "./personal-data-records.js";
import { DorvError } from "../../shared/errors.js";

export const dictionarySyncDebounceMs = 12_000;
export const dictionarySyncMaxAgeMs = 60_000;
export const dictionarySyncMaxRebases = 3;
export const dictionarySyncDefaultCooldownMs = 60_000;
export const dictionarySyncMaxCooldownMs = 3_600_000;
/** A remote dictionary shows at most as many terms as the local one may hold. */
export const maxRemoteDictionaryEntries = dictionaryImportMaxEntryCount;
export const maxRemoteDictionaryBytes = maxPersonalDataResponseBytes;

export type RemoteDictionaryRefusalReason = "too_large" | "too_many_entries" | "foreign_schema";

/** A remote document the sync will not load: nothing of it reaches the entries, nothing is written over it. */
export class RemoteDictionaryRefusedError extends DorvError {
  override readonly name = "RemoteDictionaryRefusedError";
  readonly code = "remote_dictionary_refused";
  constructor(readonly reason: RemoteDictionaryRefusalReason) {
    super(`The account's dictionary document was not loaded (${reason}).`);
  }
}

export type MergeDecision = "caughtUp" | "pushNeeded";

export type RemotePullDecision =
  | { action: "emptyRemote"; reason: "no_document" }
  | { action: "serverTombstone"; reason: "listed_deleted"; deletedAt: string | null }
  | { action: "etagMatch"; reason: "etag_seen" }
  | { action: "fetch"; reason: "etag_changed" };

export function decideRemotePull(entry: PersonalDataListEntry | null, lastSeenEtag: string | null): RemotePullDecision {
  if (entry === null) return { action: "emptyRemote", reason: "no_document" };
  if (entry.deleted) return { action: "serverTombstone", reason: "listed_deleted", deletedAt: entry.updatedAt };
  if (entry.etag !== null && entry.etag === lastSeenEtag) return { action: "etagMatch", reason: "etag_seen" };
  return { action: "fetch", reason: "etag_changed" };
}

export type RemoteDocumentDecision = { action: "serverTombstone"; deletedAt: string } | { action: "ownWriteEcho" } | { action: "merge" };

/**
 * A document this installation wrote last is taken as already held only while the state knows
 * the account's document; after a rebind, or in a store that began empty, it is merged, since
 * the entries may not hold what was written then.
 */
export function decideRemoteDocument(document: PersonalDataDocument, installId: string | null, state: DictionarySyncState): RemoteDocumentDecision {
  if (document.deleted) return { action: "serverTombstone", deletedAt: document.updatedAt };
  const ownWrite = installId !== null && installId !== "" && document.lastModifiedByDeviceId === installId;
  return ownWrite && state.lastSeenBlob !== null ? { action: "ownWriteEcho" } : { action: "merge" };
}

export type RemoteDocumentCheck = { action: "accept" } | { action: "refuse"; reason: RemoteDictionaryRefusalReason };

/** The document as last seen, from its held canonical text; null when none is held or it does not read as a dictionary. */
export function heldDictionaryORSet(lastSeenBlob: string | null): DictionaryORSet | null {
  if (lastSeenBlob === null) return null;
  try {
    return normalizeDictionaryORSet(JSON.parse(lastSeenBlob));
  } catch {
    return null;
  }
}

export function checkListedDocumentSize(entry: PersonalDataListEntry): RemoteDocumentCheck {
  return entry.sizeBytes !== null && entry.sizeBytes > maxRemoteDictionaryBytes ? { action: "refuse", reason: "too_large" } : { action: "accept" };
}

/** Before the data is read as a dictionary: another schema's record would read as an empty set and be written over. */
export function checkRemoteData(data: unknown): RemoteDocumentCheck {
  return isForeignDictionaryDocument(data) ? { action: "refuse", reason: "foreign_schema" } : { action: "accept" };
}

export function checkRemoteSet(set: DictionaryORSet): RemoteDocumentCheck {
  return visibleDictionaryKeys(set).size > maxRemoteDictionaryEntries ? { action: "refuse", reason: "too_many_entries" } : { action: "accept" };
}

/** How long unforced runs wait after a failure; null leaves the wait as it was. */
export function retryCooldownMs(failure: unknown): number | null {
  if (!(failure instanceof PersonalDataApiError)) return null;
  if (failure.code !== "rateLimited" && failure.code !== "server" && failure.code !== "network") return null;
  return Math.min(failure.retryAfterMs ?? dictionarySyncDefaultCooldownMs, dictionarySyncMaxCooldownMs);
}

/** Fresh: clean, and synced less than the maximum age ago (a time after now counts as fresh). */
export function isDictionarySyncFresh(status: { isDirty: boolean; lastSyncedAt: string | null }, now: number, maxAgeMs: number): boolean {
  if (status.isDirty || status.lastSyncedAt === null) return false;
  const syncedAt = parseIsoTimestamp(status.lastSyncedAt);
  return syncedAt !== null && now - syncedAt < maxAgeMs;
}

// The state changes. Each changes the record in place, inside one store update.

function forgetRemote(state: DictionarySyncState): void {
  state.lastSeenEtag = null;
  state.lastSeenBlob = null;
}

function takeRemoteMetadata(state: DictionarySyncState, from: { updatedAt: string | null; lastModifiedByDeviceId: string | null }): void {
  state.remoteUpdatedAt = from.updatedAt;
  state.remoteLastModifiedByDeviceId = from.lastModifiedByDeviceId;
}

export function applyEmptyRemote(state: DictionarySyncState, localCount: number): void {
  forgetRemote(state);
  if (!state.isDirty && (localCount > 0 || Object.keys(state.tombstones).length > 0)) state.isDirty = true;
}

/**
 * After the service's deletion at `deletedAt` took the entries it covers: what the state knew of
 * the document is gone, removals up to the deletion go with it, and the entries added after it
 * are still to be written.
 */
export function applyServerTombstone(state: DictionarySyncState, deletedAt: string | null, keptEntries: number): void {
  forgetRemote(state);
  const cutoff = deletedAt === null ? null : normalizeIsoTimestamp(deletedAt);
  state.tombstones = Object.fromEntries(
    Object.entries(state.tombstones).filter(([, time]) => cutoff !== null && compareUnicodeCodePointStrings(normalizeIsoTimestamp(time), cutoff) > 0),
  );
  state.isDirty = keptEntries > 0;
}

export function applyEtagMatch(state: DictionarySyncState, entry: PersonalDataListEntry): void {
  if (entry.updatedAt !== null) takeRemoteMetadata(state, entry);
}

export function applyOwnWriteEcho(state: DictionarySyncState, document: PersonalDataDocument, text: string): void {
  state.lastSeenEtag = document.etag;
  state.lastSeenBlob = text;
  takeRemoteMetadata(state, document);
}

/** A merge with the copy of the document held since its ETag was last seen: the document itself is unchanged. */
export function applyHeldMergeResult(state: DictionarySyncState, merged: DictionaryORSet, text: string, decision: MergeDecision): void {
  for (const [key, time] of Object.entries(merged.removed)) {
    const held = Object.hasOwn(state.tombstones, key) ? state.tombstones[key] : undefined;
    if (held === undefined || compareUnicodeCodePointStrings(held, time) < 0) setOwnMember(state.tombstones, key, time);
  }
  state.lastSeenBlob = text;
  state.isDirty = decision === "pushNeeded";
}

export function applyMergeResult(
  state: DictionarySyncState,
  merged: DictionaryORSet,
  document: PersonalDataDocument,
  text: string,
  decision: MergeDecision,
): void {
  applyHeldMergeResult(state, merged, text, decision);
  state.lastSeenEtag = document.etag;
  takeRemoteMetadata(state, document);
}

export function clearDirtyAfterIdempotentNoOp(state: DictionarySyncState, generation: number): void {
  state.isDirty = state.mutationGeneration !== generation;
}

export function applyPushSuccess(state: DictionarySyncState, document: PersonalDataDocument, text: string, generation: number, nowIso: string): void {
  state.lastSeenEtag = document.etag;
  state.lastSeenBlob = text;
  state.lastSyncedAt = nowIso;
  takeRemoteMetadata(state, document);
  state.isDirty = state.mutationGeneration !== generation;
}

export function markSyncObserved(state: DictionarySyncState, nowIso: string): void {
  state.lastSyncedAt = nowIso;
}

/** What the remote knowledge of another account was is dropped; the entries and the edit counter stay. */
export function rebindState(state: DictionarySyncState, userId: string | null): void {
  forgetRemote(state);
  state.lastSyncedAt = null;
  state.remoteUpdatedAt = null;
  state.remoteLastModifiedByDeviceId = null;
  state.tombstones = {};
  state.isDirty = false;
  state.belongsToUserId = userId;
}

export interface DictionarySyncStateSummary {
  lastSeenEtag: string | null;
  isDirty: boolean;
  mutationGeneration: number;
  tombstones: number;
  lastSyncedAt: string | null;
  remoteUpdatedAt: string | null;
  remoteLastModifiedByDeviceId: string | null;
  belongsToUserId: string | null;
}

export function summarizeState(state: DictionarySyncState): DictionarySyncStateSummary {
  return {
    lastSeenEtag: state.lastSeenEtag,
    isDirty: state.isDirty,
    mutationGeneration: state.mutationGeneration,
    tombstones: Object.keys(state.tombstones).length,
    lastSyncedAt: state.lastSyncedAt,
    remoteUpdatedAt: state.remoteUpdatedAt,
    remoteLastModifiedByDeviceId: state.remoteLastModifiedByDeviceId,
    belongsToUserId: state.belongsToUserId,
  };
}

export function describeSyncError(error: unknown): Record<string, unknown> {
  if (error instanceof PersonalDataApiError) {
    return { name: error.name, code: error.code, status: error.status, retryAfterMs: error.retryAfterMs, message: error.message };
  }
  if (error instanceof Error) {
    const code = isRecord(error) && typeof error.code === "string" ? { code: error.code } : {};
    return { name: error.name, ...code, message: error.message };
  }
  return { message: String(error) };
}
