// Whether the schema course may run on a file where it lies. The course writes the store's
// tables, columns and version into the file, so a file that is not one of the store's (another
// program's database, or what a stray write-ahead log made of the store's file) is refused as
// it stands, before any connection that could write to it or checkpoint its log is opened.
import { unknownTables, type DatabaseShape } from "../database-shape.js";
import { currentSchemaVersion } from "../schema.js";
import { DorvError } from "../../shared/errors.js";

export type InPlaceMigrationDecision = { action: "migrate" } | { action: "refuse"; reason: "unknown_tables" | "unversioned_content" };

export function inPlaceMigrationDecision(shape: DatabaseShape): InPlaceMigrationDecision {
  // A current store file is only verified, never rewritten; tables added to it beside the
  // store's are left to the health check.
  const currentStore = shape.userVersion >= currentSchemaVersion && shape.tables.includes("schema_migrations");
  if (!currentStore && unknownTables(shape).length > 0) return { action: "refuse", reason: "unknown_tables" };
  // Version 0 is a new file, or one from the earliest store, which always had its history table.
  if (shape.userVersion === 0 && shape.hasSchemaObjects && !shape.tables.includes("history_records")) {
    return { action: "refuse", reason: "unversioned_content" };
  }
  return { action: "migrate" };
}

const refusalMessages: Record<Extract<InPlaceMigrationDecision, { action: "refuse" }>["reason"], string> = {
  unknown_tables: "Database holds tables this program does not know; it was left as it is.",
  unversioned_content: "Database has content but no schema version; it was left as it is.",
};

/** A file the store will not migrate in place; nothing in it was changed. */
export class ForeignDatabaseError extends DorvError {
  readonly code = "foreign_database";
  readonly reason: Extract<InPlaceMigrationDecision, { action: "refuse" }>["reason"];
  constructor(reason: ForeignDatabaseError["reason"]) {
    super(refusalMessages[reason]);
    this.name = "ForeignDatabaseError";
    this.reason = reason;
  }
}
