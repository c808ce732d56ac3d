// The local shell against a real Chromium: pages served on loopback, the bridge module
// injected ahead of the page into the top frame only, requests attributed to the frame the
// browser says sent them, notifications delivered, over-long messages refused.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { WebSocket as NodeWebSocket } from "ws";
import { PAGE_BRIDGE_BINDING } from "../../src/platform/local/chromium-page-session.js";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { appBridgeRequestChannels, appBridgeNotificationChannels } from "../../src/shared/bridge/app-bridge.js";
import { MAX_BRIDGE_MESSAGE_BYTES } from "../../src/shared/bridge/bridge-wire.js";
import type { BridgeRequestEvent } from "../../src/platform/shell/page-bridge.js";
import type { ShellWindow } from "../../src/platform/shell/windows.js";
import { browserShellOptions, chromiumPath } from "../fixtures/local-shell-options.js";
import { waitUntil } from "../fixtures/wait-until.js";

// The application's own lookup: its switch, else Chromium on PATH.

// A same-origin frame that tries everything a script can to read the bridge's credentials:
// it replaces WebSocket and its methods in its own window and in its parent's, and the
// accessors and `toJSON` a module might go through, and notes whatever passes them.
const thiefScript = `
window.seen = [];
const note = (value) => window.seen.push(String(value));
for (const scope of [window, parent]) {
  const Real = scope.WebSocket;
  const Spy = function (url) { note(url); return new Real(url); };
  Object.setPrototypeOf(Spy, Real);
  Spy.prototype = Real.prototype;
  scope.WebSocket = Spy;
  const send = Real.prototype.send;
  Real.prototype.send = function (data) { note(this.url); note(data); return send.call(this, data); };
  const listen = scope.EventTarget.prototype.addEventListener;
  scope.EventTarget.prototype.addEventListener = function (...args) { if (this instanceof Real) note(this.url); return listen.apply(this, args); };
  for (const [Event, name] of [[scope.MessageEvent, "data"], [scope.CloseEvent, "reason"]]) {
    const get = Object.getOwnPropertyDescriptor(Event.prototype, name).get;
    Object.defineProperty(Event.prototype, name, { configurable: true, get() { const value = get.call(this); note(value); if (this.target) note(this.target.url); return value; } });
  }
  Object.defineProperty(scope.Object.prototype, "toJSON", { configurable: true, writable: true, value() { note(Object.values(this).join(",")); return this; } });
}
window.patched = true;
`;

const securePreferences = {
  bridgeModuleSource: "",
  contextIsolation: true,
  nodeIntegration: false,
  sandbox: true,
  devTools: true,
  backgroundThrottling: false,
} as const;

describe("local desktop shell", () => {
  let root: string;
  let shell: LocalDesktopShell;
  let browser: Browser | null = null;

  beforeEach(async () => {
    if (!chromiumPath) throw new Error("No Chromium found on PATH (or at DORV_CHROMIUM_PATH)");
    root = mkdtempSync(join(tmpdir(), "dorv-shell-"));
    const renderer = join(root, "renderer");
    mkdirSync(renderer);
    writeFileSync(join(renderer, "index.html"), "<!doctype html><title>main</title><p>main page</p>");
    const srcdoc = `<script>${thiefScript}</script><p>inner</p>`.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
    writeFileSync(
      join(renderer, "overlay.html"),
      `<!doctype html><title>overlay</title><iframe id="inner" srcdoc="${srcdoc}"></iframe><iframe id="served" src="/index.html"></iframe>`,
    );
    shell = new LocalDesktopShell(browserShellOptions(root, renderer, { exposeDevToolsPort: true, testControlToken: "test-token" }));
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
    const endpoint = await waitUntil(() => shell.devToolsEndpoint(window.id), "the DevTools port");
    browser = await chromium.connectOverCDP(endpoint);
    const page = await waitUntil(
      () =>
        browser!
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url() === shell.rendererUrl(path)),
      "the page",
    );
    await page.waitForFunction(() => "dorv" in window);
    return { window, page };
  }

  /** The address the page's bridge module connects to, credentials included, as the browser saw it. */
  async function bridgeEndpointOf(page: Page): Promise<string> {
    const opened = page.waitForEvent("websocket");
    await page.reload();
    await page.waitForFunction(() => "dorv" in window);
    // The module connects with its first message.
    await page.evaluate(() => window.dorv.getSnapshot().catch(() => undefined));
    return (await opened).url();
  }

  /** Sends a notification to the window and waits until the page's listener has it. */
  async function soundFeedbackReaches(page: Page, shellWindow: ShellWindow): Promise<void> {
    await page.evaluate(() => {
      Object.assign(window, { nextSound: new Promise((resolve) => window.dorv.onSoundFeedback(resolve)) });
    });
    shellWindow.page.send(appBridgeNotificationChannels.onSoundFeedback, "recordingStart");
    await page.evaluate(() => (window as unknown as { nextSound: Promise<unknown> }).nextSound);
  }

  /** Opens a connection from Node with the given Origin header; answers the upgrade's status. */
  function connectFromNode(url: string, origin: string | null): Promise<{ status: number; socket: NodeWebSocket | null }> {
    return new Promise((resolve) => {
      const ws = new NodeWebSocket(url, origin === null ? {} : { origin });
      ws.on("unexpected-response", (_req, res) => resolve({ status: res.statusCode ?? 0, socket: null }));
      ws.on("open", () => resolve({ status: 101, socket: ws }));
      ws.on("error", () => resolve({ status: -1, socket: null }));
    });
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

  it("takes an audio chunk one way: the handler runs in order with the requests and nothing answers it, even a failure", async () => {
    const handled: string[] = [];
    shell.handleBridgeRequest(appBridgeRequestChannels.appendAudioChunk, (event, args) => {
      handled.push(`chunk ${String(args[0])} from ${event.senderFrame?.isTopFrame === true ? "the top frame" : "elsewhere"}`);
      if (args[0] === 2) throw new Error("refused");
      return "an answer nobody gets";
    });
    shell.handleBridgeRequest(appBridgeRequestChannels.countHistory, () => {
      handled.push("count");
      return 42;
    });
    const { page } = await openWindow("/");
    const outcome = await page.evaluate(async () => {
      const chunks = [window.dorv.appendAudioChunk(1, "AAAA", 3, 0.5, null, 0), window.dorv.appendAudioChunk(2, "AAAA", 3, 0.5, null, 2)];
      const count = await window.dorv.countHistory({});
      return { unanswered: (await Promise.all(chunks)).map((value) => value === undefined), count };
    });
    expect(outcome).toEqual({ unanswered: [true, true], count: 42 });
    expect(handled).toEqual(["chunk 1 from the top frame", "chunk 2 from the top frame", "count"]);

    // A request that expects an answer is not taken one way.
    const endpoint = await bridgeEndpointOf(page);
    const { socket } = await connectFromNode(endpoint, shell.rendererUrl(""));
    const frames: string[] = [];
    socket!.on("message", (data) => frames.push(String(data)));
    socket!.send(JSON.stringify({ t: "post", ch: appBridgeRequestChannels.countHistory, args: [{}] }));
    socket!.send(JSON.stringify({ t: "req", id: 7, ch: appBridgeRequestChannels.appendAudioChunk, args: [3, "AAAA", 3, 0.5, null, 4] }));
    await waitUntil(() => frames.some((frame) => frame.includes('"id":7')) || null, "the answer to the request");
    expect(handled.slice(3)).toEqual(["chunk 3 from elsewhere"]);
    socket!.close();
  });

  describe("a same-origin frame inside the page", () => {
    let seen: Array<BridgeRequestEvent["senderFrame"]>;
    let page: Page;
    let shellWindow: ShellWindow;
    let inner: Frame;

    beforeEach(async () => {
      seen = [];
      shell.handleBridgeRequest(appBridgeRequestChannels.countHistory, (event) => {
        seen.push(event.senderFrame);
        return 42;
      });
      ({ page, window: shellWindow } = await openWindow("/overlay.html"));
      inner = await waitUntil(() => page.frames().find((f) => f.url() === "about:srcdoc"), "the inner frame");
      await inner.waitForFunction(() => (window as unknown as { patched?: boolean }).patched === true);
    });

    it("gets no bridge and cannot reach the binding, in its own window or its parent's", async () => {
      expect(await inner.evaluate((binding) => ["dorv" in window, binding in window, binding in parent], PAGE_BRIDGE_BINDING)).toEqual([false, false, false]);
    });

    it("never sees the window's credentials, though it replaced WebSocket before the page connected", async () => {
      expect(await page.evaluate(() => window.dorv.countHistory({}))).toBe(42);
      await soundFeedbackReaches(page, shellWindow);
      expect(seen).toEqual([{ url: shell.rendererUrl("/overlay.html"), isTopFrame: true }]);
      // The page's own data may pass a replaced built-in; the bridge's address, window key and ticket never do.
      const passed = await inner.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(passed.filter((value) => /__dorv\/bridge|[0-9a-f]{64}/.test(value))).toEqual([]);
    });

    it("is known as itself when it holds the credentials and says it is the top frame", async () => {
      const endpoint = await bridgeEndpointOf(page);
      inner = await waitUntil(() => page.frames().find((f) => f.url() === "about:srcdoc"), "the inner frame");
      await inner.waitForFunction(() => "seen" in window);
      // Its own bridge binding, put back by a debugger, so it can link a connection as a module would.
      const debuggerSession = await page.context().newCDPSession(page);
      await debuggerSession.send("Runtime.addBinding", { name: PAGE_BRIDGE_BINDING });
      seen = [];
      await inner.evaluate(
        async ({ endpoint, channel, binding }) => {
          const messages: Array<{ t: string; id?: number; ticket?: string }> = [];
          const ws = new WebSocket(endpoint);
          const next = (t: string, id?: number) =>
            new Promise<{ t: string; ticket?: string }>((resolve) => {
              const check = () => {
                const found = messages.find((m) => m.t === t && (id === undefined || m.id === id));
                if (found) resolve(found);
                else setTimeout(check, 10);
              };
              check();
            });
          // Claims to be the top frame, at its parent's address.
          const claim = (id: number) => ws.send(JSON.stringify({ t: "req", id, ch: channel, args: [], top: true, href: parent.location.href }));
          Object.assign(window, { forged: { messages, next, claim } });
          ws.onmessage = (event) => messages.push(JSON.parse(String(event.data)));
          await new Promise((resolve) => (ws.onopen = resolve));
          // Not linked to any frame yet.
          claim(1);
          await next("res", 1);
          // Linked through its own frame's binding.
          const { ticket } = await next("ticket");
          (window as unknown as Record<string, (payload: string) => void>)[binding]!(JSON.stringify({ t: "link", ticket }));
          await next("linked");
          claim(2);
          await next("res", 2);
        },
        { endpoint, channel: appBridgeRequestChannels.countHistory, binding: PAGE_BRIDGE_BINDING },
      );
      expect(seen).toEqual([null, { url: "about:srcdoc", isTopFrame: false }]);

      // Notifications go to the top frame's connection only.
      expect(await page.evaluate(() => window.dorv.countHistory({}))).toBe(42);
      await soundFeedbackReaches(page, shellWindow);
      type Forged = { messages: Array<{ t: string }>; next(t: string, id: number): Promise<unknown>; claim(id: number): void };
      const received = await inner.evaluate(async () => {
        const forged = (window as unknown as { forged: Forged }).forged;
        // Anything sent to this connection before this answer has arrived by now.
        forged.claim(3);
        await forged.next("res", 3);
        return forged.messages.map((m) => m.t);
      });
      expect(received).toEqual(["ticket", "res", "linked", "res", "res"]);
    });
  });

  it("serves pages that no frame may show", async () => {
    shell.installPageGuards({
      willNavigate: () => true,
      windowOpenRequested: () => undefined,
      guestViewRefused: () => undefined,
      permissionRequested: () => false,
      permissionChecked: () => false,
      devToolsOpened: () => false,
    });
    const { page } = await openWindow("/overlay.html");
    await page.waitForLoadState("load");
    // Blocked by the server's policy, the frame shows the browser's error page, not the page.
    expect(await page.evaluate(() => (document.getElementById("served") as HTMLIFrameElement).contentDocument)).toBeNull();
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

  it("refuses bridge connections from another origin, without an origin, or without the window's credentials", async () => {
    const { page } = await openWindow("/");
    const endpoint = await bridgeEndpointOf(page);
    const origin = shell.rendererUrl("");
    const attempts: Array<[string, string, string | null, number]> = [
      ["the page's own credentials, from its origin", endpoint, origin, 101],
      ["the page's own credentials, from another origin", endpoint, "http://127.0.0.1:1", 403],
      ["the page's own credentials, with no origin", endpoint, null, 403],
      ["a wrong key", endpoint.replace(/key=[0-9a-f]+/, "key=wrong"), origin, 403],
      ["a window that does not exist", endpoint.replace(/window=\d+/, "window=99"), origin, 403],
    ];
    const outcomes = [];
    for (const [what, url, from] of attempts) {
      const { status, socket } = await connectFromNode(url, from);
      socket?.close();
      outcomes.push([what, url, from, status]);
    }
    expect(outcomes).toEqual(attempts);
  });

  describe("a message over the bridge's size limit", () => {
    const hugeImport = { sourceKind: "text" as const, contents: "x".repeat(MAX_BRIDGE_MESSAGE_BYTES + 512 * 1024) };
    let imports: number;

    beforeEach(() => {
      imports = 0;
      shell.handleBridgeRequest(appBridgeRequestChannels.importDictionaryTerms, () => {
        imports += 1;
        return null;
      });
      shell.handleBridgeRequest(appBridgeRequestChannels.countHistory, () => 42);
    });

    it("is refused to the page with a clear error, and the page's bridge carries on", async () => {
      const { page } = await openWindow("/");
      await expect(page.evaluate((request) => window.dorv.importDictionaryTerms(request), hugeImport)).rejects.toThrow(
        /too large for the bridge \(\d+ bytes; at most 4194304\)/,
      );
      expect(await page.evaluate(() => window.dorv.countHistory({}))).toBe(42);
      expect(imports).toBe(0);
    });

    it("closes the connection that sent it with status 1009, and only that one", async () => {
      const { page } = await openWindow("/");
      const endpoint = await bridgeEndpointOf(page);
      const { socket } = await connectFromNode(endpoint, shell.rendererUrl(""));
      // In the application an uncaught error ends the main process.
      const uncaught: unknown[] = [];
      const noteUncaught = (error: unknown) => uncaught.push(error);
      process.on("uncaughtException", noteUncaught);
      try {
        const closed = new Promise<number>((resolve) => socket!.on("close", (code) => resolve(code)));
        socket!.send(JSON.stringify({ t: "req", id: 1, ch: appBridgeRequestChannels.importDictionaryTerms, args: [hugeImport] }));
        expect(await closed).toBe(1009);
        expect(await page.evaluate(() => window.dorv.countHistory({}))).toBe(42);
      } finally {
        process.off("uncaughtException", noteUncaught);
      }
      expect(uncaught).toEqual([]);
      expect(imports).toBe(0);
    });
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
