// What every adapter of the windows port answers: a window opens and loads an application
// page, knows its page's address, has a native handle of its own, and carries a notification
// to its page. Also the readiness of the application the windows belong to.
import { expect } from "vitest";
import type { ShellApplication } from "../../../src/platform/shell/application.js";
import type { SecureWebPreferences, ShellWindow, ShellWindows } from "../../../src/platform/shell/windows.js";
import { appBridgeNotificationChannels } from "../../../src/shared/bridge/app-bridge.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface WindowsHarness extends ContractHarness {
  /** Started: its `whenReady` has settled. */
  readonly shell: ShellApplication & ShellWindows;
  /** Runs `expression` in the top frame of the window's page, once the bridge is there, and gives its value. */
  evaluate(window: ShellWindow, expression: string): Promise<unknown>;
}

export const contractWebPreferences: SecureWebPreferences = {
  bridgeModuleSource: "",
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  devTools: true,
  backgroundThrottling: false,
};

/** Opens a shown window on the application page `path` (the harness serves "/" titled "main"). */
export async function openContractWindow(shell: ShellWindows, path = "/"): Promise<ShellWindow> {
  const window = shell.createWindow({
    width: 400,
    height: 300,
    title: "contract",
    show: true,
    backgroundColor: "#ffffff",
    webPreferences: contractWebPreferences,
  });
  await window.loadUrl(shell.rendererUrl(path));
  return window;
}

export function windowsContract(name: string, create: () => Promise<WindowsHarness>, api: ContractTestApi = vitestApi): void {
  api.describe(`windows contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("is ready once started, and opens a window that loads an application page", async () => {
        const { shell, evaluate } = harness();
        expect(shell.isReady()).toBe(true);
        const window = await openContractWindow(shell, "/");
        expect(window.isDestroyed()).toBe(false);
        expect(await evaluate(window, "document.title")).toBe("main");
        // Once the page runs, the shell knows its address.
        expect(window.page.url()).toBe(shell.rendererUrl("/"));
        window.destroy();
        expect(window.isDestroyed()).toBe(true);
      });

      api.it("gives each window a native handle of its own, the same while it is open and none once destroyed", () => {
        const { shell } = harness();
        const options = { width: 400, height: 300, title: "contract", show: false, backgroundColor: "#ffffff", webPreferences: contractWebPreferences };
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

      api.it("delivers a notification to the page's listener", async () => {
        const { shell, evaluate } = harness();
        const window = await openContractWindow(shell, "/");
        await evaluate(window, `(window.nextSound = new Promise((resolve) => window.dorv.onSoundFeedback(resolve)), true)`);
        window.page.send(appBridgeNotificationChannels.onSoundFeedback, "recordingStart");
        expect(await evaluate(window, "window.nextSound")).toBe("recordingStart");
      });
    });
  });
}
