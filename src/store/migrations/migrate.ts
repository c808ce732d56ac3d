// Brings a store file to the current schema version and proves that its recorded steps are
// the ones this program knows. Each step only raises the version and verifies its row when
// the file is already past it, so opening a current file changes nothing. Steps that rewrite
// data set the version as their last act, so a course cut short repeats the unfinished step.
import type Database from "better-sqlite3";
import { currentUserVersion } from "../database-health.js";
import { backfillLifetimeUsageStats } from "../lifetime-stats.js";
import { createBaseTablesSql, createIndexesSql, currentSchemaVersion, historyColumnDefinitions, retiredIndexNames } from "../schema.js";
import { deleteUnsafePreMigrationBackups } from "./backup-files.js";
import { restorableBackupMinSourceVersion } from "./backup-names.js";
import { buildHistorySearchIndex } from "./history-search-index-step.js";
import { ensureHistorySearchTextVersion } from "./history-search-text-step.js";
import { setUserVersion, type MigrationContext } from "./migration-context.js";
import { createPreMigrationBackup, preMigrationBackupFolder } from "./pre-migration-backup.js";
import { SchemaMigrationError, schemaMigrationSteps, type SchemaMigrationStep } from "./schema-steps.js";
import { ensureAudioMetadataEncryptionVersion, ensureSensitiveFieldEncryptionVersion } from "./sensitive-field-encryption.js";

export type { MigrationContext, MigrationProgressEvent } from "./migration-context.js";

interface StoredStepRow {
  name: string;
  checksum: string | null;
}

export function ensureColumn(db: Database.Database, table: string, column: string, definition: string): void {
  const columns = db.pragma(`table_info("${table}")`) as Array<{ name: string }>;
  if (!columns.some((entry) => entry.name === column)) db.exec(`alter table "${table}" add column ${definition}`);
}

export function recordSchemaMigration(context: MigrationContext, step: SchemaMigrationStep, durationMs: number): void {
  const { db } = context;
  const row = db.prepare("select name, checksum from schema_migrations where version = ?").get(step.version) as StoredStepRow | undefined;
  if (row) {
    if (row.name !== step.name) {
      throw new SchemaMigrationError("schema_migration_mismatch", `Schema migration ${step.version} name mismatch: expected ${step.name}, found ${row.name}`);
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
  db.prepare("insert into schema_migrations (version, name, applied_at, checksum, app_version, duration_ms) values (?, ?, ?, ?, null, ?)").run(
    step.version,
    step.name,
    new Date(context.now()).toISOString(),
    step.checksum,
    Math.max(0, Math.round(durationMs)),
  );
}

export function ensureHistoryColumns(db: Database.Database): void {
  for (const [column, definition] of historyColumnDefinitions) ensureColumn(db, "history_records", column, definition);
}

export function shouldCreatePreMigrationBackup(openedExistingDatabase: boolean, fromVersion: number): boolean {
  return openedExistingDatabase && fromVersion >= restorableBackupMinSourceVersion && fromVersion < currentSchemaVersion;
}

/** Raises the version to the step's when below it. */
function raiseVersion(db: Database.Database, version: number): void {
  if (currentUserVersion(db) < version) setUserVersion(db, version);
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

/** Step 11: one transaction, so a file is at 11 with its whole index or below it with none. */
function ensureHistorySearchIndexVersion(context: MigrationContext, startedAt: number): boolean {
  const { db } = context;
  if (currentUserVersion(db) >= schemaMigrationSteps.historySearchIndex.version) return false;
  db.transaction(() => {
    buildHistorySearchIndex(db);
    recordSchemaMigration(context, schemaMigrationSteps.historySearchIndex, context.now() - startedAt);
    setUserVersion(db, schemaMigrationSteps.historySearchIndex.version);
  })();
  return true;
}

export function migrate(context: MigrationContext): void {
  const { db } = context;
  const fromVersion = currentUserVersion(db);
  const startedAt = context.now();
  const elapsed = () => context.now() - startedAt;
  const backupFolder = preMigrationBackupFolder(context.dbPath);
  deleteUnsafePreMigrationBackups(backupFolder, restorableBackupMinSourceVersion);
  if (context.createPreMigrationBackup !== false && shouldCreatePreMigrationBackup(context.openedExistingDatabase, fromVersion)) {
    createPreMigrationBackup(context, fromVersion, currentSchemaVersion);
  }

  db.transaction(() => {
    for (const sql of createBaseTablesSql) db.exec(sql);
    for (const sql of createIndexesSql) db.exec(sql);
    for (const name of retiredIndexNames) db.exec(`drop index if exists ${name}`);
  })();
  recordSchemaMigration(context, schemaMigrationSteps.initialSchema, 0);
  ensureHistoryColumns(db);

  const steps = schemaMigrationSteps;
  const rewritingSteps: Array<[SchemaMigrationStep, (context: MigrationContext) => boolean]> = [
    [steps.historySearchTextPrivacy, ensureHistorySearchTextVersion],
    [steps.fieldEncryption, ensureSensitiveFieldEncryptionVersion],
    [steps.audioMetadataEncryption, ensureAudioMetadataEncryptionVersion],
  ];
  for (const [step, ensure] of rewritingSteps) {
    if (ensure(context)) recordSchemaMigration(context, step, elapsed());
    else if (currentUserVersion(db) >= step.version) recordSchemaMigration(context, step, 0);
  }
  raiseVersion(db, steps.sessionDiagnostics.version);
  recordSchemaMigration(context, steps.sessionDiagnostics, 0);
  if (!ensureLifetimeUsageStatsVersion(context, startedAt)) recordSchemaMigration(context, steps.lifetimeUsageStats, 0);
  raiseVersion(db, steps.recordingStartSummary.version);
  recordSchemaMigration(context, steps.recordingStartSummary, 0);
  raiseVersion(db, steps.textDeliverySummary.version);
  recordSchemaMigration(context, steps.textDeliverySummary, 0);
  if (!ensureHistorySearchIndexVersion(context, startedAt)) recordSchemaMigration(context, steps.historySearchIndex, 0);
  deleteUnsafePreMigrationBackups(backupFolder, restorableBackupMinSourceVersion);
}
