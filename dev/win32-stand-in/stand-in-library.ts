// Builds the Win32 stand-in library (user32-stand-in.c) with the system's C compiler when its
// build is missing or older than the source. Tests call it before loading the library through
// the application's koffi declarations.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = dirname(fileURLToPath(import.meta.url));
const source = join(folder, "user32-stand-in.c");
export const win32StandInLibraryPath = join(folder, "build", "libuser32-stand-in.so");

function isCurrent(): boolean {
  return existsSync(win32StandInLibraryPath) && statSync(win32StandInLibraryPath).mtimeMs >= statSync(source).mtimeMs;
}

/** The library's path, compiled first when needed. Throws when no compiler is available. */
export function ensureWin32StandInLibrary(): string {
  if (isCurrent()) return win32StandInLibraryPath;
  mkdirSync(dirname(win32StandInLibraryPath), { recursive: true });
  // Compile beside the target and rename, so parallel test workers never load a half-written file.
  const partial = `${win32StandInLibraryPath}.${process.pid}.partial`;
  execFileSync("cc", ["-std=c11", "-O1", "-Wall", "-Wextra", "-Werror", "-shared", "-fPIC", "-o", partial, source], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  renameSync(partial, win32StandInLibraryPath);
  return win32StandInLibraryPath;
}
