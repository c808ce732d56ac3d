import { describe, expect, it } from "vitest";
import type { DatabaseShape } from "../database-shape.js";
import { backupCandidateDecision } from "./backup-candidate-check.js";

const tablesAt7 = ["history_records", "dictionary_entries", "dictionary_sync_state", "schema_migrations"];
const tablesAt8 = [...tablesAt7, "lifetime_usage_stats"];
const tablesAt11 = [
  ...tablesAt8,
  "history_search_trigrams",
  "history_search_trigrams_data",
  "history_search_trigrams_idx",
  "history_search_trigrams_config",
  "history_search_trigrams_docsize",
  "history_search_rows",
];
const shape = (userVersion: number, tables: string[]): DatabaseShape => ({ userVersion, tables, hasSchemaObjects: tables.length > 0 });

describe("backupCandidateDecision", () => {
  it.each<[string, DatabaseShape, number, ReturnType<typeof backupCandidateDecision>]>([
    ["a store file at the named schema 7", shape(7, tablesAt7), 7, { action: "restore" }],
    ["a store file at the named schema 9, tables in any order", shape(9, [...tablesAt8].reverse()), 9, { action: "restore" }],
    ["an empty file", shape(0, []), 9, { action: "skip", reason: "user_version" }],
    ["a store file at another schema than named", shape(7, tablesAt7), 9, { action: "skip", reason: "user_version" }],
    ["schema 8 without the lifetime counters", shape(8, tablesAt7), 8, { action: "skip", reason: "tables" }],
    ["schema 7 with the counters of a later schema", shape(7, tablesAt8), 7, { action: "skip", reason: "tables" }],
    ["the named version with another program's tables", shape(9, ["notes"]), 9, { action: "skip", reason: "tables" }],
    ["a store file with a table added", shape(9, [...tablesAt8, "notes"]), 9, { action: "skip", reason: "tables" }],
    ["a store file at schema 11 with its search index", shape(11, tablesAt11), 11, { action: "restore" }],
    ["schema 11 without its search index", shape(11, tablesAt8), 11, { action: "skip", reason: "tables" }],
    ["schema 10 with the search index of a later schema", shape(10, tablesAt11), 10, { action: "skip", reason: "tables" }],
  ])("%s", (_case, input, sourceVersion, expected) => {
    expect(backupCandidateDecision(input, sourceVersion)).toEqual(expected);
  });
});
