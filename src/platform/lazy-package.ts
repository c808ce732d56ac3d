// An npm package required at its first use rather than at start-up, for the packages an idle
// application on some platforms never needs (native bindings, the session bus).
import { createRequire } from "node:module";

const requireModule = createRequire(import.meta.url);

/** The package `name`, loaded at the first call of the function answered and kept. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= requireModule(name) as T;
    return loaded;
  };
}

/** A package loaded at its first use; `loaded` says whether the process already holds it. */
export interface DeferredPackage<T> {
  (): T;
  readonly loaded: boolean;
}

/** As `lazyPackage`, and whether the package is in the process already (loaded by anyone). */
export function deferredPackage<T>(name: string): DeferredPackage<T> {
  const load = lazyPackage<T>(name);
  let held = false;
  const deferred = (): T => {
    const value = load();
    held = true;
    return value;
  };
  return Object.defineProperty(deferred, "loaded", {
    get: () => {
      if (held) return true;
      try {
        return requireModule.cache[requireModule.resolve(name)] !== undefined;
      } catch {
        return false;
      }
    },
  }) as DeferredPackage<T>;
}
