// Builds store files as earlier versions of the program left them: the tables and columns of
// that schema version, its "schema_migrations" rows and user_version, and values encrypted only
// where that version already encrypted them.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { FieldEncryptor } from "../../src/store/crypto/field-encryptor.js";
import { createBaseTablesSql, createIndexesSql } from "../../src/store/schema.js";
import { schemaMigrationSteps } from "../../src/store/migrations/schema-steps.js";
import { createLifetimeUsageStatsTableSql, backfillLifetimeUsageStats } from "../../src/store/lifetime-stats.js";

export type LegacySchemaVersion = 0 | 1 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
export const legacySchemaVersions: LegacySchemaVersion[] = [0, 1, 4, 5, 6, 7, 8, 9, 10];

export interface LegacyHistoryRow {
  id: string;
  createdAt: string;
  text: string;
  rawText?: string | null;
  status?: "completed" | "error" | "cancelled";
  errorMessage?: string | null;
  audioFilename?: string | null;
  audioFileType?: string | null;
  retryAudioPath?: string | null;
  retryAudioFormat?: string | null;
  durationMs?: number;
}

export interface LegacyStoreContents {
  version: LegacySchemaVersion;
  history?: LegacyHistoryRow[];
  /** The dictionary sync state's last seen document, when the version had the table. */
  lastSeenBlob?: string | null;
  fieldEncryptor: FieldEncryptor;
}

/** The first store had only these history columns; everything else arrived later. */
const earliestHistoryTableSql = `create table history_records (
  id text primary key not null, created_at text not null, text text not null, raw_text text,
  search_text text not null, source text not null, duration_ms integer not null default 0,
  audio_bytes integer not null default 0, audio_chunks integer not null default 0,
  status text not null default 'completed', word_count integer not null default 0,
  char_count integer not null default 0)`;

const stepsByVersion = Object.values(schemaMigrationSteps);

export function legacyHistoryRows(count: number, startMs = Date.parse("2024-01-01T00:00:00.000Z")): LegacyHistoryRow[] {
  return Array.from({ length: count }, (_, index) => {
    const failed = index % 3 === 2;
    return {
      id: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
      // Every fourth pair shares a time, so the keyset walk must order by id as well.
      createdAt: new Date(startMs + Math.floor(index / 2) * 1000).toISOString(),
      text: failed ? `  failed words ${index}  ` : `spoken words number ${index}`,
      rawText: failed ? null : `raw words ${index}`,
      status: failed ? "error" : "completed",
      errorMessage: failed ? `network failure ${index}` : null,
      audioFilename: `recording-${index}.ogg`,
      audioFileType: "audio/ogg",
      retryAudioPath: failed ? `retry-${index}.pcm` : null,
      retryAudioFormat: failed ? "pcm" : null,
      durationMs: 1000 + index,
    };
  });
}

export function buildLegacyStoreFile(path: string, contents: LegacyStoreContents): void {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    const { version, fieldEncryptor } = contents;
    const modern = version >= 4;
    db.exec(modern ? createBaseTablesSql[0] : earliestHistoryTableSql);
    if (version >= 1) for (const sql of [...createBaseTablesSql.slice(1), ...createIndexesSql]) db.exec(sql);
    if (version >= 8) db.exec(createLifetimeUsageStatsTableSql);
    const sensitive = (value: string | null | undefined) => (version >= 5 ? fieldEncryptor.encryptNullable(value ?? null) : (value ?? null));
    const audio = (value: string | null | undefined) => (version >= 6 ? fieldEncryptor.encryptNullable(value ?? null) : (value ?? null));
    const insert = modern
      ? db.prepare(`insert into history_records (id, created_at, text, raw_text, search_text, source, duration_ms, status,
          word_count, char_count, error_message, audio_filename, audio_file_type, retry_audio_path, retry_audio_format)
          values (?, ?, ?, ?, ?, 'asr_stream', ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      : db.prepare(`insert into history_records (id, created_at, text, raw_text, search_text, source, duration_ms, status,
          word_count, char_count) values (?, ?, ?, ?, ?, 'asr_stream', ?, ?, ?, ?)`);
    db.transaction(() => {
      for (const row of contents.history ?? []) {
        const status = row.status ?? "completed";
        // From version 4 on, failed rows already had their text moved out of search.
        const text = modern && status !== "completed" ? "" : row.text;
        const rawText = modern && status !== "completed" ? (row.rawText ?? row.text.trim()) : row.rawText;
        const search = modern && status !== "completed" ? "error" : text.toLowerCase();
        const words = text.trim() === "" ? 0 : text.trim().split(/\s+/).length;
        const common = [row.id, row.createdAt, text, sensitive(rawText), search, row.durationMs ?? 0, status, words, text.trim().length];
        if (modern) {
          insert.run(
            ...common,
            sensitive(row.errorMessage),
            audio(row.audioFilename),
            audio(row.audioFileType),
            audio(row.retryAudioPath),
            audio(row.retryAudioFormat),
          );
        } else {
          insert.run(...common);
        }
      }
      if (version >= 1 && contents.lastSeenBlob !== undefined) {
        db.prepare("insert into dictionary_sync_state (namespace, last_seen_blob) values ('dictionary', ?)").run(sensitive(contents.lastSeenBlob));
      }
      if (version >= 8) backfillLifetimeUsageStats(db);
      if (version >= 1) {
        const record = db.prepare("insert into schema_migrations (version, name, applied_at, checksum, app_version, duration_ms) values (?, ?, ?, ?, null, 0)");
        for (const step of stepsByVersion) {
          if (step.version <= version) record.run(step.version, step.name, "2024-01-01T00:00:00.000Z", step.checksum);
        }
      }
    })();
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
}
