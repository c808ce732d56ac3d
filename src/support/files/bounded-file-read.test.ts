import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readBoundedTextFile, StateFileTooLargeError } from "./bounded-file-read.js";

describe("reading a state file within its limit", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "dorv-bounded-read-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ["an empty file", "", 8],
    ["a file under its limit, multi-byte text included", "häll", 8],
    ["a file exactly at its limit", "12345678", 8],
  ])("reads %s whole", (_name, text, limit) => {
    const path = join(folder, "state.json");
    writeFileSync(path, text);
    expect(readBoundedTextFile(path, limit)).toBe(text);
  });

  it("refuses a file one byte over its limit with its size and limit", () => {
    const path = join(folder, "state.json");
    writeFileSync(path, "123456789");
    const refusal = (() => {
      try {
        readBoundedTextFile(path, 8);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(StateFileTooLargeError);
    expect(refusal).toMatchObject({ code: "state_file_too_large", sizeBytes: 9, limitBytes: 8 });
  });

  it("throws ENOENT for a missing file, as callers tell a missing file apart", () => {
    expect(() => readBoundedTextFile(join(folder, "absent.json"), 8)).toThrow(expect.objectContaining({ code: "ENOENT" }));
  });
});
