// A data key made just now cannot open envelopes written under an earlier one. Probing one
// stored envelope per encrypted column turns that case into a clear refusal at open, rather
// than a store whose every read of an older record throws.
import type Database from "better-sqlite3";
import type { FieldEncryptor } from "./crypto/field-encryptor.js";
import { fieldEnvelopePrefix, isFieldEnvelope } from "./crypto/field-envelope.js";
import { columnExists, tableExists } from "./database-health.js";
import { encryptedStoreColumns } from "./schema.js";
import { DorvError } from "../shared/errors.js";

export class DataKeyMissingError extends DorvError {
  readonly code = "data_key_missing";
  readonly table: string;
  readonly column: string;
  constructor(table: string, column: string) {
    super(`The data encryption key of this database is missing: ${table}.${column} holds values of another key`);
    this.name = "DataKeyMissingError";
    this.table = table;
    this.column = column;
  }
}

/**
 * Clear text of older rows may start like an envelope, and one stored value may be damaged; only
 * a well-formed envelope tells whether the key opens what is stored.
 */
function firstStoredEnvelope(db: Database.Database, encryptor: FieldEncryptor, table: string, column: string): string | null {
  const prefix = `${fieldEnvelopePrefix}:`;
  const values = db.prepare(`select "${column}" from "${table}" where substr("${column}", 1, ?) = ?`).pluck().iterate(prefix.length, prefix);
  for (const value of values) if (isFieldEnvelope(value) && encryptor.isEncrypted(value)) return value;
  return null;
}

export function assertDataKeyOpensStoredValues(db: Database.Database, encryptor: FieldEncryptor): void {
  for (const { table, column } of encryptedStoreColumns) {
    if (!tableExists(db, table) || !columnExists(db, table, column)) continue;
    const envelope = firstStoredEnvelope(db, encryptor, table, column);
    if (envelope === null) continue;
    try {
      encryptor.decryptNullable(envelope);
    } catch {
      throw new DataKeyMissingError(table, column);
    }
  }
}
