// Runs the DesktopShell contract inside Electron's main process against the packaged shell
// adapter, and prints one result line per case ("contract-result {json}") for
// test/integration/electron-shell-contract.test.ts. The person at the desktop is played by
// recording what the adapter asks of the shell's dialog, tray and menu modules.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { app, BrowserWindow, dialog, Menu, Tray, type MessageBoxOptions as ElectronMessageBoxOptions } from "electron";
import { ElectronDesktopShell } from "../../src/platform/electron/electron-shell.js";
import { errorMessage } from "../../src/shared/errors.js";
import { desktopShellContract, type ContractTestApi, type DesktopShellHarness } from "../integration/desktop-shell-contract.js";

interface Case {
  name: string;
  body: () => unknown;
  before: Array<() => unknown>;
  after: Array<() => unknown>;
}

const cases: Case[] = [];
const befores: Array<() => unknown> = [];
const afters: Array<() => unknown> = [];
let prefix = "";

const api: ContractTestApi = {
  describe: (name, body) => {
    prefix = name;
    body();
  },
  it: (name, body) => void cases.push({ name: `${prefix} > ${name}`, body, before: befores, after: afters }),
  beforeEach: (body) => void befores.push(body),
  afterEach: (body) => void afters.push(body),
};

async function waitFor<T>(probe: () => T | null | undefined, what: string): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

// One shell per process: the shell's app module exists once.
const preloadPath = process.env.DORV_CONTRACT_PRELOAD ?? "";
const root = mkdtempSync(join(tmpdir(), "dorv-electron-contract-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>main</title><p>main page</p>");
app.setPath("userData", join(root, "user-data"));
const shell = new ElectronDesktopShell({ platform: "linux", preloadPath, rendererBaseUrl: pathToFileURL(`${root}/`).href });

const openBoxes: Array<(response: number) => void> = [];
dialog.showMessageBox = ((...args: [BrowserWindow, ElectronMessageBoxOptions] | [ElectronMessageBoxOptions]) => {
  void args;
  return new Promise((resolve) => openBoxes.push((response) => resolve({ response, checkboxChecked: false })));
}) as typeof dialog.showMessageBox;
const openMenus: Array<{ menu: Menu; closed: () => void }> = [];
Menu.prototype.popup = function (this: Menu, options?: Electron.PopupOptions) {
  openMenus.push({ menu: this, closed: () => options?.callback?.() });
};
let trayMenu: Menu | null = null;
const setContextMenu = Tray.prototype.setContextMenu;
Tray.prototype.setContextMenu = function (this: Tray, menu: Menu | null) {
  trayMenu = menu;
  setContextMenu.call(this, menu);
};

const harness: DesktopShellHarness = {
  shell,
  hasDisplay: true,
  evaluate: async (window, expression) => {
    const contents = BrowserWindow.fromId(window.id)?.webContents;
    if (!contents) throw new Error(`No window ${window.id}`);
    return contents.executeJavaScript(expression);
  },
  answerMessageBox: async (response) => (await waitFor(() => openBoxes.shift(), "a message box"))(response),
  answerContextMenu: async (itemId) => {
    const open = await waitFor(() => openMenus.shift(), "a context menu");
    if (itemId !== null) open.menu.getMenuItemById(itemId)?.click();
    open.closed();
  },
  clickTrayMenuItem: (index) => {
    const item = trayMenu?.items[index];
    if (!item) throw new Error(`No tray menu item ${index}`);
    item.click();
  },
  dispose: async () => {
    for (const window of BrowserWindow.getAllWindows()) window.destroy();
    shell.globalAccelerators.unregisterAll();
  },
};

desktopShellContract("electron shell", async () => harness, api);

async function run(): Promise<void> {
  await shell.whenReady();
  let failed = 0;
  for (const entry of cases) {
    let error: string | null = null;
    try {
      for (const before of entry.before) await before();
      await entry.body();
    } catch (caught) {
      error = errorMessage(caught);
    }
    for (const after of entry.after) await Promise.resolve(after()).catch(() => undefined);
    if (error !== null) failed += 1;
    console.log(`contract-result ${JSON.stringify({ name: entry.name, error })}`);
  }
  rmSync(root, { recursive: true, force: true });
  app.exit(failed === 0 ? 0 : 1);
}

void run();
