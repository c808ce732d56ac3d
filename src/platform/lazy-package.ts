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
