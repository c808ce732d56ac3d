import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { clearTextsLikeEnvelopes, damagedEnvelopesOfKey, envelopesKeyCannotOpen } from "../../test/fakes/envelope-lookalikes.js";
import { buildLegacyStoreFile, legacyHistoryRows } from "../../test/fakes/legacy-store-fixture.js";
import { createTempFolder } from "../../test/fakes/temp-data-store.js";
import { createFieldEncryptor } from "./crypto/field-encryptor.js";
import { assertDataKeyOpensStoredValues, DataKeyMissingError } from "./data-key-probe.js";

const folders: Array<{ dispose(): void }> = [];
const databases: Database.Database[] = [];
afterEach(() => {
  databases.splice(0).forEach((db) => db.close());
  folders.splice(0).forEach((folder) => folder.dispose());
});

const dataKey = { keyId: "k1", key: randomBytes(32) };
const encryptor = createFieldEncryptor(dataKey);
// Clear text that starts like an envelope, and values of the key's id whose payload is damaged.
const clearTexts = [...clearTextsLikeEnvelopes(dataKey), ...damagedEnvelopesOfKey(dataKey)].map(([, text]) => text);

/** A schema-4 file, from before encryption, whose raw texts are the clear texts and then `last`. */
function storeWithRawTexts(last: string | null): Database.Database {
  const temp = createTempFolder();
  folders.push(temp);
  const texts = last === null ? clearTexts : [...clearTexts, last];
  const rows = legacyHistoryRows(texts.length).map((row, index) => ({ ...row, status: "completed" as const, rawText: texts[index]! }));
  const path = join(temp.folder, "dorv.sqlite3");
  buildLegacyStoreFile(path, { version: 4, history: rows, fieldEncryptor: encryptor });
  const db = new Database(path);
  databases.push(db);
  return db;
}

describe("probing a new data key against the stored values", () => {
  it("takes clear text that starts like an envelope for what it is", () => {
    expect(() => assertDataKeyOpensStoredValues(storeWithRawTexts(null), encryptor)).not.toThrow();
  });

  it("passes an envelope of the key behind such clear text", () => {
    const db = storeWithRawTexts(encryptor.encryptNullable("sealed"));
    expect(() => assertDataKeyOpensStoredValues(db, encryptor)).not.toThrow();
  });

  it.each(envelopesKeyCannotOpen(dataKey))("refuses %s behind such clear text", (_case, envelope) => {
    let thrown: unknown;
    try {
      assertDataKeyOpensStoredValues(storeWithRawTexts(envelope), encryptor);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DataKeyMissingError);
    expect(thrown).toMatchObject({ table: "history_records", column: "raw_text" });
  });
});
