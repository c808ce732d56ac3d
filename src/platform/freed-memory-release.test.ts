import { describe, expect, it } from "vitest";
import type { Koffi } from "./koffi-module.js";
import {
  defaultMemoryAddonPath,
  freedMemoryRelease,
  glibcLibraryName,
  mallocFixedThresholdBytes,
  mallocMmapThresholdParameter,
  mallocTrimThresholdParameter,
} from "./freed-memory-release.js";

/** A foreign-function library that records what is bound and called, and answers `malloc_trim` with `answer`. */
function fakeKoffi(answer: number | Error) {
  const calls = { loads: [] as string[], declarations: [] as string[], calls: [] as string[] };
  const load = () => ({
    load(path: string) {
      calls.loads.push(path);
      if (answer instanceof Error) throw answer;
      return {
        func(declaration: string) {
          calls.declarations.push(declaration);
          const name = /(\w+)\(/.exec(declaration)![1]!;
          return (...args: number[]) => {
            calls.calls.push(`${name}(${args.join(", ")})`);
            return name === "malloc_trim" ? answer : 1;
          };
        },
      };
    },
  });
  return { calls, load: load as unknown as () => Koffi };
}

/** The application's addon where it was not built. */
const noAddon = (path: string) => {
  throw new Error(`Cannot find module '${path}'`);
};

/** An addon that records its calls and answers `mallocTrim` with `answer`. */
function fakeAddon(answer: number) {
  const calls: string[] = [];
  const addon = {
    mallopt: (param: number, value: number) => (calls.push(`mallopt(${param}, ${value})`), 1),
    mallocTrim: (pad: number) => (calls.push(`malloc_trim(${pad})`), answer),
  };
  return { calls, paths: [] as string[], addon };
}

const koffiNeverLoaded = () => {
  throw new Error("the foreign-function library was loaded");
};

describe("freedMemoryRelease", () => {
  it.each(["win32", "darwin"] as const)("on %s there is none, and the foreign-function library is never loaded", (platform) => {
    let loaded = false;
    expect(
      freedMemoryRelease(platform, {
        loadAddon: () => {
          loaded = true;
          throw new Error("loaded");
        },
        loadKoffi: () => {
          loaded = true;
          throw new Error("loaded");
        },
      }),
    ).toBeNull();
    expect(loaded).toBe(false);
  });

  it("on Linux binds glibc through the application's addon at the first release, once, fixes its thresholds, and trims every arena", () => {
    const fake = fakeAddon(1);
    const release = freedMemoryRelease("linux", {
      loadAddon: (path) => (fake.paths.push(path), fake.addon),
      addonPath: "/app/dorv_memory.node",
      loadKoffi: koffiNeverLoaded,
    })!;
    expect(fake.paths).toEqual([]);
    expect(release.release()).toBe("released");
    expect(release.release()).toBe("released");
    expect(fake.paths).toEqual(["/app/dorv_memory.node"]);
    expect(fake.calls).toEqual([
      `mallopt(${mallocTrimThresholdParameter}, ${mallocFixedThresholdBytes})`,
      `mallopt(${mallocMmapThresholdParameter}, ${mallocFixedThresholdBytes})`,
      "malloc_trim(0)",
      "malloc_trim(0)",
    ]);
  });

  it("on Linux gives memory back through the addon built beside the application, without the foreign-function library", () => {
    expect(defaultMemoryAddonPath).toMatch(/native\/build\/Release\/dorv_memory\.node$/);
    expect(["released", "nothing_free"]).toContain(freedMemoryRelease("linux", { loadKoffi: koffiNeverLoaded })!.release());
  });

  it.each([
    ["is not built", noAddon],
    ["was built on another C library and exports no calls", () => ({})],
  ])("on Linux binds glibc through the foreign-function library when the addon %s, once, fixes its thresholds, and trims every arena", (_case, loadAddon) => {
    const koffi = fakeKoffi(1);
    const release = freedMemoryRelease("linux", { loadAddon, loadKoffi: koffi.load })!;
    expect(koffi.calls.loads).toEqual([]);
    expect(release.release()).toBe("released");
    expect(release.release()).toBe("released");
    expect(koffi.calls.loads).toEqual([glibcLibraryName]);
    expect(koffi.calls.declarations).toEqual(["int mallopt(int param, int value)", "int malloc_trim(size_t pad)"]);
    expect(koffi.calls.calls).toEqual([
      `mallopt(${mallocTrimThresholdParameter}, ${mallocFixedThresholdBytes})`,
      `mallopt(${mallocMmapThresholdParameter}, ${mallocFixedThresholdBytes})`,
      "malloc_trim(0)",
      "malloc_trim(0)",
    ]);
  });

  it("says so when the allocator had nothing free to give back", () => {
    expect(freedMemoryRelease("linux", { loadAddon: () => fakeAddon(0).addon })!.release()).toBe("nothing_free");
    expect(freedMemoryRelease("linux", { loadAddon: noAddon, loadKoffi: fakeKoffi(0).load })!.release()).toBe("nothing_free");
  });

  it("on a Linux without glibc does nothing, and tries the binding only once", () => {
    const koffi = fakeKoffi(new Error("libc.so.6: cannot open shared object file"));
    const release = freedMemoryRelease("linux", { loadAddon: noAddon, loadKoffi: koffi.load })!;
    expect(release.release()).toBe("unavailable");
    expect(release.release()).toBe("unavailable");
    expect(koffi.calls.loads).toHaveLength(1);
  });
});
