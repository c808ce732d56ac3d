// Schema steps 5 and 6: the sensitive columns of rows written before encryption are
// encrypted in slices of 500, one transaction each, and the file is then compacted so that
// no clear text lingers in free pages or the WAL. Envelopes of the data key stay as they are,
// so a pass cut short is simply done again.
import type Database from "better-sqlite3";
import { currentUserVersion, tableExists } from "../database-health.js";
import { migrationBatchSize, setUserVersion, type MigrationContext } from "./migration-context.js";

interface EncryptionPass {
  table: "history_records" | "dictionary_sync_state";
  key: "id" | "namespace";
  columns: readonly string[];
}

const historySensitivePass: EncryptionPass = { table: "history_records", key: "id", columns: ["raw_text", "error_message"] };
const dictionarySyncSensitivePass: EncryptionPass = {
  table: "dictionary_sync_state",
  key: "namespace",
  columns: ["last_seen_blob"],
};
const historyAudioMetadataPass: EncryptionPass = {
  table: "history_records",
  key: "id",
  columns: ["audio_filename", "audio_file_type", "retry_audio_path", "retry_audio_format"],
};

export const sensitiveFieldStepVersion = 5;
export const audioMetadataStepVersion = 6;

type Row = Record<string, unknown>;

function asNullableText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : String(value);
}

/** Answers whether at least one row changed. */
function encryptColumns(context: MigrationContext, pass: EncryptionPass, stepVersion: number): boolean {
  const { db } = context;
  if (!tableExists(db, pass.table)) return false;
  const quoted = pass.columns.map((column) => `"${column}"`);
  const rows = db.prepare(`select "${pass.key}", ${quoted.join(", ")} from "${pass.table}"`).all() as Row[];
  const update = db.prepare(`update "${pass.table}" set ${quoted.map((column) => `${column} = ?`).join(", ")} where "${pass.key}" = ?`);
  let changed = false;
  const encryptSlice = db.transaction((slice: Row[]) => {
    for (const row of slice) {
      const before = pass.columns.map((column) => asNullableText(row[column]));
      const after = before.map((value) => context.fieldEncryptor.encryptLegacyNullable(value));
      if (after.every((value, index) => value === before[index])) continue;
      update.run(...after, row[pass.key]);
      changed = true;
    }
  });
  for (let start = 0, batchIndex = 0; start < rows.length; start += migrationBatchSize, batchIndex += 1) {
    const slice = rows.slice(start, start + migrationBatchSize);
    encryptSlice(slice);
    context.observe?.({ kind: "batch_committed", stepVersion, batchIndex, rowCount: slice.length });
  }
  return changed;
}

export function encryptHistorySensitiveFields(context: MigrationContext): boolean {
  return encryptColumns(context, historySensitivePass, sensitiveFieldStepVersion);
}

export function encryptDictionarySyncSensitiveFields(context: MigrationContext): boolean {
  return encryptColumns(context, dictionarySyncSensitivePass, sensitiveFieldStepVersion);
}

export function encryptHistoryAudioMetadataFields(context: MigrationContext): boolean {
  return encryptColumns(context, historyAudioMetadataPass, audioMetadataStepVersion);
}

/** Folds the WAL back and rewrites the file so that no former page content lingers. */
export function compactDatabase(db: Database.Database): void {
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.exec("vacuum");
  db.pragma("wal_checkpoint(TRUNCATE)");
}

export function compactAfterSensitiveFieldEncryption(context: MigrationContext, stepVersion: number): void {
  context.observe?.({ kind: "compaction_started", stepVersion });
  compactDatabase(context.db);
}

export function ensureSensitiveFieldEncryptionVersion(context: MigrationContext): boolean {
  if (currentUserVersion(context.db) >= sensitiveFieldStepVersion) return false;
  const historyChanged = encryptHistorySensitiveFields(context);
  const syncChanged = encryptDictionarySyncSensitiveFields(context);
  compactAfterSensitiveFieldEncryption(context, sensitiveFieldStepVersion);
  setUserVersion(context.db, sensitiveFieldStepVersion);
  return historyChanged || syncChanged;
}

export function ensureAudioMetadataEncryptionVersion(context: MigrationContext): boolean {
  if (currentUserVersion(context.db) >= audioMetadataStepVersion) return false;
  const changed = encryptHistoryAudioMetadataFields(context);
  compactAfterSensitiveFieldEncryption(context, audioMetadataStepVersion);
  setUserVersion(context.db, audioMetadataStepVersion);
  return changed;
}
