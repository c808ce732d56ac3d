// Names of pre-migration backups and the time stamps that recovery archives share with them.

export const preMigrationBackupFolderName = "DatabaseBackups";
export const restorableBackupMinSourceVersion = 6;

const backupNamePattern = /^dorv-pre-migration-v(\d+)-to-v(\d+)-(.+)\.sqlite3$/;

export interface PreMigrationBackupEvidence {
  name: string;
  sourceVersion: number;
  targetVersion: number;
  restorable: boolean;
  /** What follows "-to-v<target>-" up to ".sqlite3": the time stamp and id of a backup this program made. */
  suffix: string;
}

/** The current UTC time with every ":" and "." made "-": YYYY-MM-DDTHH-MM-SS-mmmZ. */
export function fileTimestamp(nowMs: number): string {
  return new Date(nowMs).toISOString().replace(/[:.]/g, "-");
}

export function backupTimestamp(nowMs: number = Date.now()): string {
  return fileTimestamp(nowMs);
}

export function preMigrationBackupName(fromVersion: number, targetVersion: number, nowMs: number, uuid: string): string {
  return `dorv-pre-migration-v${fromVersion}-to-v${targetVersion}-${backupTimestamp(nowMs)}-${uuid.toLowerCase()}.sqlite3`;
}

export function parsePreMigrationBackupName(name: string): PreMigrationBackupEvidence | null {
  const match = backupNamePattern.exec(name);
  if (!match) return null;
  const sourceVersion = Number(match[1]);
  const targetVersion = Number(match[2]);
  return {
    name,
    sourceVersion,
    targetVersion,
    restorable: Number.isFinite(sourceVersion) && sourceVersion >= restorableBackupMinSourceVersion,
    suffix: match[3]!,
  };
}

/** Temporary name a backup is written under until it has been validated; never a backup name itself. */
export function partialBackupName(name: string): string {
  return `${name}.partial`;
}

const partialBackupPattern = /^dorv-pre-migration-v\d+-to-v\d+-.+\.sqlite3\.partial$/;

export function isPartialBackupName(name: string): boolean {
  return partialBackupPattern.test(name);
}
