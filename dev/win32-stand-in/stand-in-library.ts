// Builds the Win32 stand-in library (user32-stand-in.c) when its build is missing or older than
// the source. Tests call it before loading the library through the application's koffi declarations.
import { join } from "node:path";
import { ensureCStandInLibrary } from "../c-stand-in-library.js";
import { devFolder } from "../dev-folder.js";

const folder = join(devFolder, "win32-stand-in");
const source = join(folder, "user32-stand-in.c");
export const win32StandInLibraryPath = join(folder, "build", "libuser32-stand-in.so");

/** The library's path, compiled first when needed. Throws when no compiler is available. */
export function ensureWin32StandInLibrary(): string {
  return ensureCStandInLibrary(source, win32StandInLibraryPath);
}
