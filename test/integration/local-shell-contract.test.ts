// The DesktopShell contract against the local shell: a real Chromium per window, no display.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import { appProfile } from "../../src/shared/app-profile.js";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { pageBridgeBundle } from "../../src/platform/local/page-bridge-bundle.js";
import { findChromium } from "../../src/platform/runtime-platform.js";
import type { ShellWindow } from "../../src/platform/shell/windows.js";
import { desktopShellContract, type DesktopShellHarness } from "./desktop-shell-contract.js";
import { waitUntil } from "../fixtures/wait-until.js";

const chromiumPath = findChromium(readRuntimeSwitches(process.env, appProfile).development.chromiumPath ?? undefined);

async function localHarness(): Promise<DesktopShellHarness> {
  if (!chromiumPath) throw new Error("No Chromium found on PATH (or at DORV_CHROMIUM_PATH)");
  const root = mkdtempSync(join(tmpdir(), "dorv-shell-contract-"));
  const renderer = join(root, "renderer");
  mkdirSync(renderer);
  writeFileSync(join(renderer, "index.html"), "<!doctype html><title>main</title><p>main page</p>");
  const shell = new LocalDesktopShell({
    platform: "linux",
    userDataPath: join(root, "user-data"),
    locale: "en-US",
    rendererRoot: renderer,
    rendererPort: 0,
    chromiumPath,
    display: undefined,
    runningAsRoot: process.getuid?.() === 0,
    exposeDevToolsPort: true,
    extraChromiumArgs: [],
    testControlToken: null,
    pageBridgeBundle: pageBridgeBundle(),
    darkTheme: false,
    windowClass: { instance: "dorv-keyboard", className: "Dorv Keyboard" },
    windowIconPath: null,
  });
  const browsers: Browser[] = [];
  const pages = new Map<number, Page>();

  async function pageOf(window: ShellWindow): Promise<Page> {
    const known = pages.get(window.id);
    if (known) return known;
    const endpoint = await waitUntil(() => shell.devToolsEndpoint(window.id), "the DevTools port");
    const browser = await chromium.connectOverCDP(endpoint);
    browsers.push(browser);
    // The window's page, once its browser has navigated away from the blank start page.
    const page = await waitUntil(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith(shell.rendererUrl("/"))),
      "the page",
    );
    await page.waitForFunction(() => "dorv" in window);
    pages.set(window.id, page);
    return page;
  }

  return {
    shell,
    hasDisplay: false,
    evaluate: async (window, expression) => (await pageOf(window)).evaluate(expression),
    answerMessageBox: async (response) => {
      const [open] = await waitUntil(() => (shell.ui.pendingMessageBoxes().length === 1 ? shell.ui.pendingMessageBoxes() : null), "a message box");
      shell.ui.answerMessageBox(open!.id, response);
    },
    answerContextMenu: async (itemId) => {
      const [open] = await waitUntil(() => (shell.ui.pendingContextMenus().length === 1 ? shell.ui.pendingContextMenus() : null), "a context menu");
      shell.ui.answerContextMenu(open!.id, itemId);
    },
    clickTrayMenuItem: (index) => {
      if (!shell.ui.clickTrayMenuItem(index)) throw new Error(`No tray menu item ${index}`);
    },
    dispose: async () => {
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await shell.shutdown();
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

desktopShellContract("local shell", localHarness);
