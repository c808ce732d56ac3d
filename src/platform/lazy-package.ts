// An npm package required at its first use rather than at start-up, for the packages an idle
// application on some platforms never needs (native bindings, the session bus).
import { createRequire } from "node:module";

const requireModule = createRequire(import.meta.url);

/** A package loaded at its first use; `loaded` says whether that use came. */
export interface DeferredPackage<T> {
  (): T;
  readonly loaded: boolean;
}

/** The package `name`, loaded at the first call of the function answered and kept. */
export function deferredPackage<T>(name: string): DeferredPackage<T> {
  let held: T | undefined;
  const load = (): T => {
    held ??= requireModule(name) as T;
    return held;
  };
  return Object.defineProperty(load, "loaded", { get: () => held !== undefined }) as DeferredPackage<T>;
}
