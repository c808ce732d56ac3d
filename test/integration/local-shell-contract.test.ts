// The capability contracts against the local shell's adapters: the application, the windows,
// the page bridge and the page guards through the shell itself (a real Chromium per window, no
// display), every other capability through its adapter alone; the desktop's keys also on a
// private X server.
import { spawn } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { describe } from "vitest";
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import { appProfile } from "../../src/shared/app-profile.js";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { pageBridgeBundle } from "../../src/platform/local/page-bridge-bundle.js";
import { findChromium } from "../../src/platform/runtime-platform.js";
import type { ShellWindow } from "../../src/platform/shell/windows.js";
import { LocalActivation } from "../../src/platform/local/local-activation.js";
import { InProcessClipboard, shellClipboardOf } from "../../src/platform/local/local-clipboard.js";
import { localDialogs } from "../../src/platform/local/local-dialogs.js";
import { LocalKeystrokes } from "../../src/platform/local/local-keystrokes.js";
import { LocalLinks } from "../../src/platform/local/local-links.js";
import { LocalLoginItem } from "../../src/platform/local/local-login-item.js";
import { LocalPowerEvents } from "../../src/platform/local/local-power-events.js";
import { LocalSystemPermissions } from "../../src/platform/local/local-system-permissions.js";
import { LocalTheme } from "../../src/platform/local/local-theme.js";
import { RecordedDesktopUi } from "../../src/platform/local/recorded-desktop-ui.js";
import { X11GlobalAccelerators } from "../../src/platform/local/x11-global-accelerators.js";
import { X11Desktop } from "../../src/platform/local/x11/x11-desktop.js";
import { activationContract } from "./shell-contracts/activation-contract.js";
import { applicationContract } from "./shell-contracts/application-contract.js";
import { clipboardContract } from "./shell-contracts/clipboard-contract.js";
import { dialogsContract } from "./shell-contracts/dialogs-contract.js";
import { globalAcceleratorsContract } from "./shell-contracts/global-accelerators-contract.js";
import { globalKeysContract } from "./shell-contracts/global-keys-contract.js";
import { keystrokesContract } from "./shell-contracts/keystrokes-contract.js";
import { linksContract } from "./shell-contracts/links-contract.js";
import { loginItemContract } from "./shell-contracts/login-item-contract.js";
import { pageBridgeContract, type PageBridgeHarness } from "./shell-contracts/page-bridge-contract.js";
import { pageGuardsContract, type PageGuardsHarness } from "./shell-contracts/page-guards-contract.js";
import { powerEventsContract } from "./shell-contracts/power-events-contract.js";
import { screenContract } from "./shell-contracts/screen-contract.js";
import { systemPermissionsContract } from "./shell-contracts/system-permissions-contract.js";
import { themeContract } from "./shell-contracts/theme-contract.js";
import { trayContract } from "./shell-contracts/tray-contract.js";
import { windowsContract } from "./shell-contracts/windows-contract.js";
import { FakeProcessRunner } from "../fakes/fake-process-runner.js";
import { browserShellOptions } from "../fixtures/local-shell-options.js";
import { startXvfb, xvfbAvailable } from "../fixtures/xvfb-display.js";
import { waitUntil } from "../fixtures/wait-until.js";

const chromiumPath = findChromium(readRuntimeSwitches(process.env, appProfile).development.chromiumPath ?? undefined);

async function localShellHarness(): Promise<PageBridgeHarness & PageGuardsHarness> {
  if (!chromiumPath) throw new Error("No Chromium found on PATH (or at DORV_CHROMIUM_PATH)");
  const root = mkdtempSync(join(tmpdir(), "dorv-shell-contract-"));
  const renderer = join(root, "renderer");
  mkdirSync(renderer);
  writeFileSync(join(renderer, "index.html"), "<!doctype html><title>main</title><p>main page</p>");
  writeFileSync(join(renderer, "other.html"), "<!doctype html><title>other</title><p>another page</p>");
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

  await shell.whenReady();
  return {
    shell,
    evaluate: async (window, expression) => (await pageOf(window)).evaluate(expression),
    dispose: async () => {
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await shell.shutdown();
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** A second start of the local shell in a process of its own, on `userDataPath`; answers whether it got the lock. */
function startSecondLocalShell(userDataPath: string, args: readonly string[]): Promise<boolean> {
  const script = join(import.meta.dirname, "..", "fixtures", "local-second-start.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script, userDataPath, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", () => {
      try {
        const { gotLock, handedOver } = JSON.parse(output) as { gotLock: boolean; handedOver: boolean };
        if (!gotLock && !handedOver) throw new Error("The second start could not hand its command line over");
        resolve(gotLock);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** The tray and the dialogs as the local shell records them, with no screen to show them on. */
function recordedUi(): RecordedDesktopUi {
  return new RecordedDesktopUi(null, null);
}

applicationContract("local shell", () => {
  const root = mkdtempSync(join(tmpdir(), "dorv-application-contract-"));
  const renderer = join(root, "renderer");
  mkdirSync(renderer);
  const options = browserShellOptions(root, renderer);
  const shell = new LocalDesktopShell(options);
  return {
    application: shell,
    userDataPath: options.userDataPath,
    startSecondInstance: (args) => startSecondLocalShell(options.userDataPath, args),
    dispose: async () => {
      await shell.shutdown();
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
});

windowsContract("local shell", localShellHarness);
pageBridgeContract("local shell", localShellHarness);
pageGuardsContract("local shell", localShellHarness);

trayContract("local shell", () => {
  const ui = recordedUi();
  return {
    trays: ui,
    clickTrayMenuItem: (index) => {
      if (!ui.clickTrayMenuItem(index)) throw new Error(`No tray menu item ${index}`);
    },
    dispose: () => ui.dispose(),
  };
});

dialogsContract("local shell", () => {
  const ui = recordedUi();
  return {
    dialogs: localDialogs(ui),
    answerMessageBox: async (response) => {
      const [open] = await waitUntil(() => (ui.pendingMessageBoxes().length === 1 ? ui.pendingMessageBoxes() : null), "a message box");
      ui.answerMessageBox(open!.id, response);
    },
    answerContextMenu: async (itemId) => {
      const [open] = await waitUntil(() => (ui.pendingContextMenus().length === 1 ? ui.pendingContextMenus() : null), "a context menu");
      ui.answerContextMenu(open!.id, itemId);
    },
    dispose: () => ui.dispose(),
  };
});

clipboardContract("local shell without a display", () => ({ clipboard: shellClipboardOf(new InProcessClipboard()), dispose: () => undefined }));

globalAcceleratorsContract("local shell without a display", async () => {
  const accelerators = new X11GlobalAccelerators(undefined, { onRefused: () => undefined });
  await accelerators.connect();
  return { accelerators, hasDisplay: false, dispose: () => accelerators.close() };
});

globalKeysContract("local shell without a display", false, async () => {
  const accelerators = new X11GlobalAccelerators(undefined);
  await accelerators.connect();
  return { keys: accelerators.keys, desktop: null, dispose: () => accelerators.close() };
});

describe.skipIf(!xvfbAvailable)("on an X display", () => {
  globalKeysContract("local shell on an X display", true, async () => {
    const x = await startXvfb();
    const accelerators = new X11GlobalAccelerators(x.display);
    await accelerators.connect();
    return {
      keys: accelerators.keys,
      desktop: { press: (key) => x.press(key) },
      dispose: async () => {
        accelerators.close();
        await x.stop();
      },
    };
  });
});

screenContract("local shell without a display", async () => {
  const desktop = new X11Desktop(undefined);
  await desktop.connect();
  return { screen: desktop.screen, hasDisplay: false, dispose: () => desktop.close() };
});

keystrokesContract("local shell without a display", () => ({
  keystrokes: new LocalKeystrokes("linux", new X11Desktop(undefined), () => new Set()),
  dispose: () => undefined,
}));

for (const platform of ["linux", "darwin", "win32"] as const) {
  activationContract(`local shell as ${platform}`, () => ({ activation: new LocalActivation(platform), platform, dispose: () => undefined }));
}

themeContract("local shell", () => ({ theme: new LocalTheme(false), dispose: () => undefined }));

powerEventsContract("local shell", () => {
  const power = new LocalPowerEvents();
  return { power, fire: (event) => power.fire(event), dispose: () => undefined };
});

linksContract("local shell without a display", () => {
  const links = new LocalLinks(undefined, new FakeProcessRunner());
  return { links, opened: () => links.openedExternalUrls, revealed: () => links.revealedPaths, dispose: () => undefined };
});

loginItemContract("local shell", () => {
  const loginItem = new LocalLoginItem();
  return { loginItem, kept: () => loginItem.current(), dispose: () => undefined };
});

systemPermissionsContract("local shell", () => ({
  // The main window's page was given the microphone, a later window's refused.
  permissions: new LocalSystemPermissions(() => ["granted", "denied"], undefined),
  microphoneStatus: "granted",
  dispose: () => undefined,
}));
