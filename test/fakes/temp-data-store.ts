// A real store file in a fresh temporary folder, with a random data key and a manual clock.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFieldEncryptor } from "../../src/store/crypto/field-encryptor.js";
import type { DataEncryptionKey } from "../../src/store/crypto/field-envelope.js";
import { DorvDataStore, type DataStoreOpenOptions } from "../../src/store/dorv-data-store.js";

export interface TempDataStore {
  folder: string;
  dataKey: DataEncryptionKey;
  clock: { now: number };
  store: DorvDataStore;
  reopen(options?: DataStoreOpenOptions): DorvDataStore;
  dispose(): void;
}

export function createTempFolder(prefix = "dorv-store-"): { folder: string; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  return { folder, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

export function openTempDataStore(options: DataStoreOpenOptions = {}): TempDataStore {
  const { folder, dispose } = createTempFolder();
  const dataKey: DataEncryptionKey = { keyId: "k1", key: randomBytes(32) };
  const clock = { now: Date.parse("2025-03-01T10:00:00.000Z") };
  const open = (extra: DataStoreOpenOptions = {}) => DorvDataStore.open(folder, createFieldEncryptor(dataKey), { now: () => clock.now, ...options, ...extra });
  const handle: TempDataStore = {
    folder,
    dataKey,
    clock,
    store: open(),
    reopen(extra) {
      handle.store = open(extra);
      return handle.store;
    },
    dispose() {
      try {
        handle.store.close();
      } catch {
        // already closed by the test
      }
      dispose();
    },
  };
  return handle;
}
