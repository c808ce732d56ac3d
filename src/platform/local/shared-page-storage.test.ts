import { describe, expect, it } from "vitest";
import { pageStorageChangeOf, SharedPageStorage, type PageStorageSession } from "./shared-page-storage.js";

const origin = "http://127.0.0.1:5199";
const storageId = { securityOrigin: origin, storageKey: `${origin}/`, isLocalStorage: true };

/** One window's page as DevTools shows it: a storage that reports every change, ours included. */
class FakePage implements PageStorageSession {
  readonly items = new Map<string, string>();
  readonly sent: string[] = [];
  atOrigin = true;
  private readonly listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();

  send(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.sent.push(method);
    if (method === "DOMStorage.enable") return Promise.resolve({});
    if (!this.atOrigin) return Promise.reject(new Error("Frame not found for the given storage id"));
    switch (method) {
      case "DOMStorage.getDOMStorageItems":
        return Promise.resolve({ entries: [...this.items] });
      // DevTools reports the change it made a while later, as any other change of the storage.
      case "DOMStorage.setDOMStorageItem":
        this.later(() => this.pageWrites(String(params.key), String(params.value)));
        return Promise.resolve({});
      case "DOMStorage.removeDOMStorageItem":
        this.later(() => this.pageRemoves(String(params.key)));
        return Promise.resolve({});
      default:
        return Promise.reject(new Error(`unexpected ${method}`));
    }
  }

  private later(work: () => void): void {
    setImmediate(work);
  }

  on(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  pageWrites(key: string, value: string): void {
    const old = this.items.get(key);
    this.items.set(key, value);
    this.emit(old === undefined ? "DOMStorage.domStorageItemAdded" : "DOMStorage.domStorageItemUpdated", {
      storageId,
      key,
      newValue: value,
      ...(old === undefined ? {} : { oldValue: old }),
    });
  }

  pageRemoves(key: string): void {
    if (this.items.delete(key)) this.emit("DOMStorage.domStorageItemRemoved", { storageId, key });
  }

  navigated(path = "/overlay.html"): void {
    this.emit("Page.frameNavigated", { frame: { id: "main", url: `${origin}${path}` } });
  }

  emit(method: string, params: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params);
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
  it.each([
    ["an added item", "DOMStorage.domStorageItemAdded", { storageId, key: "dorv.locale", newValue: "ja" }, { kind: "set", key: "dorv.locale", value: "ja" }],
    [
      "an updated item",
      "DOMStorage.domStorageItemUpdated",
      { storageId, key: "dorv.locale", oldValue: "ja", newValue: "ko" },
      { kind: "set", key: "dorv.locale", value: "ko" },
    ],
    ["a removed item", "DOMStorage.domStorageItemRemoved", { storageId, key: "dorv.locale" }, { kind: "remove", key: "dorv.locale" }],
    ["a cleared storage", "DOMStorage.domStorageItemsCleared", { storageId }, { kind: "clear" }],
    ["session storage", "DOMStorage.domStorageItemAdded", { storageId: { ...storageId, isLocalStorage: false }, key: "k", newValue: "v" }, null],
    [
      "another origin's storage",
      "DOMStorage.domStorageItemAdded",
      { storageId: { ...storageId, securityOrigin: "http://127.0.0.1:1" }, key: "k", newValue: "v" },
      null,
    ],
    ["an item without a value", "DOMStorage.domStorageItemAdded", { storageId, key: "k" }, null],
  ])("%s", (_name, method, params, expected) => {
    expect(pageStorageChangeOf(method, params, origin)).toEqual(expected);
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
