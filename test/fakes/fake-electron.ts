// A small stand-in for the shell's own module ("electron"), for tests that run the packaged
// entry and the packaged shell adapter here, where no shell binary exists. It keeps what the
// code asked of it (names and folders set, windows made, pages loaded, handlers installed) for
// the test to read, and answers with the values the test arranges in `fakeElectron`.
import { EventEmitter } from "node:events";

type Listener = (...args: unknown[]) => void;

/** What the test arranges before a start, and what the shell module was asked. */
export const fakeElectron = {
  isPackaged: true,
  appPath: "/opt/dorv/resources/app.asar",
  appData: "/home/user/.config",
  singleInstanceLock: true,
  /** The native handle's bytes each new window reports. */
  nativeHandle: Buffer.alloc(8),
  names: [] as string[],
  paths: new Map<string, string>(),
  appUserModelIds: [] as string[],
  switches: [] as Array<[string, string | undefined]>,
  exitCodes: [] as number[],
  windows: [] as FakeBrowserWindow[],
  closedDevTools: [] as FakeWebContents[],
  /** The requests the default session's fetch was given, and the proxy list it resolves. */
  sessionRequests: [] as Array<{ url: string; init: RequestInit | undefined }>,
  proxyList: "DIRECT",
  resolvedProxies: [] as string[],
  /** The shell becomes ready when the test says so. */
  becomeReady: () => undefined as void,
  reset(): void {
    this.isPackaged = true;
    this.appPath = "/opt/dorv/resources/app.asar";
    this.appData = "/home/user/.config";
    this.singleInstanceLock = true;
    this.nativeHandle = Buffer.alloc(8);
    this.names = [];
    this.paths = new Map();
    this.appUserModelIds = [];
    this.switches = [];
    this.exitCodes = [];
    this.windows = [];
    this.closedDevTools = [];
    this.sessionRequests = [];
    this.proxyList = "DIRECT";
    this.resolvedProxies = [];
    ready = readiness();
    appEvents.removeAllListeners();
  },
};

function readiness(): Promise<void> {
  return new Promise<void>((resolve) => {
    fakeElectron.becomeReady = () => resolve();
  });
}

let ready = readiness();

const appEvents = new EventEmitter();
let nextId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  url = "";
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;

  isDestroyed(): boolean {
    return false;
  }

  getURL(): string {
    return this.url;
  }

  send(): void {}

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }

  closeDevTools(): void {
    fakeElectron.closedDevTools.push(this);
  }
}

export class FakeBrowserWindow extends EventEmitter {
  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  readonly loaded: string[] = [];
  private readonly handle = Buffer.from(fakeElectron.nativeHandle);

  constructor(readonly options: { webPreferences?: { preload?: string } } & Record<string, unknown>) {
    super();
    fakeElectron.windows.push(this);
    appEvents.emit("web-contents-created", {}, this.webContents);
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return fakeElectron.windows.find((window) => window.id === id) ?? null;
  }

  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return fakeElectron.windows.find((window) => window.webContents === contents) ?? null;
  }

  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    this.webContents.url = url;
    return Promise.resolve();
  }

  isDestroyed(): boolean {
    return false;
  }

  getNativeWindowHandle(): Buffer {
    return this.handle;
  }
}

export const app = {
  get isPackaged(): boolean {
    return fakeElectron.isPackaged;
  },
  on: (event: string, listener: Listener) => appEvents.on(event, listener),
  off: (event: string, listener: Listener) => appEvents.off(event, listener),
  getAppPath: () => fakeElectron.appPath,
  getVersion: () => "0.0.0-fake",
  getLocale: () => "en-US",
  setName: (name: string) => void fakeElectron.names.push(name),
  setAppUserModelId: (id: string) => void fakeElectron.appUserModelIds.push(id),
  getPath: (name: string) => fakeElectron.paths.get(name) ?? (name === "appData" ? fakeElectron.appData : `${fakeElectron.appData}/${name}`),
  setPath: (name: string, path: string) => void fakeElectron.paths.set(name, path),
  requestSingleInstanceLock: () => fakeElectron.singleInstanceLock,
  exit: (code: number) => void fakeElectron.exitCodes.push(code),
  quit: () => undefined,
  isReady: () => false,
  whenReady: () => ready,
  commandLine: { appendSwitch: (name: string, value?: string) => void fakeElectron.switches.push([name, value]) },
};

const inert = { on: () => undefined, off: () => undefined };

export const BrowserWindow = FakeBrowserWindow;
export const globalShortcut = { isRegistered: () => false, register: () => true, unregister: () => undefined, unregisterAll: () => undefined };
export const ipcMain = { handle: () => undefined, on: () => undefined, removeHandler: () => undefined, removeListener: () => undefined };
export const session = {
  defaultSession: {
    setPermissionRequestHandler: () => undefined,
    setPermissionCheckHandler: () => undefined,
    fetch: (url: string, init?: RequestInit) => {
      fakeElectron.sessionRequests.push({ url, init });
      return Promise.resolve(new Response("from the session", { status: 200 }));
    },
    resolveProxy: (url: string) => {
      fakeElectron.resolvedProxies.push(url);
      return Promise.resolve(fakeElectron.proxyList);
    },
  },
};
export const screen = inert;
export const powerMonitor = inert;
export const nativeTheme = { ...inert, shouldUseDarkColors: false, themeSource: "system" };
export const clipboard = { readText: () => "", writeText: () => undefined };
export const dialog = { showMessageBox: () => Promise.resolve({ response: 0 }) };
export const shell = { openExternal: () => Promise.resolve(), showItemInFolder: () => undefined };
export const systemPreferences = { getMediaAccessStatus: () => "granted" };
export const safeStorage = { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => "" };
export const Menu = { buildFromTemplate: () => ({ popup: () => undefined }) };
export const nativeImage = { createFromPath: () => ({ setTemplateImage: () => undefined }), createFromDataURL: () => ({}) };
export class Tray {}

export default {
  app,
  BrowserWindow,
  globalShortcut,
  ipcMain,
  session,
  screen,
  powerMonitor,
  nativeTheme,
  clipboard,
  dialog,
  shell,
  systemPreferences,
  safeStorage,
  Menu,
  nativeImage,
  Tray,
};
