import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { deferredPackage } from "./lazy-package.js";

describe("deferredPackage", () => {
  it("counts a package as loaded once anyone in the process required it, and hands out that module", () => {
    const held = createRequire(import.meta.url)("ws") as unknown;
    const library = deferredPackage<unknown>("ws");
    expect(library.loaded).toBe(true);
    expect(library()).toBe(held);
  });

  it("counts a package that cannot be found as not loaded, and its load fails", () => {
    const library = deferredPackage<unknown>("a-package-this-project-never-installs");
    expect(library.loaded).toBe(false);
    expect(() => library()).toThrow(/Cannot find (module|package)/);
    expect(library.loaded).toBe(false);
  });
});
