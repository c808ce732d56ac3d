import * as fs from "node:fs";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UnserializableStateError, fsyncDirectoryBestEffort, writeJsonFileAtomic, writeUtf8FileAtomic, type AtomicFileSystem } from "./atomic-file.js";

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-atomic-"));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

type Step = "openSync" | "writeSync" | "fsyncSync" | "closeSync" | "renameSync";

/** The real file system with one step (or none) made to fail, as a full disk or a locked target would. */
function failingAt(step: Step | null, record: string[] = []): AtomicFileSystem {
  const fail = (): never => {
    throw Object.assign(new Error(`${step} failed`), { code: "ENOSPC" });
  };
  return {
    mkdirSync: (path, options) => fs.mkdirSync(path, options),
    openSync: (path, flags) => {
      record.push(path);
      return step === "openSync" ? fail() : fs.openSync(path, flags);
    },
    writeSync: (fd, buffer, offset, length) => (step === "writeSync" ? fail() : fs.writeSync(fd, buffer, offset, length)),
    fsyncSync: (fd) => (step === "fsyncSync" ? fail() : fs.fsyncSync(fd)),
    closeSync: (fd) => {
      fs.closeSync(fd);
      if (step === "closeSync") fail();
    },
    renameSync: (from, to) => (step === "renameSync" ? fail() : fs.renameSync(from, to)),
    unlinkSync: (path) => fs.unlinkSync(path),
  };
}

describe("writeUtf8FileAtomic", () => {
  it("creates missing folders and leaves no temporary file", () => {
    const target = join(folder, "a", "b", "config.json");
    writeUtf8FileAtomic(target, "héllo");
    expect(readFileSync(target, "utf8")).toBe("héllo");
    expect(readdirSync(join(folder, "a", "b"))).toEqual(["config.json"]);
  });

  it("replaces the previous content", () => {
    const target = join(folder, "hints.json");
    writeFileSync(target, "old");
    writeUtf8FileAtomic(target, "new");
    expect(readFileSync(target, "utf8")).toBe("new");
  });

  it("names the temporary file after the target, the process and a UUID", () => {
    const opened: string[] = [];
    writeUtf8FileAtomic(join(folder, "config.json"), "x", failingAt(null, opened));
    const name = opened[0]?.slice(folder.length + 1);
    expect(name).toMatch(new RegExp(`^\\.config\\.json\\.${process.pid}\\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.tmp$`));
  });

  it.each<Step>(["openSync", "writeSync", "fsyncSync", "closeSync", "renameSync"])("keeps the old content and no temporary file when %s fails", (step) => {
    const target = join(folder, "auth.json");
    writeFileSync(target, "previous");
    expect(() => writeUtf8FileAtomic(target, "replacement", failingAt(step))).toThrow(`${step} failed`);
    expect(readFileSync(target, "utf8")).toBe("previous");
    expect(readdirSync(folder)).toEqual(["auth.json"]);
  });

  it("leaves an absent target absent when the rename fails", () => {
    const target = join(folder, "telemetry.json");
    expect(() => writeUtf8FileAtomic(target, "x", failingAt("renameSync"))).toThrow("renameSync failed");
    expect(readdirSync(folder)).toEqual([]);
  });

  it("keeps writing until a short write has put out every byte", () => {
    const target = join(folder, "big.json");
    const text = "ä".repeat(5000);
    const shortWrites: AtomicFileSystem = {
      ...failingAt(null),
      writeSync: (fd, buffer, offset, length) => fs.writeSync(fd, buffer, offset, Math.min(length, 7)),
    };
    writeUtf8FileAtomic(target, text, shortWrites);
    expect(readFileSync(target, "utf8")).toBe(text);
  });
});

describe("writeJsonFileAtomic", () => {
  it("writes two-space JSON with one final line feed and without absent fields", () => {
    const target = join(folder, "auth.json");
    writeJsonFileAtomic(target, { installId: "i", encryptedSession: undefined, nested: { ja: "日本" } });
    expect(readFileSync(target, "utf8")).toBe('{\n  "installId": "i",\n  "nested": {\n    "ja": "日本"\n  }\n}\n');
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["a function", () => 1],
  ])("refuses %s and keeps the old file", (_name, value) => {
    const target = join(folder, "config.json");
    writeFileSync(target, "{}\n");
    expect(() => writeJsonFileAtomic(target, value)).toThrow(UnserializableStateError);
    expect(readFileSync(target, "utf8")).toBe("{}\n");
  });
});

describe("fsyncDirectoryBestEffort", () => {
  it("never fails, even for a missing folder", () => {
    expect(() => fsyncDirectoryBestEffort(join(folder, "missing"))).not.toThrow();
  });
});
