// Builds the macOS keyboard library stand-in (keyboard-monitor-stand-in.c) when its build is
// missing or older than the source. It lands where a development build looks for the real
// library below its working directory: build/native/darwin/ARCH/.
import { arch } from "node:os";
import { join } from "node:path";
import { ensureCStandInLibrary } from "../c-stand-in-library.js";
import { devFolder } from "../dev-folder.js";

/** The folder to hand in as the working directory of the library lookup. */
export const darwinStandInWorkingDirectory = join(devFolder, "macos-stand-in");
export const darwinStandInArch = arch();
const source = join(darwinStandInWorkingDirectory, "keyboard-monitor-stand-in.c");
export const darwinStandInLibraryPath = join(darwinStandInWorkingDirectory, "build", "native", "darwin", darwinStandInArch, "libDorvKeyboardMonitor.dylib");

/** The library's path, compiled first when needed. Throws when no compiler is available. */
export function ensureDarwinStandInLibrary(): string {
  return ensureCStandInLibrary(source, darwinStandInLibraryPath, ["-lpthread"]);
}
