// The local shell's message box on a real X server, asked for by a window: the dialog is a
// transient of that window's X window, so the window manager keeps it above it as its modal.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumWindow } from "../../src/platform/local/chromium-window.js";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { X11Connection } from "../../src/platform/local/x11/x11-connection.js";
import { ZENITY } from "../../src/platform/local/zenity-prompts.js";
import { browserShellOptions, chromiumPath } from "../fixtures/local-shell-options.js";
import { pointDisplayAt, startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";

describe.skipIf(!xvfbAvailable || !chromiumPath || !existsSync(ZENITY.command))("the local shell's message boxes on an X server", () => {
  let x: XvfbDisplay;
  let probe: X11Connection;
  let shell: LocalDesktopShell;
  let root: string;
  let restoreDisplay: (() => void) | undefined;

  beforeAll(async () => {
    x = await startXvfb();
    probe = (await X11Connection.open(x.display))!;
    restoreDisplay = pointDisplayAt(x.display);
    root = mkdtempSync(join(tmpdir(), "dorv-prompts-x11-"));
    const renderer = join(root, "renderer");
    mkdirSync(renderer);
    writeFileSync(join(renderer, "index.html"), "<!doctype html><title>main</title><body></body>");
    shell = new LocalDesktopShell(browserShellOptions(root, renderer, { display: x.display }));
    await shell.whenReady();
  }, 60_000);

  afterAll(async () => {
    await shell?.shutdown();
    probe?.close();
    await x?.stop();
    restoreDisplay?.();
    if (root) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  it("shows a box asked for by a window as that window's transient, and answers Escape with the cancel button", async () => {
    const window = shell.createWindow({
      width: 600,
      height: 400,
      title: "main",
      show: true,
      backgroundColor: "#ffffff",
      webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: false, backgroundThrottling: false },
    });
    await window.loadUrl(shell.rendererUrl("/"));
    expect(window).toBeInstanceOf(ChromiumWindow);
    const browserWindow = window as ChromiumWindow;
    await expect.poll(() => browserWindow.xWindow(), { timeout: 20_000 }).not.toBeNull();
    const parent = await browserWindow.xWindow();

    const answer = shell.showMessageBox(
      { type: "warning", title: "Delete everything?", message: "Delete everything?", buttons: ["Cancel", "Delete"], defaultId: 0, cancelId: 0, noLink: true },
      window,
    );
    const dialog = await x.findWindow("Delete everything?");
    expect(await probe.cardinals(dialog.id, "WM_TRANSIENT_FOR")).toEqual([parent]);
    expect(shell.ui.pendingMessageBoxes()).toMatchObject([{ parentWindowId: window.id }]);
    x.pressIn(dialog.id, "Escape");
    await expect(answer).resolves.toEqual({ response: 0 });
  }, 60_000);
});
