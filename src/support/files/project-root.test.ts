import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { projectRootAbove } from "./project-root.js";

describe("the project folder above a module", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "dorv-project-root-"));
    writeFileSync(join(root, "package.json"), "{}");
    mkdirSync(join(root, "dist", "main"), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ["the folder itself", ""],
    ["a bundle's folder below it", join("dist", "main")],
  ])("is found from %s", (_name, below) => {
    expect(projectRootAbove(join(root, below))).toBe(root);
  });
});
