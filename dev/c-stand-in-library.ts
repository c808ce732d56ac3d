// Builds a C stand-in library with the system's C compiler when its build is missing or older
// than the source. Tests call it before loading the library through the application's own koffi
// declarations.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname } from "node:path";
import type koffi from "koffi";
import type { LibraryHandle, TypeObject } from "koffi";

function isCurrent(source: string, library: string): boolean {
  return existsSync(library) && statSync(library).mtimeMs >= statSync(source).mtimeMs;
}

/** The library's path, compiled first when needed. Throws when no compiler is available. */
export function ensureCStandInLibrary(source: string, library: string, linkFlags: readonly string[] = []): string {
  if (isCurrent(source, library)) return library;
  mkdirSync(dirname(library), { recursive: true });
  // Compile beside the target and rename, so parallel test workers never load a half-written file.
  const partial = `${library}.${process.pid}.partial`;
  execFileSync("cc", ["-std=c11", "-O1", "-Wall", "-Wextra", "-Werror", "-shared", "-fPIC", "-o", partial, source, ...linkFlags], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  renameSync(partial, library);
  return library;
}

/** A stand-in library's type names as koffi takes them. */
export type StandInTypeSpec = string | TypeObject | ReturnType<typeof koffi.out>;

/** Calls a stand-in's control function by name. */
export type StandInControlCall = (name: string, ...args: unknown[]) => unknown;

/** The stand-in's control functions, declared once; calling a name that was not declared throws. */
export function standInControlCalls(
  library: LibraryHandle,
  declarations: ReadonlyArray<readonly [string, StandInTypeSpec, StandInTypeSpec[]]>,
): StandInControlCall {
  const functions = new Map(declarations.map(([name, result, args]) => [name, library.func(name, result, args) as (...args: unknown[]) => unknown]));
  return (name, ...args) => {
    const fn = functions.get(name);
    if (fn === undefined) throw new Error(`No stand-in control ${name}`);
    return fn(...args);
  };
}
