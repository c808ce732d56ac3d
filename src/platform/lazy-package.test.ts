import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { deferredPackage } from "./lazy-package.js";

describe("deferredPackage", () => {
  it("is loaded at its first call, the module the process's require answers, and counts as loaded from then on", () => {
    const library = deferredPackage<unknown>("ws");
    expect(library.loaded).toBe(false);
    const first = library();
    expect(library.loaded).toBe(true);
    expect(first).toBe(createRequire(import.meta.url)("ws"));
    expect(library()).toBe(first);
  });

  it("that cannot be found fails its load and stays not loaded", () => {
    const library = deferredPackage<unknown>("a-package-this-project-never-installs");
    expect(() => library()).toThrow(/Cannot find (module|package)/);
    expect(library.loaded).toBe(false);
  });
});
