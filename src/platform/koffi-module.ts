// The foreign-function library, loaded at the first binding of a system library: a platform
// that binds none (Linux) never loads it.
import type koffiModule from "koffi";
import { deferredPackage } from "./lazy-package.js";

export type Koffi = typeof koffiModule;

export const koffi = deferredPackage<Koffi>("koffi");
