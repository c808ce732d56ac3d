// Handing the C allocator's freed memory back to the system. glibc keeps what the process frees
// in its arenas (one per thread that allocated: the engine's compiler helpers, the file and
// name-lookup workers, the main thread), so the memory a burst of work used (a recording: its
// audio, its encoder, its requests, the engine compiling what ran) stays resident after it is
// free again. Two things keep it: each time a large block is freed glibc raises the amount of
// free memory an arena may keep at its end before it gives any back (its trim threshold, from
// 128 KB up to tens of MB), and free pages between blocks in use are given back only when asked.
// The first release fixes the thresholds at glibc's own starting values, so from then on every
// arena gives back the free end past 128 KB as it frees, and each release gives back the free
// pages inside the arenas (`malloc_trim`). Only a Linux build runs on glibc; the other
// platforms' allocators return memory on their own terms. A Linux system without glibc has no
// such calls, and the release then does nothing.
//
// The calls come from the application's own small addon (native/src/dorv_memory.c), which costs
// the process a few pages to load; the foreign-function library, which costs it about 2 MB, as
// much as a release after the start gives back, serves only where the addon was not built.
import type { Koffi } from "./koffi-module.js";
import { koffi } from "./koffi-module.js";
import { nativeAddonPath, requireNativeAddon, type NativeAddonRequire } from "./native-addons.js";
import type { PlatformName } from "./shell/application.js";

/** glibc's library, as the dynamic loader names it. */
export const glibcLibraryName = "libc.so.6";

/** glibc's `mallopt` parameters (malloc.h) and the value both start at. */
export const mallocTrimThresholdParameter = -1;
export const mallocMmapThresholdParameter = -3;
export const mallocFixedThresholdBytes = 128 * 1024;

/** What a release did: pages went back, the allocator kept none free, or the calls are not there. */
export type FreedMemoryReleaseOutcome = "released" | "nothing_free" | "unavailable";

export interface FreedMemoryRelease {
  /** Gives the allocator's free pages back to the system. */
  release(): FreedMemoryReleaseOutcome;
}

type Trim = (pad: number) => number;
type Mallopt = (param: number, value: number) => number;

/** glibc's two calls, as a binding gives them. */
interface GlibcCalls {
  mallopt: Mallopt;
  trim: Trim;
}

export const defaultMemoryAddonPath = nativeAddonPath("dorv_memory.node");

/** The addon's calls; null when it is not built or was built on another C library (it then exports none). */
function addonCalls(load: NativeAddonRequire, path: string): GlibcCalls | null {
  try {
    const addon = load(path) as { mallopt?: unknown; mallocTrim?: unknown } | null;
    if (typeof addon?.mallopt !== "function" || typeof addon.mallocTrim !== "function") return null;
    return { mallopt: addon.mallopt as Mallopt, trim: addon.mallocTrim as Trim };
  } catch {
    return null;
  }
}

/** The same calls through the foreign-function library; null when the library or a call is not there. */
function koffiCalls(loadKoffi: () => Koffi): GlibcCalls | null {
  try {
    const library = loadKoffi().load(glibcLibraryName);
    const mallopt = library.func("int mallopt(int param, int value)") as Mallopt;
    const trim = library.func("int malloc_trim(size_t pad)") as Trim;
    return { mallopt, trim };
  } catch {
    return null;
  }
}

/** Binds glibc's calls and fixes the thresholds; null when no binding has them. */
function bindGlibc(bindings: Required<FreedMemoryReleaseBindings>): Trim | null {
  const calls = addonCalls(bindings.loadAddon, bindings.addonPath) ?? koffiCalls(bindings.loadKoffi);
  if (calls === null) return null;
  try {
    calls.mallopt(mallocTrimThresholdParameter, mallocFixedThresholdBytes);
    calls.mallopt(mallocMmapThresholdParameter, mallocFixedThresholdBytes);
  } catch {
    return null;
  }
  return calls.trim;
}

/** Where glibc's calls are bound from: the addon, else the foreign-function library. */
export interface FreedMemoryReleaseBindings {
  loadAddon?: NativeAddonRequire;
  addonPath?: string;
  loadKoffi?: () => Koffi;
}

/**
 * The release on the platforms whose allocator is glibc's (Linux), null on the others. The C
 * library is bound at the first release, so a process that never releases loads no binding.
 */
export function freedMemoryRelease(platform: PlatformName, bindings: FreedMemoryReleaseBindings = {}): FreedMemoryRelease | null {
  if (platform !== "linux") return null;
  const bound = {
    loadAddon: bindings.loadAddon ?? requireNativeAddon,
    addonPath: bindings.addonPath ?? defaultMemoryAddonPath,
    loadKoffi: bindings.loadKoffi ?? koffi,
  };
  let trim: Trim | null | undefined;
  return {
    release() {
      if (trim === undefined) trim = bindGlibc(bound);
      if (trim === null) return "unavailable";
      return trim(0) === 1 ? "released" : "nothing_free";
    },
  };
}
