// The dictionary's sync bookkeeping row: its record, row mapping and the edit marks. Pure.
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { normalizeDictionaryKey } from "./dictionary-key.js";

export const dictionarySyncNamespace = "dictionary";

export interface DictionarySyncState {
  namespace: typeof dictionarySyncNamespace;
  lastSeenEtag: string | null;
  /** Canonical JSON of the document last seen, merged or written; encrypted at rest. */
  lastSeenBlob: string | null;
  lastSyncedAt: string | null;
  remoteUpdatedAt: string | null;
  remoteLastModifiedByDeviceId: string | null;
  /** Removal time of every key removed on this device or learned from a merge. */
  tombstones: Record<string, string>;
  isDirty: boolean;
  mutationGeneration: number;
  belongsToUserId: string | null;
}

/** A "dictionary_sync_state" row as SQLite holds it. */
export interface DictionarySyncStateRow {
  namespace: string;
  last_seen_etag: string | null;
  last_seen_blob: string | null;
  last_synced_at: string | null;
  remote_updated_at: string | null;
  remote_last_modified_by_device_id: string | null;
  tombstones_json: string;
  is_dirty: number;
  mutation_generation: number;
  belongs_to_user_id: string | null;
}

export const dictionarySyncStateColumns = [
  "namespace",
  "last_seen_etag",
  "last_seen_blob",
  "last_synced_at",
  "remote_updated_at",
  "remote_last_modified_by_device_id",
  "tombstones_json",
  "is_dirty",
  "mutation_generation",
  "belongs_to_user_id",
] as const satisfies ReadonlyArray<keyof DictionarySyncStateRow>;

export function defaultDictionarySyncState(): DictionarySyncState {
  return {
    namespace: dictionarySyncNamespace,
    lastSeenEtag: null,
    lastSeenBlob: null,
    lastSyncedAt: null,
    remoteUpdatedAt: null,
    remoteLastModifiedByDeviceId: null,
    tombstones: {},
    isDirty: false,
    mutationGeneration: 0,
    belongsToUserId: null,
  };
}

function normalizeMutationGeneration(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/** Members whose value is a text and whose key is not blank; anything unreadable is no tombstone. */
export function parseTombstones(json: unknown): Record<string, string> {
  if (typeof json !== "string") return {};
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  // fromEntries defines own members, so a term such as "__proto__" stays an ordinary key.
  return Object.fromEntries(Object.entries(value).filter(([key, time]) => typeof time === "string" && key.trim() !== ""));
}

function setTombstone(tombstones: Record<string, string>, key: string, time: string): void {
  Object.defineProperty(tombstones, key, { value: time, enumerable: true, writable: true, configurable: true });
}

export function mapDictionarySyncStateRow(row: DictionarySyncStateRow, encryptor: FieldEncryptor): DictionarySyncState {
  return {
    namespace: dictionarySyncNamespace,
    lastSeenEtag: row.last_seen_etag,
    lastSeenBlob: encryptor.decryptNullable(row.last_seen_blob),
    lastSyncedAt: row.last_synced_at,
    remoteUpdatedAt: row.remote_updated_at,
    remoteLastModifiedByDeviceId: row.remote_last_modified_by_device_id,
    tombstones: parseTombstones(row.tombstones_json),
    isDirty: row.is_dirty === 1,
    mutationGeneration: normalizeMutationGeneration(row.mutation_generation),
    belongsToUserId: row.belongs_to_user_id,
  };
}

/**
 * What the state knows of the account's document, dropped: the next sync reads the document
 * afresh and merges it, as after a rebind. The local marks (tombstones, dirty flag, generation)
 * and the owner stay, so no edit made here is lost.
 */
export function setAsideRemoteKnowledge(state: DictionarySyncState): void {
  state.lastSeenEtag = null;
  state.lastSeenBlob = null;
  state.lastSyncedAt = null;
  state.remoteUpdatedAt = null;
  state.remoteLastModifiedByDeviceId = null;
}

export function dictionarySyncStateToRow(state: DictionarySyncState, encryptor: FieldEncryptor): DictionarySyncStateRow {
  return {
    namespace: dictionarySyncNamespace,
    last_seen_etag: state.lastSeenEtag,
    last_seen_blob: encryptor.encryptNullable(state.lastSeenBlob),
    last_synced_at: state.lastSyncedAt,
    remote_updated_at: state.remoteUpdatedAt,
    remote_last_modified_by_device_id: state.remoteLastModifiedByDeviceId,
    tombstones_json: JSON.stringify(parseTombstones(JSON.stringify(state.tombstones ?? {}))),
    is_dirty: state.isDirty ? 1 : 0,
    mutation_generation: normalizeMutationGeneration(state.mutationGeneration),
    belongs_to_user_id: state.belongsToUserId,
  };
}

export function markDictionarySyncStateEdited(state: DictionarySyncState): void {
  state.isDirty = true;
  state.mutationGeneration = normalizeMutationGeneration(state.mutationGeneration) + 1;
}

function deletionKey(key: unknown): string {
  return typeof key === "string" ? normalizeDictionaryKey(key) : "";
}

/** The keys that a deletion really records: normalised, non-empty, each once. */
export function dictionaryDeletionKeys(keys: readonly string[]): string[] {
  return [...new Set(keys.map(deletionKey).filter((key) => key !== ""))];
}

/** Each key with its own removal time; one edit mark for the whole call; a later tombstone already held is kept. */
export function recordDictionarySyncStateRemovals(state: DictionarySyncState, removals: ReadonlyArray<readonly [key: string, time: string]>): void {
  const kept = removals.map(([key, time]) => [deletionKey(key), time] as const).filter(([key]) => key !== "");
  if (kept.length === 0) return;
  markDictionarySyncStateEdited(state);
  for (const [key, time] of kept) {
    const held = Object.hasOwn(state.tombstones, key) ? state.tombstones[key] : undefined;
    if (held === undefined || held <= time) setTombstone(state.tombstones, key, time);
  }
}
