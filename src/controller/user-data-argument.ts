// The data folder a start names on its command line: "--user-data-dir=<dir>" or
// "--user-data-dir <dir>", the first one that names a folder.
import { resolve } from "node:path";

const option = "--user-data-dir";

export function userDataDirectoryArgument(argv: readonly string[]): string | null {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index]!;
    if (arg.startsWith(`${option}=`)) {
      const named = arg.slice(option.length + 1);
      if (named !== "") return named;
    } else if (arg === option) {
      const named = argv[index + 1];
      if (named !== undefined && named !== "" && !named.startsWith("--")) return named;
    }
  }
  return null;
}

/** The data folder of a start: the one its command line names, else the profile's own. */
export function chosenUserDataFolder(argv: readonly string[], profileFolder: string): string {
  const named = userDataDirectoryArgument(argv);
  return named !== null ? resolve(named) : profileFolder;
}
