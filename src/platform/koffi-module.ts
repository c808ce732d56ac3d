// The foreign-function library, loaded at the first binding of a system library: a platform
// that binds none (Linux) never loads it.
import { createRequire } from "node:module";
import type koffiModule from "koffi";

export type Koffi = typeof koffiModule;

const requireModule = createRequire(import.meta.url);
let loaded: Koffi | null = null;

export function koffi(): Koffi {
  loaded ??= requireModule("koffi") as Koffi;
  return loaded;
}
