/** A Debian package the environment needs: a file that proves it is installed, and whether running the application needs it. */
export interface DebianPackage {
  probe: string;
  pkg: string;
  run?: boolean;
}

export function wantedDebianPackages(argv: readonly string[]): DebianPackage[];
