// The local shell against a real Chromium: pages served on loopback, the bridge module
// injected ahead of the page, requests gated by window, notifications delivered.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { pageBridgeBundle } from "../../src/platform/local/page-bridge-bundle.js";
import { appBridgeRequestChannels, appBridgeNotificationChannels } from "../../src/shared/bridge/app-bridge.js";
import type { ShellWindow } from "../../src/platform/desktop-shell.js";

const securePreferences = {
  bridgeModuleSource: "",
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  devTools: true,
  backgroundThrottling: false,
} as const;

async function waitFor<T>(probe: () => T | null | undefined | Promise<T | null | undefined>, what: string): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const value = await probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe("local desktop shell", () => {
  let root: string;
  let shell: LocalDesktopShell;
  let browser: Browser | null = null;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "dorv-shell-"));
    const renderer = join(root, "renderer");
    mkdirSync(renderer);
    writeFileSync(join(renderer, "index.html"), "<!doctype html><title>main</title><p>main page</p>");
    writeFileSync(join(renderer, "overlay.html"), "<!doctype html><title>overlay</title><iframe src='/index.html'></iframe>");
    shell = new LocalDesktopShell({
      platform: "linux",
      userDataPath: join(root, "user-data"),
      locale: "en-US",
      rendererRoot: renderer,
      rendererPort: 0,
      chromiumPath: "/usr/bin/chromium",
      display: undefined,
      runningAsRoot: process.getuid?.() === 0,
      exposeDevToolsPort: true,
      extraChromiumArgs: [],
      testControlToken: "test-token",
      pageBridgeBundle: pageBridgeBundle(),
      darkTheme: false,
    });
    await shell.whenReady();
  });

  afterEach(async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await shell.shutdown();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  async function openWindow(path: string): Promise<{ window: ShellWindow; page: Page }> {
    const window = shell.createWindow({ width: 400, height: 300, title: "t", show: true, backgroundColor: "#ffffff", webPreferences: securePreferences });
    await window.loadUrl(shell.rendererUrl(path));
    const endpoint = await waitFor(() => shell.devToolsEndpoint(window.id), "the DevTools port");
    browser = await chromium.connectOverCDP(endpoint);
    const page = await waitFor(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url() === shell.rendererUrl(path)), "the page");
    await page.waitForFunction(() => "dorv" in window);
    return { window, page };
  }

  it("answers a page request through its handler, with the sender as the shell saw it", async () => {
    const seen: Array<{ url: string | undefined; top: boolean | undefined; args: readonly unknown[] }> = [];
    shell.handleBridgeRequest(appBridgeRequestChannels.countHistory, (event, args) => {
      seen.push({ url: event.senderFrame?.url, top: event.senderFrame?.isTopFrame, args });
      return 42;
    });
    shell.handleBridgeRequest(appBridgeRequestChannels.clearHistory, () => {
      throw new Error("store closed");
    });
    const { page } = await openWindow("/");
    expect(await page.evaluate(() => window.dorv.countHistory({ search: "x" }))).toBe(42);
    expect(seen).toEqual([{ url: `${shell.rendererUrl("/")}`, top: true, args: [{ search: "x" }] }]);
    await expect(page.evaluate(() => window.dorv.clearHistory())).rejects.toThrow("store closed");
    // The page cannot replace or remove the bridge.
    expect(await page.evaluate(() => Object.getOwnPropertyDescriptor(window, "dorv")?.writable)).toBe(false);
  });

  it("tells the handler when a request comes from an embedded frame", async () => {
    const seen: boolean[] = [];
    shell.handleBridgeRequest(appBridgeRequestChannels.getSnapshot, (event) => {
      seen.push(event.senderFrame?.isTopFrame ?? true);
      return {};
    });
    shell.installPageGuards({
      willNavigate: (_page, url) => url.startsWith(shell.rendererUrl("/")),
      windowOpenRequested: () => undefined,
      guestViewRefused: () => undefined,
      permissionRequested: () => false,
      permissionChecked: () => false,
    });
    const { page } = await openWindow("/overlay.html");
    const frame = await waitFor(() => page.frames().find((f) => f !== page.mainFrame() && f.url().endsWith("/index.html")), "the frame");
    await frame.waitForFunction(() => "dorv" in window);
    await frame.evaluate(() => window.dorv.getSnapshot());
    expect(seen).toEqual([false]);
  });

  it("delivers notifications to the window's listeners until they are removed", async () => {
    const { window: shellWindow, page } = await openWindow("/");
    await page.evaluate(() => {
      const received: unknown[] = [];
      (window as unknown as { received: unknown[] }).received = received;
      const remove = window.dorv.onSoundFeedback((kind) => received.push(["first", kind]));
      window.dorv.onSoundFeedback((kind) => received.push(["second", kind]));
      (window as unknown as { removeFirst: () => void }).removeFirst = remove;
    });
    shellWindow.page.send(appBridgeNotificationChannels.onSoundFeedback, "recordingStart");
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 2);
    await page.evaluate(() => (window as unknown as { removeFirst: () => void }).removeFirst());
    shellWindow.page.send(appBridgeNotificationChannels.onSoundFeedback, "recordingStop");
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length === 3);
    expect(await page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([
      ["first", "recordingStart"],
      ["second", "recordingStart"],
      ["second", "recordingStop"],
    ]);
  });

  it("refuses bridge connections without the window's credentials or from another origin", async () => {
    const origin = shell.rendererUrl("");
    const { WebSocket } = await import("ws");
    const attempt = (query: string, headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${origin.replace("http:", "ws:")}/__dorv/bridge?${query}`, { headers });
        ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.on("open", () => {
          ws.close();
          resolve(101);
        });
        ws.on("error", () => resolve(-1));
      });
    shell.createWindow({ width: 100, height: 100, title: "t", show: false, backgroundColor: "#000000", webPreferences: securePreferences });
    expect(await attempt("window=1&key=wrong", { origin })).toBe(403);
    expect(await attempt("window=99&key=", { origin })).toBe(403);
  });

  it("records the tray and message boxes and lets a test answer them", async () => {
    const tray = shell.createTray({ kind: "svg", svg: "<svg/>" });
    const clicked: string[] = [];
    tray.setContextMenu([{ label: "Show", click: () => clicked.push("show") }, { type: "separator" }, { label: "Quit", click: () => clicked.push("quit") }]);
    expect(shell.ui.clickTrayMenuItem(1)).toBe(false);
    expect(shell.ui.clickTrayMenuItem(2)).toBe(true);
    expect(clicked).toEqual(["quit"]);

    const answer = shell.showMessageBox({ type: "question", title: "Leave?", message: "Leave?", buttons: ["Stay", "Leave"], defaultId: 0, cancelId: 0 });
    const [box] = shell.ui.pendingMessageBoxes();
    const control = await fetch(`${shell.rendererUrl("/__dorv/test/message-box/answer")}`, {
      method: "POST",
      headers: { "x-dorv-test-token": "test-token" },
      body: JSON.stringify({ id: box!.id, response: 1 }),
    });
    expect(control.status).toBe(200);
    expect(await answer).toEqual({ response: 1 });
    const refused = await fetch(`${shell.rendererUrl("/__dorv/test/state")}`, { headers: { "x-dorv-test-token": "nope" } });
    expect(refused.status).toBe(404);
  });
});
