// Brings a store file to the current schema version and proves that its recorded steps are
// the ones this program knows. Each step only raises the version and verifies its row when
// the file is already past it, so opening a current file changes nothing.
import type Database from "better-sqlite3";
import { currentUserVersion, tableCount, tableExists } from "../database-health.js";
import { backfillLifetimeUsageStats } from "../lifetime-stats.js";
import { createBaseTablesSql, createIndexesSql, currentSchemaVersion, historyColumnDefinitions } from "../schema.js";
import { SchemaMigrationError, schemaMigrationSteps, type SchemaMigrationStep } from "./schema-steps.js";

export interface MigrationContext {
  db: Database.Database;
  /** Current time as epoch milliseconds; step rows record ISO times and durations from it. */
  now: () => number;
}

interface StoredStepRow {
  name: string;
  checksum: string | null;
}

function setUserVersion(db: Database.Database, version: number): void {
  // The value is one of the program's own integers; pragmas take no bound parameters.
  db.pragma(`user_version = ${Math.trunc(version)}`);
}

export function ensureColumn(db: Database.Database, table: string, column: string, definition: string): void {
  const columns = db.pragma(`table_info("${table}")`) as Array<{ name: string }>;
  if (!columns.some((entry) => entry.name === column)) db.exec(`alter table "${table}" add column ${definition}`);
}

export function recordSchemaMigration(context: MigrationContext, step: SchemaMigrationStep, durationMs: number): void {
  const { db } = context;
  const row = db.prepare("select name, checksum from schema_migrations where version = ?").get(step.version) as
    | StoredStepRow
    | undefined;
  if (row) {
    if (row.name !== step.name) {
      throw new SchemaMigrationError(
        "schema_migration_mismatch",
        `Schema migration ${step.version} name mismatch: expected ${step.name}, found ${row.name}`,
      );
    }
    if (row.checksum && row.checksum !== step.checksum) {
      throw new SchemaMigrationError(
        "schema_migration_mismatch",
        `Schema migration ${step.version} checksum mismatch: expected ${step.checksum}, found ${row.checksum}`,
      );
    }
    if (!row.checksum) db.prepare("update schema_migrations set checksum = ? where version = ?").run(step.checksum, step.version);
    return;
  }
  db.prepare(
    "insert into schema_migrations (version, name, applied_at, checksum, app_version, duration_ms) values (?, ?, ?, ?, null, ?)",
  ).run(step.version, step.name, new Date(context.now()).toISOString(), step.checksum, Math.max(0, Math.round(durationMs)));
}

/**
 * Rows written under an older schema need that schema's rewrite steps, which this build does
 * not carry; such a file is refused before anything in it changes.
 */
function assertNoOlderRows(db: Database.Database, fromVersion: number): void {
  if (fromVersion >= currentSchemaVersion) return;
  const holdsRows =
    fromVersion > 0 ||
    (tableExists(db, "history_records") && tableCount(db, "history_records") > 0) ||
    (tableExists(db, "dictionary_sync_state") && tableCount(db, "dictionary_sync_state") > 0) ||
    (tableExists(db, "dictionary_entries") && tableCount(db, "dictionary_entries") > 0);
  if (holdsRows) {
    throw new SchemaMigrationError(
      "schema_upgrade_unavailable",
      `Schema upgrade from version ${fromVersion} is not available in this build`,
    );
  }
}

export function ensureHistoryColumns(db: Database.Database): void {
  for (const [column, definition] of historyColumnDefinitions) ensureColumn(db, "history_records", column, definition);
}

/** Folds the WAL back and rewrites the file so that no former page content lingers. */
export function compactDatabase(db: Database.Database): void {
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.exec("vacuum");
  db.pragma("wal_checkpoint(TRUNCATE)");
}

/** Raises the version to the step's when below it; answers whether it ran. */
function raiseVersion(db: Database.Database, version: number): boolean {
  if (currentUserVersion(db) >= version) return false;
  setUserVersion(db, version);
  return true;
}

function ensureLifetimeUsageStatsVersion(context: MigrationContext, startedAt: number): boolean {
  const { db } = context;
  if (currentUserVersion(db) >= schemaMigrationSteps.lifetimeUsageStats.version) return false;
  db.transaction(() => {
    backfillLifetimeUsageStats(db);
    recordSchemaMigration(context, schemaMigrationSteps.lifetimeUsageStats, context.now() - startedAt);
    setUserVersion(db, schemaMigrationSteps.lifetimeUsageStats.version);
  })();
  return true;
}

export function migrate(context: MigrationContext): void {
  const { db } = context;
  const fromVersion = currentUserVersion(db);
  const startedAt = context.now();
  assertNoOlderRows(db, fromVersion);

  db.transaction(() => {
    for (const sql of createBaseTablesSql) db.exec(sql);
    for (const sql of createIndexesSql) db.exec(sql);
  })();
  recordSchemaMigration(context, schemaMigrationSteps.initialSchema, 0);
  ensureHistoryColumns(db);

  const steps = schemaMigrationSteps;
  const elapsed = () => context.now() - startedAt;
  // Step 4 rewrites text by status and step 5 and 6 encrypt older rows; a file reaching them
  // here holds no rows, so they raise the version, and the encryption steps compact the file.
  recordSchemaMigration(context, steps.historySearchTextPrivacy, raiseVersion(db, 4) ? elapsed() : 0);
  for (const step of [steps.fieldEncryption, steps.audioMetadataEncryption]) {
    if (currentUserVersion(db) < step.version) {
      compactDatabase(db);
      setUserVersion(db, step.version);
    }
    recordSchemaMigration(context, step, 0);
  }
  raiseVersion(db, steps.sessionDiagnostics.version);
  recordSchemaMigration(context, steps.sessionDiagnostics, 0);
  if (!ensureLifetimeUsageStatsVersion(context, startedAt)) recordSchemaMigration(context, steps.lifetimeUsageStats, 0);
  raiseVersion(db, steps.recordingStartSummary.version);
  recordSchemaMigration(context, steps.recordingStartSummary, 0);
  raiseVersion(db, steps.textDeliverySummary.version);
  recordSchemaMigration(context, steps.textDeliverySummary, 0);
}
