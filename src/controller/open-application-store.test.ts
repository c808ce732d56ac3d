import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../core/log-types.js";
import { dataEncryptionKeyPath } from "../store/crypto/data-key-store.js";
import { FakeStringEncryption } from "../../test/fakes/fake-string-encryption.js";
import { DatabaseStartupError, openApplicationStore } from "./open-application-store.js";

describe("opening the store at start-up", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function userData(): string {
    const folder = mkdtempSync(join(tmpdir(), "dorv-open-store-"));
    folders.push(folder);
    return folder;
  }

  it("keeps what was written across starts with the same key", () => {
    const folder = userData();
    const encryption = new FakeStringEncryption();
    const first = openApplicationStore(folder, encryption, createRecordingLog());
    first.createHistoryRecord({ text: "hello there", source: "dictation", durationMs: 1200, audioBytes: 0, audioChunks: 0 });
    first.close();
    const second = openApplicationStore(folder, encryption, createRecordingLog());
    expect(second.countHistory({})).toBe(1);
    second.close();
  });

  it("refuses a database whose key is gone, and does so again at the next start", () => {
    const folder = userData();
    const encryption = new FakeStringEncryption();
    const store = openApplicationStore(folder, encryption, createRecordingLog());
    store.createHistoryRecord({ text: "Secret words.", rawText: "secret words", source: "dictation", durationMs: 900, audioBytes: 0, audioChunks: 0 });
    store.close();
    rmSync(dataEncryptionKeyPath(folder));

    for (let start = 0; start < 2; start += 1) {
      const log = createRecordingLog();
      let thrown: unknown;
      try {
        openApplicationStore(folder, encryption, log);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(DatabaseStartupError);
      expect((thrown as DatabaseStartupError).cause).toMatchObject({ name: "DatabaseRecoveryError" });
      // The key made for this start is not left behind to pass for the real one.
      expect(existsSync(dataEncryptionKeyPath(folder))).toBe(false);
      expect(log.lines).toContainEqual(expect.objectContaining({ level: "error", event: "database.recovery_failed" }));
    }
  });
});
