// The SQLite binding, a CommonJS package around a native addon, required at the first database
// open. Imported as an ES module, Node would first scan its sources for their exports, which
// costs the start-up its time and runs long enough to wake the engine's optimizing compiler.
import type BetterSqlite3 from "better-sqlite3";
import { deferredPackage } from "./lazy-package.js";

const sqlitePackage = deferredPackage<typeof BetterSqlite3>("better-sqlite3");

/** A connection to the database file at `path`, with SQLite's own open options. */
export function openSqliteDatabase(path: string, options?: BetterSqlite3.Options): BetterSqlite3.Database {
  const SqliteDatabase = sqlitePackage();
  return new SqliteDatabase(path, options);
}
