// Tables and indexes of the store file, each created only when missing. Names here are the
// only ones that ever reach SQL as identifiers.

export const databaseFileName = "dorv.sqlite3";
export const currentSchemaVersion = 11;

export const storeTableNames = ["history_records", "dictionary_entries", "dictionary_sync_state", "schema_migrations", "lifetime_usage_stats"] as const;

export type StoreTableName = (typeof storeTableNames)[number];

/** Every column whose non-NULL values are envelopes of the field encryptor. */
export const encryptedStoreColumns = [
  { table: "history_records", column: "raw_text" },
  { table: "history_records", column: "error_message" },
  { table: "history_records", column: "audio_filename" },
  { table: "history_records", column: "audio_file_type" },
  { table: "history_records", column: "retry_audio_path" },
  { table: "history_records", column: "retry_audio_format" },
  { table: "dictionary_sync_state", column: "last_seen_blob" },
] as const satisfies ReadonlyArray<{ table: StoreTableName; column: string }>;

export const createBaseTablesSql = [
  `create table if not exists history_records (
    id text primary key not null,
    created_at text not null,
    updated_at text,
    text text not null,
    raw_text text,
    search_text text not null,
    source text not null,
    asr_session_id text,
    app_name text,
    intent_kind text,
    translation_language text,
    duration_ms integer not null default 0,
    audio_bytes integer not null default 0,
    audio_chunks integer not null default 0,
    audio_filename text,
    audio_file_size integer,
    audio_file_type text,
    status text not null default 'completed',
    word_count integer not null default 0,
    char_count integer not null default 0,
    error_message text,
    retry_audio_path text,
    retry_audio_format text,
    recording_start_summary_json text,
    delivery_summary_json text,
    retry_count integer not null default 0
  )`,
  `create table if not exists dictionary_entries (
    id text primary key not null,
    term text not null,
    normalized_term text not null unique,
    created_at text not null,
    updated_at text not null,
    source text not null default 'manual'
  )`,
  `create table if not exists dictionary_sync_state (
    namespace text primary key not null,
    last_seen_etag text,
    last_seen_blob text,
    last_synced_at text,
    remote_updated_at text,
    remote_last_modified_by_device_id text,
    tombstones_json text not null default '{}',
    is_dirty integer not null default 0,
    mutation_generation integer not null default 0,
    belongs_to_user_id text
  )`,
  `create table if not exists schema_migrations (
    version integer primary key not null,
    name text not null,
    applied_at text not null,
    checksum text,
    app_version text,
    duration_ms integer not null default 0
  )`,
] as const;

export const createIndexesSql = [
  "create index if not exists idx_history_records_created_at on history_records (created_at desc)",
  "create index if not exists idx_history_records_created_at_id on history_records (created_at desc, id desc)",
  "create index if not exists idx_history_records_search_text on history_records (search_text)",
  "create index if not exists idx_history_records_status on history_records (status)",
  "create index if not exists idx_dictionary_entries_normalized_term on dictionary_entries (normalized_term)",
] as const;

/**
 * Indexes an earlier build of this program added that it no longer keeps, dropped when present:
 * the list order with the search text beside it cost every insert more than a search gains from
 * it, now that a search finds its matches in the search text's own index.
 */
export const retiredIndexNames = ["idx_history_records_created_at_id_search_text"] as const;

/**
 * The trigram index of the search text, so that a substring search reads the records it
 * matches instead of every record's text. SQLite keeps no copy of the text in it ("content"
 * is empty), only the trigrams, and knows each record by a row number of its own: "history_records"
 * has a text primary key, so its rowids are SQLite's to renumber in a vacuum and must never be
 * kept anywhere. "history_search_rows" gives each record's id its number, under an integer
 * primary key, which a vacuum keeps.
 *
 * Case folding is left on: it folds more than LIKE does (letters beyond ASCII, the final sigma),
 * so the index finds every record LIKE would and a few more, and each search checks what it
 * finds with LIKE.
 */
export const historySearchIndexTable = "history_search_trigrams";
export const historySearchRowsTable = "history_search_rows";

/** What the index adds to the file: its table, the four SQLite keeps it in, and the id map. */
export const historySearchIndexTableNames = [
  historySearchIndexTable,
  `${historySearchIndexTable}_data`,
  `${historySearchIndexTable}_idx`,
  `${historySearchIndexTable}_config`,
  `${historySearchIndexTable}_docsize`,
  historySearchRowsTable,
] as const;

/**
 * Triggers keep the index with the search text through every insert, update and delete, from
 * whichever statement makes it (a build that knows nothing of the index included).
 */
export const historySearchIndexTriggers = {
  afterInsert: "history_search_after_insert",
  afterUpdate: "history_search_after_update",
  afterDelete: "history_search_after_delete",
} as const;

const searchRowOf = (id: string) => `(select search_rowid from ${historySearchRowsTable} where record_id = ${id})`;

export const createHistorySearchIndexSql = [
  `create table ${historySearchRowsTable} (
    search_rowid integer primary key,
    record_id text not null unique
  )`,
  `create virtual table ${historySearchIndexTable} using fts5(
    search_text, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 0'
  )`,
  `create trigger ${historySearchIndexTriggers.afterInsert} after insert on history_records begin
    insert into ${historySearchRowsTable} (record_id) values (new.id);
    insert into ${historySearchIndexTable} (rowid, search_text) values (${searchRowOf("new.id")}, new.search_text);
  end`,
  `create trigger ${historySearchIndexTriggers.afterUpdate} after update of id, search_text on history_records
    when old.id is not new.id or old.search_text is not new.search_text begin
    update ${historySearchRowsTable} set record_id = new.id where record_id = old.id;
    update ${historySearchIndexTable} set search_text = new.search_text where rowid = ${searchRowOf("new.id")};
  end`,
  `create trigger ${historySearchIndexTriggers.afterDelete} after delete on history_records begin
    delete from ${historySearchIndexTable} where rowid = ${searchRowOf("old.id")};
    delete from ${historySearchRowsTable} where record_id = old.id;
  end`,
] as const;

/** Columns an older "history_records" may lack, in the order they are added. */
export const historyColumnDefinitions = [
  ["updated_at", "updated_at text"],
  ["app_name", "app_name text"],
  ["asr_session_id", "asr_session_id text"],
  ["client_session_id", "client_session_id text"],
  ["intent_kind", "intent_kind text"],
  ["translation_language", "translation_language text"],
  ["error_message", "error_message text"],
  ["audio_filename", "audio_filename text"],
  ["audio_file_size", "audio_file_size integer"],
  ["audio_file_type", "audio_file_type text"],
  ["retry_audio_path", "retry_audio_path text"],
  ["retry_audio_format", "retry_audio_format text"],
  ["retry_count", "retry_count integer not null default 0"],
  ["fallback_timings_json", "fallback_timings_json text"],
  ["asr_stage_timings_json", "asr_stage_timings_json text"],
  ["streaming_bytes_json", "streaming_bytes_json text"],
  ["asr_recovery_json", "asr_recovery_json text"],
  ["recording_start_summary_json", "recording_start_summary_json text"],
  ["delivery_summary_json", "delivery_summary_json text"],
] as const;
