// Runs the capability contracts inside Electron's main process against the packaged shell's
// adapters, and prints one result line per case ("contract-result {json}") for
// test/integration/electron-shell-contract.test.ts. The person at the desktop and the system
// are played by recording what the adapters ask of the shell's dialog, tray, menu, power,
// login and permission modules.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  app,
  BrowserWindow,
  dialog,
  Menu,
  powerMonitor,
  shell as electronShellModule,
  systemPreferences,
  Tray,
  type MessageBoxOptions as ElectronMessageBoxOptions,
} from "electron";
import { electronClipboard } from "../../src/platform/electron/electron-clipboard.js";
import { electronDialogs } from "../../src/platform/electron/electron-dialogs.js";
import { electronKeystrokes } from "../../src/platform/electron/electron-keystrokes.js";
import { electronLinks } from "../../src/platform/electron/electron-links.js";
import { electronLoginItem } from "../../src/platform/electron/electron-login-item.js";
import { electronPowerEvents } from "../../src/platform/electron/electron-power-events.js";
import { ElectronDesktopShell } from "../../src/platform/electron/electron-shell.js";
import { electronSystemPermissions } from "../../src/platform/electron/electron-system-permissions.js";
import { electronTheme } from "../../src/platform/electron/electron-theme.js";
import { electronTrays } from "../../src/platform/electron/electron-tray.js";
import type { LoginItemSettings } from "../../src/platform/shell/login-item.js";
import { errorMessage } from "../../src/shared/errors.js";
import { activationContract } from "../integration/shell-contracts/activation-contract.js";
import { applicationContract } from "../integration/shell-contracts/application-contract.js";
import { clipboardContract } from "../integration/shell-contracts/clipboard-contract.js";
import type { ContractTestApi } from "../integration/shell-contracts/contract-api.js";
import { dialogsContract } from "../integration/shell-contracts/dialogs-contract.js";
import { globalAcceleratorsContract } from "../integration/shell-contracts/global-accelerators-contract.js";
import { keystrokesContract } from "../integration/shell-contracts/keystrokes-contract.js";
import { linksContract } from "../integration/shell-contracts/links-contract.js";
import { loginItemContract } from "../integration/shell-contracts/login-item-contract.js";
import { pageBridgeContract, type PageBridgeHarness } from "../integration/shell-contracts/page-bridge-contract.js";
import { pageGuardsContract, type PageGuardsHarness } from "../integration/shell-contracts/page-guards-contract.js";
import { powerEventsContract } from "../integration/shell-contracts/power-events-contract.js";
import { screenContract } from "../integration/shell-contracts/screen-contract.js";
import { systemPermissionsContract } from "../integration/shell-contracts/system-permissions-contract.js";
import { themeContract } from "../integration/shell-contracts/theme-contract.js";
import { trayContract } from "../integration/shell-contracts/tray-contract.js";
import { windowsContract } from "../integration/shell-contracts/windows-contract.js";

interface Case {
  name: string;
  body: () => unknown;
  before: Array<() => unknown>;
  after: Array<() => unknown>;
}

const cases: Case[] = [];
/** The suite being described: its name and the steps around each of its cases. */
let suite = { prefix: "", before: [] as Array<() => unknown>, after: [] as Array<() => unknown> };

const api: ContractTestApi = {
  describe: (name, body) => {
    const outer = suite;
    suite = { prefix: name, before: [...outer.before], after: [...outer.after] };
    body();
    suite = outer;
  },
  it: (name, body) => void cases.push({ name: `${suite.prefix} > ${name}`, body, before: suite.before, after: suite.after }),
  beforeEach: (body) => void suite.before.push(body),
  afterEach: (body) => void suite.after.push(body),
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
writeFileSync(join(root, "other.html"), "<!doctype html><title>other</title><p>another page</p>");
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

const loginItems: LoginItemSettings[] = [];
app.setLoginItemSettings = ((settings: Electron.Settings) => {
  loginItems.push({ openAtLogin: settings.openAtLogin ?? false, ...(settings.path === undefined ? {} : { path: settings.path }), args: settings.args ?? [] });
}) as typeof app.setLoginItemSettings;
systemPreferences.getMediaAccessStatus = (() => "granted") as typeof systemPreferences.getMediaAccessStatus;
const openedLinks: string[] = [];
const revealedPaths: string[] = [];
electronShellModule.openExternal = (async (url: string) => void openedLinks.push(url)) as typeof electronShellModule.openExternal;
electronShellModule.showItemInFolder = ((path: string) => void revealedPaths.push(path)) as typeof electronShellModule.showItemInFolder;

// A second start of the shell on the same user-data folder, as the packaged application makes one.
const secondStartScript = join(root, "second-start.cjs");
writeFileSync(
  secondStartScript,
  `const { app } = require("electron");
app.setPath("userData", process.env.DORV_CONTRACT_USER_DATA);
process.stdout.write(JSON.stringify({ gotLock: app.requestSingleInstanceLock() }) + "\\n");
app.exit(0);
`,
);

/** Runs the second start in a process of its own (the first must answer it meanwhile); answers whether it got the lock. */
function startSecondInstance(args: readonly string[]): Promise<boolean> {
  const { ELECTRON_RUN_AS_NODE: _asNode, ...env } = process.env;
  const child = spawn(process.execPath, [secondStartScript, ...args], {
    env: { ...env, DORV_CONTRACT_USER_DATA: app.getPath("userData") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", () => {
      try {
        resolve((JSON.parse(output) as { gotLock: boolean }).gotLock);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

const closeWindows = () => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
};
const shellHarness: PageBridgeHarness & PageGuardsHarness = {
  shell,
  evaluate: async (window, expression) => {
    const contents = BrowserWindow.fromId(window.id)?.webContents;
    if (!contents) throw new Error(`No window ${window.id}`);
    return contents.executeJavaScript(expression);
  },
  dispose: closeWindows,
};
const none = () => undefined;

applicationContract("electron shell", () => ({ application: shell, userDataPath: app.getPath("userData"), startSecondInstance, dispose: none }), api);
windowsContract("electron shell", async () => shellHarness, api);
pageBridgeContract("electron shell", async () => shellHarness, api);
pageGuardsContract("electron shell", async () => shellHarness, api);
trayContract(
  "electron shell",
  () => ({
    trays: electronTrays,
    clickTrayMenuItem: (index) => {
      const item = trayMenu?.items[index];
      if (!item) throw new Error(`No tray menu item ${index}`);
      item.click();
    },
    dispose: none,
  }),
  api,
);
dialogsContract(
  "electron shell",
  () => ({
    dialogs: electronDialogs,
    answerMessageBox: async (response) => (await waitFor(() => openBoxes.shift(), "a message box"))(response),
    answerContextMenu: async (itemId) => {
      const open = await waitFor(() => openMenus.shift(), "a context menu");
      if (itemId !== null) open.menu.getMenuItemById(itemId)?.click();
      open.closed();
    },
    dispose: none,
  }),
  api,
);
clipboardContract("electron shell", () => ({ clipboard: electronClipboard, dispose: none }), api);
globalAcceleratorsContract(
  "electron shell",
  () => ({ accelerators: shell.globalAccelerators, hasDisplay: true, dispose: () => shell.globalAccelerators.unregisterAll() }),
  api,
);
// No global keys contract: the packaged shell leaves that port out (its shortcuts come from the platforms' keyboard helpers).
screenContract("electron shell", () => ({ screen: shell.screen, hasDisplay: true, dispose: none }), api);
keystrokesContract("electron shell", () => ({ keystrokes: electronKeystrokes, dispose: none }), api);
activationContract("electron shell", () => ({ activation: shell, platform: shell.platform, dispose: none }), api);
themeContract("electron shell", () => ({ theme: electronTheme, dispose: none }), api);
powerEventsContract("electron shell", () => ({ power: electronPowerEvents, fire: (event) => void powerMonitor.emit(event), dispose: none }), api);
linksContract(
  "electron shell",
  () => {
    openedLinks.length = 0;
    revealedPaths.length = 0;
    return { links: electronLinks, opened: () => openedLinks, revealed: () => revealedPaths, dispose: none };
  },
  api,
);
loginItemContract("electron shell", () => ({ loginItem: electronLoginItem, kept: () => loginItems.at(-1) ?? null, dispose: none }), api);
systemPermissionsContract("electron shell", () => ({ permissions: electronSystemPermissions, microphoneStatus: "granted", dispose: none }), api);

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
