// What a database file holds, read on a read-only connection before anything may write to it:
// its schema version and its tables. A read-only connection applies a write-ahead log only to
// what it reads and never checkpoints it, so reading the shape leaves the files as they are.
import { openSqliteDatabase } from "../platform/sqlite-module.js";
import { existsSync, rmSync, statSync } from "node:fs";
import { schemaMigrationSteps } from "./migrations/schema-steps.js";
import { historySearchIndexTableNames, storeTableNames } from "./schema.js";

export interface DatabaseShape {
  userVersion: number;
  /** Table names, SQLite's own ("sqlite_…") left out. */
  tables: string[];
  /** Whether the schema holds any object at all (table, index, view or trigger). */
  hasSchemaObjects: boolean;
}

function isSqliteInternalName(name: string): boolean {
  return name.toLowerCase().startsWith("sqlite_");
}

/**
 * Reading a file in WAL mode makes an empty log and a shared-memory index beside it when they
 * are missing; with no connection open they are removed again, so the files stay as found.
 */
function removeCompanionsMadeByReading(absentBefore: string[]): void {
  for (const companion of absentBefore) {
    try {
      if (companion.endsWith("-wal") && statSync(companion).size > 0) continue;
      rmSync(companion, { force: true });
    } catch {
      // Left in place it is only an empty log or an index SQLite rebuilds.
    }
  }
}

/** Throws SQLite's own error when the file is not a database or cannot be read. */
export function readDatabaseShape(path: string, busyTimeoutMs: number): DatabaseShape {
  const absentBefore = [`${path}-wal`, `${path}-shm`].filter((companion) => !existsSync(companion));
  const db = openSqliteDatabase(path, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs });
  try {
    const userVersion = Number(db.pragma("user_version", { simple: true }) ?? 0) || 0;
    const objects = db.prepare("select type, name from sqlite_master").all() as Array<{ type: string; name: string }>;
    const tables = objects.filter((entry) => entry.type === "table" && !isSqliteInternalName(entry.name)).map((entry) => entry.name);
    return { userVersion, tables, hasSchemaObjects: objects.some((entry) => !isSqliteInternalName(entry.name)) };
  } finally {
    db.close();
    removeCompanionsMadeByReading(absentBefore);
  }
}

/** The store's tables and those of its search index, whose names are the store's own whatever the version. */
const ownTableNames: ReadonlySet<string> = new Set([...storeTableNames, ...historySearchIndexTableNames]);

export function unknownTables(shape: DatabaseShape): string[] {
  return shape.tables.filter((name) => !ownTableNames.has(name));
}

/** The tables a store file at this schema version holds: the lifetime counters arrived with step 8, the search index with step 11. */
export function storeTablesOfVersion(version: number): string[] {
  const steps = schemaMigrationSteps;
  if (version >= steps.historySearchIndex.version) return [...storeTableNames, ...historySearchIndexTableNames];
  if (version >= steps.lifetimeUsageStats.version) return [...storeTableNames];
  if (version >= steps.initialSchema.version) return storeTableNames.filter((name) => name !== "lifetime_usage_stats");
  return ["history_records"];
}
