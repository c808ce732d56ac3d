import { describe, expect, it } from "vitest";
import type { DatabaseShape } from "../database-shape.js";
import { inPlaceMigrationDecision } from "./in-place-guard.js";

const storeTables = ["history_records", "dictionary_entries", "dictionary_sync_state", "schema_migrations"];
const searchIndexTables = [
  "history_search_trigrams",
  "history_search_trigrams_data",
  "history_search_trigrams_idx",
  "history_search_trigrams_config",
  "history_search_trigrams_docsize",
  "history_search_rows",
];
const shape = (userVersion: number, tables: string[], hasSchemaObjects = tables.length > 0): DatabaseShape => ({
  userVersion,
  tables,
  hasSchemaObjects,
});

describe("inPlaceMigrationDecision", () => {
  it.each<[string, DatabaseShape, ReturnType<typeof inPlaceMigrationDecision>]>([
    ["a new, empty file", shape(0, []), { action: "migrate" }],
    ["the earliest store, history only", shape(0, ["history_records"]), { action: "migrate" }],
    ["a store at schema 7", shape(7, storeTables), { action: "migrate" }],
    ["another program's tables at version 0", shape(0, ["notes"]), { action: "refuse", reason: "unknown_tables" }],
    ["a store at schema 9 beside another program's table", shape(9, [...storeTables, "notes"]), { action: "refuse", reason: "unknown_tables" }],
    ["another program's file at a high version", shape(12, ["notes"]), { action: "refuse", reason: "unknown_tables" }],
    // Only verified, never rewritten: an added table is the health check's business.
    ["a current store with an added table", shape(11, [...storeTables, "lifetime_usage_stats", ...searchIndexTables, "notes"]), { action: "migrate" }],
    // Rebuilt from nothing by the step that makes it.
    ["a store at schema 10 holding a search index", shape(10, [...storeTables, "lifetime_usage_stats", ...searchIndexTables]), { action: "migrate" }],
    ["version 0 with only a view", shape(0, [], true), { action: "refuse", reason: "unversioned_content" }],
    ["version 0 with store tables but no history", shape(0, ["dictionary_entries"]), { action: "refuse", reason: "unversioned_content" }],
  ])("%s", (_case, input, expected) => {
    expect(inPlaceMigrationDecision(input)).toEqual(expected);
  });
});
