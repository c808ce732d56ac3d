// The health picture of an open store file, and the check every opening ends with.
import type Database from "better-sqlite3";
import { storeTableNames, type StoreTableName } from "./schema.js";
import { DorvError } from "../shared/errors.js";

export interface DatabaseHealth {
  quickCheck: string;
  foreignKeyIssueCount: number;
  journalMode: string;
  synchronous: number;
  walAutocheckpoint: number;
  userVersion: number;
  sqliteVersion: string;
  tableCounts: {
    historyRecords: number;
    dictionaryEntries: number;
    dictionarySyncState: number;
    schemaMigrations: number;
    lifetimeUsageStats: number;
  };
}

export class DatabaseHealthError extends DorvError {
  readonly code: "database_quick_check_failed" | "database_foreign_key_check_failed";
  constructor(code: DatabaseHealthError["code"], message: string) {
    super(message);
    this.name = "DatabaseHealthError";
    this.code = code;
  }
}

export function tableExists(db: Database.Database, table: string): boolean {
  return db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table) !== undefined;
}

/** Whether the table has the column; the table name is one of the store's own, never input. */
export function columnExists(db: Database.Database, table: string, column: string): boolean {
  const columns = db.pragma(`table_info("${table}")`) as Array<{ name: string }>;
  return columns.some((entry) => entry.name === column);
}

/** Row count of one of the store's own tables (never a name from input); 0 when it is missing. */
export function tableCount(db: Database.Database, table: StoreTableName): number {
  if (!storeTableNames.includes(table) || !tableExists(db, table)) return 0;
  const value = db.prepare(`select count(*) from "${table}"`).pluck().get();
  return typeof value === "number" ? Math.max(0, Math.round(value)) : 0;
}

function integerPragma(db: Database.Database, name: string): number {
  const value = db.pragma(name, { simple: true });
  return typeof value === "number" ? value : Number(value ?? 0) || 0;
}

export function currentUserVersion(db: Database.Database): number {
  return integerPragma(db, "user_version");
}

export function getDatabaseHealth(db: Database.Database): DatabaseHealth {
  const sqliteVersion = String(db.prepare("select sqlite_version()").pluck().get());
  const foreignKeyIssueCount = (db.pragma("foreign_key_check") as unknown[]).length;
  const quickCheckRows = db.pragma("quick_check", { simple: false }) as Array<Record<string, unknown>>;
  const firstQuickCheck = quickCheckRows[0] ? Object.values(quickCheckRows[0])[0] : undefined;
  return {
    quickCheck: firstQuickCheck === undefined ? "" : String(firstQuickCheck),
    foreignKeyIssueCount,
    journalMode: String(db.pragma("journal_mode", { simple: true })),
    synchronous: integerPragma(db, "synchronous"),
    walAutocheckpoint: integerPragma(db, "wal_autocheckpoint"),
    userVersion: currentUserVersion(db),
    sqliteVersion,
    tableCounts: {
      historyRecords: tableCount(db, "history_records"),
      dictionaryEntries: tableCount(db, "dictionary_entries"),
      dictionarySyncState: tableCount(db, "dictionary_sync_state"),
      schemaMigrations: tableCount(db, "schema_migrations"),
      lifetimeUsageStats: tableCount(db, "lifetime_usage_stats"),
    },
  };
}

export function assertDatabaseHealthy(db: Database.Database): void {
  const health = getDatabaseHealth(db);
  if (health.quickCheck !== "ok") {
    throw new DatabaseHealthError("database_quick_check_failed", `Database quick_check failed: ${health.quickCheck}`);
  }
  if (health.foreignKeyIssueCount > 0) {
    throw new DatabaseHealthError("database_foreign_key_check_failed", `Database foreign_key_check failed: ${health.foreignKeyIssueCount} issue(s)`);
  }
}
