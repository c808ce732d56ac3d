// Builds a C stand-in library with the system's C compiler when its build is missing or older
// than the source. Tests call it before loading the library through the application's own koffi
// declarations.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname } from "node:path";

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
