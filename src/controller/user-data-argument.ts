// The data folder a start names on its command line: "--user-data-dir=<dir>" or
// "--user-data-dir <dir>", the first one that names a folder.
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
