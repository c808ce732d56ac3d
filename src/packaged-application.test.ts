// The packaged build's start-up composed over a stand-in of the shell's module, as it starts on
// Windows, macOS and Linux: the identity and data folder, the single-instance lock, the pages
// the shell loads and the trust rule knows, the preload script, the first window's native
// handle reaching delivery, and the resources folder reaching the helper search and the tray.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeElectron, type FakeBrowserWindow } from "../test/fakes/fake-electron.js";
import type { ApplicationOptions } from "./controller/application.js";
import { ApplicationWindows } from "./controller/features/application-windows.js";
import { helperLocationContext } from "./controller/features/helper-location-context.js";
import { isTrustedRendererUrl } from "./controller/page-security.js";
import { resolveRuntimeResourcePath, trayIconFilename } from "./controller/tray.js";
import { helperLocationCandidates } from "./desktop/helper-location.js";
import type { PlatformName } from "./platform/shell/application.js";
import type { ShellWindowOptions } from "./platform/shell/windows.js";
import { createSecureRendererWebPreferences } from "./controller/page-security.js";
import { appProfile } from "./shared/app-profile.js";
import { startPackagedApplication } from "./packaged-application.js";
import { readBoundedText } from "./platform/http/bounded-response.js";
import { ProxyTunnelAgent } from "./platform/http/proxy-tunnel-agent.js";
import { httpFetch, nodeServiceNetwork, useServiceNetwork, webSocketAgentFor } from "./platform/http/service-network.js";
import type * as RuntimePlatform from "./platform/runtime-platform.js";
import type * as Application from "./controller/application.js";
import type * as Log from "./support/log/index.js";
import type * as Fs from "node:fs";

const run = vi.hoisted(() => ({
  platform: "linux" as "win32" | "darwin" | "linux",
  started: [] as Array<Record<string, unknown>>,
  logFolders: [] as string[],
  manifests: [] as string[],
}));

vi.mock("electron", () => import("../test/fakes/fake-electron.js"));
vi.mock("electron-updater", () => ({ default: { autoUpdater: {} } }));
vi.mock("./platform/runtime-platform.js", async (importOriginal) => ({
  ...(await importOriginal<typeof RuntimePlatform>()),
  currentPlatform: () => run.platform,
}));
vi.mock("./controller/application.js", async (importOriginal) => ({
  ...(await importOriginal<typeof Application>()),
  startApplication: async (options: Record<string, unknown>) => {
    run.started.push(options);
    return null;
  },
}));
vi.mock("./support/log/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof Log>()),
  initializeLog: (folder: string) => void run.logFolders.push(folder),
}));
// The package's manifest inside the application folder, which exists only in the installed build.
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof Fs>();
  const readFileSync = ((path: unknown, ...rest: unknown[]) => {
    if (typeof path === "string" && path.includes("app.asar") && /package\.json$/.test(path)) {
      run.manifests.push(path);
      return JSON.stringify({ version: "4.5.6" });
    }
    return (fs.readFileSync as (...args: unknown[]) => unknown)(path, ...rest);
  }) as typeof fs.readFileSync;
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});

interface Installation {
  platform: PlatformName;
  appPath: string;
  resourcesPath: string;
  pageUrl: string;
  overlayUrl: string;
  preloadPath: string;
  manifestPath: string;
  userDataFolderName: string;
  appUserModelIds: string[];
  /** The native handle's bytes as the shell gives them, and the value they stand for. */
  handle: Buffer<ArrayBuffer>;
  handleValue: bigint;
}

const winRoot = "C:\\Users\\Zoë Müller\\AppData\\Local\\Programs\\Dorv Keyboard\\resources";
const winPages = "file:///C:/Users/Zo%C3%AB%20M%C3%BCller/AppData/Local/Programs/Dorv%20Keyboard/resources/app.asar/dist/renderer";
const macRoot = "/Applications/Dorv Keyboard.app/Contents/Resources";
const macPages = "file:///Applications/Dorv%20Keyboard.app/Contents/Resources/app.asar/dist/renderer";
const linuxRoot = "/opt/Dorv Keyboard/resources";
const linuxPages = "file:///opt/Dorv%20Keyboard/resources/app.asar/dist/renderer";

const installations: Installation[] = [
  {
    platform: "win32",
    appPath: `${winRoot}\\app.asar`,
    resourcesPath: winRoot,
    pageUrl: `${winPages}/index.html`,
    overlayUrl: `${winPages}/overlay.html`,
    preloadPath: `${winRoot}\\app.asar\\dist\\packaged\\preload.cjs`,
    manifestPath: `${winRoot}\\app.asar\\package.json`,
    userDataFolderName: appProfile.userDataName,
    appUserModelIds: [appProfile.appUserModelId],
    handle: Buffer.from([0x4d, 0x3c, 0x2b, 0x1a, 0, 0, 0, 0]),
    handleValue: 0x1a2b3c4dn,
  },
  {
    platform: "darwin",
    appPath: `${macRoot}/app.asar`,
    resourcesPath: macRoot,
    pageUrl: `${macPages}/index.html`,
    overlayUrl: `${macPages}/overlay.html`,
    preloadPath: `${macRoot}/app.asar/dist/packaged/preload.cjs`,
    manifestPath: `${macRoot}/app.asar/package.json`,
    userDataFolderName: appProfile.mac.userDataName,
    appUserModelIds: [],
    handle: Buffer.from([0x10, 0x32, 0x54, 0x76, 0x98, 0x01, 0, 0]),
    handleValue: 0x019876543210n,
  },
  {
    platform: "linux",
    appPath: `${linuxRoot}/app.asar`,
    resourcesPath: linuxRoot,
    pageUrl: `${linuxPages}/index.html`,
    overlayUrl: `${linuxPages}/overlay.html`,
    preloadPath: `${linuxRoot}/app.asar/dist/packaged/preload.cjs`,
    manifestPath: `${linuxRoot}/app.asar/package.json`,
    userDataFolderName: appProfile.userDataName,
    appUserModelIds: [],
    handle: Buffer.from([0x01, 0x00, 0xa0, 0x04]),
    handleValue: 0x04a00001n,
  },
];

const windowOptions: ShellWindowOptions = {
  width: 800,
  height: 600,
  title: "Dorv Keyboard",
  show: false,
  backgroundColor: "#000000",
  webPreferences: createSecureRendererWebPreferences("", true, false),
};

const processWithResources = process as NodeJS.Process & { resourcesPath?: string };
const appData = "/fake/application-data";

/** Starts the packaged build installed as `installation` describes; the options it handed the application. */
async function start(installation: Installation): Promise<ApplicationOptions> {
  run.platform = installation.platform;
  fakeElectron.appPath = installation.appPath;
  fakeElectron.appData = appData;
  fakeElectron.nativeHandle = installation.handle;
  processWithResources.resourcesPath = installation.resourcesPath;
  await startPackagedApplication();
  expect(run.started).toHaveLength(1);
  return run.started[0] as unknown as ApplicationOptions;
}

beforeEach(() => {
  fakeElectron.reset();
  run.started = [];
  run.logFolders = [];
  run.manifests = [];
});

afterEach(() => {
  useServiceNetwork(nodeServiceNetwork);
  Reflect.deleteProperty(processWithResources, "resourcesPath");
});

describe.each(installations)("the packaged build on $platform", (installation) => {
  it("takes the build's name and data folder before the lock, and logs into that folder", async () => {
    const options = await start(installation);
    const userData = join(appData, installation.userDataFolderName);
    expect(fakeElectron.names).toEqual([installation.userDataFolderName]);
    expect(fakeElectron.paths.get("userData")).toBe(userData);
    expect(fakeElectron.appUserModelIds).toEqual(installation.appUserModelIds);
    expect(run.logFolders).toEqual([userData]);
    expect(options.shell.getUserDataPath()).toBe(userData);
    expect(run.manifests).toEqual([installation.manifestPath]);
    expect(options.appVersion).toBe("4.5.6");
  });

  it("ends at once, before logging or starting anything, when another instance holds the lock", async () => {
    run.platform = installation.platform;
    fakeElectron.appPath = installation.appPath;
    fakeElectron.singleInstanceLock = false;
    await startPackagedApplication();
    expect(fakeElectron.exitCodes).toEqual([0]);
    expect(run.logFolders).toEqual([]);
    expect(run.started).toEqual([]);
  });

  it("loads its pages from the addresses the trust rule knows, with the bundled preload script", async () => {
    const options = await start(installation);
    const runtime = options.securityRuntime();
    expect(runtime.isPackaged).toBe(true);
    expect(runtime.packagedPageUrls).toEqual([installation.pageUrl, installation.overlayUrl]);
    const window = options.shell.createWindow(windowOptions);
    await window.loadUrl(options.shell.rendererUrl("/"));
    await window.loadUrl(options.shell.rendererUrl("/overlay.html"));
    const created = fakeElectron.windows[0] as FakeBrowserWindow;
    expect(created.loaded).toEqual([installation.pageUrl, installation.overlayUrl]);
    for (const url of created.loaded) expect(isTrustedRendererUrl(url, runtime)).toBe(true);
    expect(created.options.webPreferences?.preload).toBe(installation.preloadPath);
  });

  it("hands the first window's native handle to delivery", async () => {
    const options = await start(installation);
    const windows = new ApplicationWindows();
    windows.attachOverlayWindow(options.shell.createWindow(windowOptions));
    expect(windows.firstWindowNativeHandle()).toBe(installation.handleValue);
  });

  it("looks for its helpers and its tray icon in the installed resources folder", async () => {
    const options = await start(installation);
    expect(options.resourcesPath).toBe(installation.resourcesPath);
    const candidates = helperLocationCandidates(helperLocationContext(options), { relativePath: ["helpers", "dorv-helper"] });
    expect(candidates[0]).toBe(join(installation.resourcesPath, "helpers", "dorv-helper"));
    const trayIcon = trayIconFilename(installation.platform);
    expect(resolveRuntimeResourcePath(trayIcon, options.shell.isPackaged, options.mainScriptDir, options.resourcesPath ?? null)).toBe(
      join(installation.resourcesPath, trayIcon),
    );
  });

  it("sends service requests, once the shell is ready, and the recognition stream through the shell session's network", async () => {
    await start(installation);
    const answer = httpFetch("https://api.example.invalid/v1/me", { headers: { Authorization: "Bearer t" } });
    await Promise.resolve();
    expect(fakeElectron.sessionRequests).toEqual([]);
    fakeElectron.becomeReady();
    expect(await readBoundedText(await answer, "account")).toBe("from the session");
    expect(fakeElectron.sessionRequests.map((request) => request.url)).toEqual(["https://api.example.invalid/v1/me"]);
    expect(webSocketAgentFor("wss://api.example.invalid/v1/asr")).toBeInstanceOf(ProxyTunnelAgent);
  });

  it("closes developer tools that open on any page", async () => {
    const options = await start(installation);
    options.shell.createWindow(windowOptions);
    const contents = (fakeElectron.windows[0] as FakeBrowserWindow).webContents;
    contents.emit("devtools-opened");
    expect(fakeElectron.closedDevTools).toEqual([contents]);
  });
});
