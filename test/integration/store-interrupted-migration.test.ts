import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { buildLegacyStoreFile, legacyHistoryRows, type LegacySchemaVersion } from "../fakes/legacy-store-fixture.js";
import { createTempFolder } from "../fakes/temp-data-store.js";
import { createFieldEncryptor } from "../../src/store/crypto/field-encryptor.js";
import { DorvDataStore } from "../../src/store/dorv-data-store.js";
import { encryptedStoreColumns } from "../../src/store/schema.js";

const script = join(import.meta.dirname, "..", "fixtures", "migrate-until-killed.ts");
const folders: Array<{ dispose(): void }> = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.dispose()));

/** Runs the migration in a child and kills it as soon as it reports `stopAt`. */
function migrateUntil(folder: string, keyHex: string, stopAt: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, folder, keyHex, stopAt], { stdio: ["ignore", "pipe", "inherit"] });
    const lines: string[] = [];
    createInterface({ input: child.stdout }).on("line", (line) => {
      lines.push(line);
      if (line === stopAt) child.kill("SIGKILL");
    });
    child.on("error", reject);
    child.on("exit", () => resolve(lines));
  });
}

describe("a migration killed part way", () => {
  it.each<[LegacySchemaVersion, string]>([
    [0, "batch 4 1"],
    [0, "batch 5 2"],
    [4, "compaction 5"],
    [5, "batch 6 0"],
    [5, "compaction 6"],
  ])("from schema %i, killed at %s, finishes on the next opening with nothing lost", async (version, stopAt) => {
    const temp = createTempFolder("dorv-killed-");
    folders.push(temp);
    const key = randomBytes(32);
    const encryptor = createFieldEncryptor({ keyId: "k1", key });
    const rows = legacyHistoryRows(1700);
    const dbPath = join(temp.folder, "dorv.sqlite3");
    buildLegacyStoreFile(dbPath, { version, history: rows, lastSeenBlob: "{}", fieldEncryptor: encryptor });

    const lines = await migrateUntil(temp.folder, key.toString("hex"), stopAt);
    // A step that is past its version already reports nothing, so the kill may come at the end.
    expect(lines).not.toContain("done");

    const store = DorvDataStore.open(temp.folder, encryptor);
    try {
      expect(store.getDatabaseHealth()).toMatchObject({ userVersion: 11, quickCheck: "ok", tableCounts: { historyRecords: 1700, schemaMigrations: 9 } });
      for (const { table, column } of encryptedStoreColumns) {
        const values = store.db.prepare(`select "${column}" from "${table}" where "${column}" is not null`).pluck().all() as string[];
        expect(
          values.every((value) => value.startsWith("enc1:")),
          `${table}.${column}`,
        ).toBe(true);
      }
      const failed = rows[5]!;
      expect(store.getHistoryRecord(failed.id)).toMatchObject({ text: "", rawText: failed.text.trim() });
      expect(store.getHistoryRecord(rows[0]!.id)?.rawText).toBe(rows[0]!.rawText);
      expect(store.getHistoryStats().completedRecordCount).toBe(rows.filter((row) => row.status === "completed").length);
    } finally {
      store.close();
    }
    // Files below schema 6 can hold clear text, so neither run may have backed one up.
    const backups = join(temp.folder, "DatabaseBackups");
    expect(existsSync(backups) ? readdirSync(backups) : []).toEqual([]);
  });
});
