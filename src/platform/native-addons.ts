// The application's own native addons, built by node-gyp into native/build/Release/ and carried
// there by the packaged build. A path is made from this module's own address, which is the same
// in whichever file of a bundle the module lands, since every file sits beside its entry.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

/** Loads a native module by absolute path; throws when it cannot. */
export type NativeAddonRequire = (addonPath: string) => unknown;

/** The built addon of that file name ("dorv_opus.node"). */
export function nativeAddonPath(fileName: string): string {
  return fileURLToPath(new URL(`../../native/build/Release/${fileName}`, import.meta.url));
}

export const requireNativeAddon: NativeAddonRequire = createRequire(import.meta.url);
