// Where a packaged build's pages and main-process files lie inside the application folder, as
// paths and as the file addresses the shell loads, made with the path rules of the system the
// build runs on (`path.win32` on Windows, `path.posix` elsewhere) so the same values hold
// whichever system computes them.
import type { PlatformPath } from "node:path";
import { pathToFileURL } from "node:url";

export interface PackagedPageFiles {
  /** The address of the pages' folder, ending in "/": the shell resolves page paths against it. */
  rendererBaseUrl: string;
  /** The file addresses of the main window's page and of the overlay's, in that order. */
  pageUrls: readonly [main: string, overlay: string];
  /** The bundled preload script every window's page runs before its own code. */
  preloadPath: string;
  /** The folder of the bundled main process. */
  mainScriptDir: string;
}

/** The file address of an absolute `path` under `rules` (drive letters and UNC shares on Windows). */
export function fileUrlOfPath(path: string, rules: PlatformPath): string {
  return pathToFileURL(path, { windows: rules.sep === "\\" }).href;
}

/** The packaged files below `appRoot` (resources/app or resources/app.asar). */
export function packagedPageFiles(appRoot: string, rules: PlatformPath): PackagedPageFiles {
  const rendererRoot = rules.join(appRoot, "dist", "renderer");
  const mainScriptDir = rules.join(appRoot, "dist", "packaged");
  return {
    rendererBaseUrl: fileUrlOfPath(`${rendererRoot}${rules.sep}`, rules),
    pageUrls: [fileUrlOfPath(rules.join(rendererRoot, "index.html"), rules), fileUrlOfPath(rules.join(rendererRoot, "overlay.html"), rules)],
    preloadPath: rules.join(mainScriptDir, "preload.cjs"),
    mainScriptDir,
  };
}
