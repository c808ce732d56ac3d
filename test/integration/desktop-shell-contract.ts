// What every `DesktopShell` adapter answers, written against the port alone. An adapter's
// test hands in a harness: the shell, a way to run a script in a window's page, and the
// person at the desktop (answering message boxes and menus, clicking the tray). The test
// functions are handed in as well, so the suite also runs inside the packaged shell's own
// process (test/electron/shell-contract-host.ts), where vitest's runner does not.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DesktopShell } from "../../src/platform/desktop-shell.js";
import type { SecureWebPreferences, ShellWindow } from "../../src/platform/shell/windows.js";
import type { TrayMenuItem } from "../../src/platform/shell/tray.js";
import { appBridgeNotificationChannels, appBridgeRequestChannels } from "../../src/shared/bridge/app-bridge.js";

export interface DesktopShellHarness {
  readonly shell: DesktopShell;
  /** Whether the shell has a display (global accelerators need one). */
  readonly hasDisplay: boolean;
  /** Runs `expression` in the top frame of the window's page, once the bridge is there, and gives its value. */
  evaluate(window: ShellWindow, expression: string): Promise<unknown>;
  /** Answers the one message box open with the button `response`. */
  answerMessageBox(response: number): Promise<void>;
  /** Answers the one context menu open with the item `itemId`, or dismisses it. */
  answerContextMenu(itemId: string | null): Promise<void>;
  clickTrayMenuItem(index: number): void;
  dispose(): Promise<void>;
}

const webPreferences: SecureWebPreferences = {
  bridgeModuleSource: "",
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  devTools: true,
  backgroundThrottling: false,
};

export interface ContractTestApi {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => unknown): void;
  beforeEach(body: () => unknown): void;
  afterEach(body: () => unknown): void;
}

const vitestApi: ContractTestApi = { describe, it, beforeEach, afterEach };

export function desktopShellContract(name: string, createHarness: () => Promise<DesktopShellHarness>, api: ContractTestApi = vitestApi): void {
  const { describe, it, beforeEach, afterEach } = api;
  describe(`DesktopShell contract: ${name}`, () => {
    let harness: DesktopShellHarness;
    let shell: DesktopShell;

    beforeEach(async () => {
      harness = await createHarness();
      shell = harness.shell;
      await shell.whenReady();
    });

    afterEach(async () => {
      await harness.dispose();
    });

    async function openWindow(path = "/"): Promise<ShellWindow> {
      const window = shell.createWindow({ width: 400, height: 300, title: "contract", show: true, backgroundColor: "#ffffff", webPreferences });
      await window.loadUrl(shell.rendererUrl(path));
      return window;
    }

    it("is ready once started, and opens a window that loads an application page", async () => {
      expect(shell.isReady()).toBe(true);
      const window = await openWindow("/");
      expect(window.isDestroyed()).toBe(false);
      expect(await harness.evaluate(window, "document.title")).toBe("main");
      // Once the page runs, the shell knows its address.
      expect(window.page.url()).toBe(shell.rendererUrl("/"));
      window.destroy();
      expect(window.isDestroyed()).toBe(true);
    });

    it("applies the dock and focus calls of macOS only where it runs as macOS", () => {
      const expected = (operation: string) => (shell.platform === "darwin" ? { status: "applied" } : { status: "unsupported", operation });
      expect(shell.setRegularActivationPolicy()).toEqual(expected("setRegularActivationPolicy"));
      expect(shell.focusApplication()).toEqual(expected("focusApplication"));
    });

    it("gives each window a native handle of its own, the same while it is open and none once destroyed", () => {
      const options = { width: 400, height: 300, title: "contract", show: false, backgroundColor: "#ffffff", webPreferences };
      const [first, second] = [shell.createWindow(options), shell.createWindow(options)];
      const handle = first.nativeWindowHandle();
      expect(handle).not.toBeNull();
      expect(handle).not.toBe(0n);
      expect(first.nativeWindowHandle()).toBe(handle);
      expect(second.nativeWindowHandle()).not.toBe(handle);
      first.destroy();
      second.destroy();
      expect(first.nativeWindowHandle()).toBeNull();
    });

    it("carries a request from the page to its handler and the answer back, with the sender as the shell knows it", async () => {
      const senders: unknown[] = [];
      const window = await openWindow("/");
      shell.handleBridgeRequest(appBridgeRequestChannels.countHistory, (event, args) => {
        senders.push({ page: event.sender.id, frame: event.senderFrame, args });
        return 7;
      });
      shell.handleBridgeRequest(appBridgeRequestChannels.clearHistory, () => {
        throw new Error("store closed");
      });
      expect(await harness.evaluate(window, `window.dorv.countHistory({ search: "x" })`)).toBe(7);
      expect(senders).toEqual([{ page: window.page.id, frame: { url: shell.rendererUrl("/"), isTopFrame: true }, args: [{ search: "x" }] }]);
      expect(await harness.evaluate(window, `window.dorv.clearHistory().then(() => "answered", (error) => String(error.message))`)).toContain("store closed");
    });

    it("carries a request that answers nothing to its handler in order with the answered ones, and answers it with nothing", async () => {
      const handled: unknown[] = [];
      const window = await openWindow("/");
      shell.handleBridgeRequest(appBridgeRequestChannels.appendAudioChunk, (_event, args) => {
        handled.push(args[0]);
        return "an answer nobody gets";
      });
      shell.handleBridgeRequest(appBridgeRequestChannels.countDictionary, () => {
        handled.push("count");
        return 3;
      });
      const outcome = await harness.evaluate(
        window,
        `Promise.all([window.dorv.appendAudioChunk(1, "AAAA", 3, 0.5, null, 0), window.dorv.countDictionary()]).then(([chunk, count]) => [chunk === undefined, count])`,
      );
      expect(outcome).toEqual([true, 3]);
      expect(handled).toEqual([1, "count"]);
    });

    it("refuses a second handler for the same channel until the first is disposed", () => {
      const first = shell.handleBridgeRequest(appBridgeRequestChannels.logout, () => null);
      expect(() => shell.handleBridgeRequest(appBridgeRequestChannels.logout, () => null)).toThrow();
      first.dispose();
      shell.handleBridgeRequest(appBridgeRequestChannels.logout, () => null).dispose();
    });

    it("delivers a notification to the page's listener", async () => {
      const window = await openWindow("/");
      await harness.evaluate(window, `(window.nextSound = new Promise((resolve) => window.dorv.onSoundFeedback(resolve)), true)`);
      window.page.send(appBridgeNotificationChannels.onSoundFeedback, "recordingStart");
      expect(await harness.evaluate(window, "window.nextSound")).toBe("recordingStart");
    });

    it("runs a tray menu item's action when it is chosen", () => {
      const chosen: string[] = [];
      const items: TrayMenuItem[] = [
        { label: "Open", click: () => chosen.push("open") },
        { type: "separator" },
        { label: "Quit", click: () => chosen.push("quit") },
      ];
      const tray = shell.createTray({ kind: "svg", svg: "<svg xmlns='http://www.w3.org/2000/svg' width='16' height='16'/>" });
      tray.setToolTip("Dorv Keyboard");
      tray.setContextMenu(items);
      harness.clickTrayMenuItem(2);
      harness.clickTrayMenuItem(0);
      expect(chosen).toEqual(["quit", "open"]);
      tray.destroy();
    });

    it("answers a message box with the button chosen", async () => {
      const answer = shell.showMessageBox({
        type: "question",
        title: "Delete?",
        message: "Delete it?",
        buttons: ["Delete", "Cancel"],
        defaultId: 1,
        cancelId: 1,
      });
      await harness.answerMessageBox(0);
      await expect(answer).resolves.toEqual({ response: 0 });
    });

    for (const [label, answer, expected] of [
      ["an item", "copy", "copy"],
      ["a dismissal", null, null],
    ] as const) {
      it(`answers a context menu with ${label}`, async () => {
        const chosen = shell.showContextMenu([
          { id: "copy", label: "Copy" },
          { id: "line", label: "", separator: true },
          { id: "delete", label: "Delete" },
        ]);
        await harness.answerContextMenu(answer);
        await expect(chosen).resolves.toBe(expected);
      });
    }

    it("keeps the clipboard text it was given, outside the ASCII range too", () => {
      for (const text of ["hello", "naïve — 你好 👋", ""]) {
        shell.writeClipboardText(text);
        expect(shell.readClipboardText()).toBe(text);
      }
    });

    it("registers a global accelerator only where it can watch it", () => {
      const registered = shell.globalAccelerators.register("Alt+Space", () => undefined);
      if (!harness.hasDisplay) expect(registered).toBe(false);
      else {
        expect(registered).toBe(true);
        // The same chord twice is refused.
        expect(shell.globalAccelerators.register("Alt+Space", () => undefined)).toBe(false);
      }
      shell.globalAccelerators.unregisterAll();
      // Without a display there is no cursor to report either.
      if (!harness.hasDisplay) expect(shell.screen.cursorScreenPoint()).toBeNull();
    });
  });
}
