import type { Protocol } from "devtools-protocol";
import { describe, expect, it } from "vitest";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { CdpListener, CdpParams, CdpResult } from "./cdp-connection.js";
import { pageStorageChangeOf, SharedPageStorage, type PageStorageChange, type PageStorageSession, type StorageReport } from "./shared-page-storage.js";

const origin = "http://127.0.0.1:5199";
const storageId = { securityOrigin: origin, storageKey: `${origin}/`, isLocalStorage: true };

type StorageCommand = Parameters<PageStorageSession["send"]>[0];
type StorageEvent = Parameters<PageStorageSession["on"]>[0];

/** The top frame of a page that went to `url`, as DevTools reports it. */
function topFrame(url: string): Protocol.Page.Frame {
  return {
    id: "main",
    loaderId: "loader-1",
    url,
    domainAndRegistry: "",
    securityOrigin: new URL(url).origin,
    mimeType: "text/html",
    secureContextType: "Secure",
    crossOriginIsolatedContextType: "NotIsolated",
    gatedAPIFeatures: [],
  };
}

/** One window's page as DevTools shows it: a storage that reports every change, ours included. */
class FakePage implements PageStorageSession {
  readonly items = new Map<string, string>();
  readonly sent: StorageCommand[] = [];
  atOrigin = true;
  private readonly listeners: { [E in StorageEvent]: Set<CdpListener<E>> } = {
    "DOMStorage.domStorageItemAdded": new Set(),
    "DOMStorage.domStorageItemUpdated": new Set(),
    "DOMStorage.domStorageItemRemoved": new Set(),
    "DOMStorage.domStorageItemsCleared": new Set(),
    "Page.frameNavigated": new Set(),
  };
  private readonly answers: { [M in StorageCommand]: (...params: CdpParams<M>) => Promise<CdpResult<M>> } = {
    "DOMStorage.enable": () => Promise.resolve(),
    "DOMStorage.getDOMStorageItems": () => this.atPage(() => ({ entries: [...this.items] })),
    // DevTools reports the change it made a while later, as any other change of the storage.
    "DOMStorage.setDOMStorageItem": ({ key, value }) => this.atPage(() => this.later(() => this.pageWrites(key, value))),
    "DOMStorage.removeDOMStorageItem": ({ key }) => this.atPage(() => this.later(() => this.pageRemoves(key))),
    "DOMStorage.clear": () => Promise.reject(new Error("unexpected DOMStorage.clear")),
  };

  send<M extends StorageCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    this.sent.push(method);
    return this.answers[method](...params);
  }

  on<E extends StorageEvent>(event: E, listener: CdpListener<E>): Disposable {
    const listeners = this.listeners[event];
    listeners.add(listener);
    return toDisposable(() => listeners.delete(listener));
  }

  private atPage<T>(answer: () => T): Promise<T> {
    return this.atOrigin ? Promise.resolve(answer()) : Promise.reject(new Error("Frame not found for the given storage id"));
  }

  private later(work: () => void): void {
    setImmediate(work);
  }

  pageWrites(key: string, value: string): void {
    const old = this.items.get(key);
    this.items.set(key, value);
    if (old === undefined) this.emit("DOMStorage.domStorageItemAdded", { storageId, key, newValue: value });
    else this.emit("DOMStorage.domStorageItemUpdated", { storageId, key, oldValue: old, newValue: value });
  }

  pageRemoves(key: string): void {
    if (this.items.delete(key)) this.emit("DOMStorage.domStorageItemRemoved", { storageId, key });
  }

  navigated(path = "/overlay.html"): void {
    this.emit("Page.frameNavigated", { frame: topFrame(`${origin}${path}`), type: "Navigation" });
  }

  emit<E extends StorageEvent>(event: E, ...params: Parameters<CdpListener<E>>): void {
    for (const listener of [...this.listeners[event]]) listener(...params);
  }
}

const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

function twoWindows() {
  const storage = new SharedPageStorage(() => origin);
  const main = new FakePage();
  const overlay = new FakePage();
  const detachMain = storage.attach(1, main);
  const detachOverlay = storage.attach(2, overlay);
  return { storage, main, overlay, detachMain, detachOverlay };
}

describe("pageStorageChangeOf", () => {
  it.each<[string, StorageReport, PageStorageChange | null]>([
    [
      "an added item",
      { method: "DOMStorage.domStorageItemAdded", params: { storageId, key: "dorv.locale", newValue: "ja" } },
      { kind: "set", key: "dorv.locale", value: "ja" },
    ],
    [
      "an updated item",
      { method: "DOMStorage.domStorageItemUpdated", params: { storageId, key: "dorv.locale", oldValue: "ja", newValue: "ko" } },
      { kind: "set", key: "dorv.locale", value: "ko" },
    ],
    ["a removed item", { method: "DOMStorage.domStorageItemRemoved", params: { storageId, key: "dorv.locale" } }, { kind: "remove", key: "dorv.locale" }],
    ["a cleared storage", { method: "DOMStorage.domStorageItemsCleared", params: { storageId } }, { kind: "clear" }],
    [
      "session storage",
      { method: "DOMStorage.domStorageItemAdded", params: { storageId: { ...storageId, isLocalStorage: false }, key: "k", newValue: "v" } },
      null,
    ],
    [
      "another origin's storage",
      { method: "DOMStorage.domStorageItemAdded", params: { storageId: { ...storageId, securityOrigin: "http://127.0.0.1:1" }, key: "k", newValue: "v" } },
      null,
    ],
    [
      "an item without a value",
      // A report short of what the protocol promises is read as no change.
      { method: "DOMStorage.domStorageItemAdded", params: { storageId, key: "k" } as Protocol.DOMStorage.DomStorageItemAddedEvent },
      null,
    ],
  ])("%s", (_name, report, expected) => {
    expect(pageStorageChangeOf(report, origin)).toEqual(expected);
  });
});

describe("SharedPageStorage", () => {
  it("carries a page's write to the other window's storage only, once", async () => {
    const { main, overlay, storage } = twoWindows();
    main.pageWrites("dorv.locale", "ja");
    await settle();
    expect(overlay.items.get("dorv.locale")).toBe("ja");
    expect(main.sent.filter((method) => method === "DOMStorage.setDOMStorageItem")).toEqual([]);
    expect(overlay.sent.filter((method) => method === "DOMStorage.setDOMStorageItem")).toHaveLength(1);
    expect(storage.snapshot()).toEqual(new Map([["dorv.locale", "ja"]]));

    main.pageRemoves("dorv.locale");
    await settle();
    expect(overlay.items.has("dorv.locale")).toBe(false);
  });

  it("does not send a quick run of choices back and forth between the windows", async () => {
    const { main, overlay } = twoWindows();
    for (const locale of ["ja", "ko", "zh-CN", "en"]) main.pageWrites("dorv.locale", locale);
    await settle();
    expect(overlay.items.get("dorv.locale")).toBe("en");
    expect(main.items.get("dorv.locale")).toBe("en");
    expect(main.sent.filter((method) => method === "DOMStorage.setDOMStorageItem")).toEqual([]);
  });

  it("a page that loads gets the entries it lacks or holds differently, and what only it holds is shared", async () => {
    const { main, overlay } = twoWindows();
    main.items.set("dorv.locale", "ja");
    overlay.items.set("dorv.locale", "en");
    overlay.items.set("overlay.only", "1");
    main.navigated("/");
    await settle();
    overlay.navigated();
    await settle();
    expect(overlay.items.get("dorv.locale")).toBe("ja");
    expect(main.items.get("overlay.only")).toBe("1");
    // Nothing comes back to the main window from the overlay's catching up.
    expect(main.items.get("dorv.locale")).toBe("ja");
  });

  it("a window whose page is elsewhere catches up when its page loads", async () => {
    const { main, overlay } = twoWindows();
    overlay.atOrigin = false;
    main.pageWrites("dorv.locale", "ko");
    await settle();
    expect(overlay.items.has("dorv.locale")).toBe(false);
    overlay.atOrigin = true;
    overlay.navigated();
    await settle();
    expect(overlay.items.get("dorv.locale")).toBe("ko");
    // A failed apply leaves no echo behind: the overlay's own later change still spreads.
    overlay.pageWrites("dorv.locale", "ja");
    await settle();
    expect(main.items.get("dorv.locale")).toBe("ja");
  });

  it("a detached window is neither followed nor written", async () => {
    const { main, overlay, detachOverlay } = twoWindows();
    detachOverlay.dispose();
    main.pageWrites("dorv.locale", "ja");
    overlay.pageWrites("other", "1");
    await settle();
    expect(overlay.items.has("dorv.locale")).toBe(false);
    expect(main.items.has("other")).toBe(false);
  });
});
