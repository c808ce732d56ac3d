// Links and folders of the local shell: recorded for the test interface, and a link handed
// to the desktop's opener where there is a display and the opener is installed.
import { existsSync } from "node:fs";
import type { ProcessRunner } from "../process-runner.js";
import type { ShellLinks } from "../shell/links.js";

const XDG_OPEN = "/usr/bin/xdg-open";

export class LocalLinks implements ShellLinks {
  readonly openedExternalUrls: string[] = [];
  readonly revealedPaths: string[] = [];

  constructor(
    private readonly display: string | undefined,
    private readonly runner: ProcessRunner,
  ) {}

  async openExternal(url: string): Promise<void> {
    this.openedExternalUrls.push(url);
    if (this.display && existsSync(XDG_OPEN)) {
      // The opener hands the link to a program meant to outlive this one: neither waited for nor stopped.
      const opener = this.runner.start({ command: XDG_OPEN }, [url], { stdin: "ignore", stdout: "ignore", stderr: "ignore", detached: true });
      opener.unref();
    }
  }

  showItemInFolder(path: string): void {
    this.revealedPaths.push(path);
  }
}
