// The pages' local storage, shared between the local shell's windows. Each window is a Chromium
// of its own with its own profile, so its pages would each see a storage of their own; the
// packaged shell's windows share one. The shell keeps one copy of the pages' entries for their
// origin and carries every change a page makes to the other windows' storages over DevTools,
// where the pages see it as any storage change another window made (a "storage" event). A page
// that loads gets the entries it is missing or holds differently; what only it holds is taken in.
import type { Protocol } from "devtools-protocol";
import { assertNever } from "../../shared/assert-never.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { CdpSession } from "./cdp-connection.js";

export type PageStorageChange = { kind: "set"; key: string; value: string } | { kind: "remove"; key: string } | { kind: "clear" };

type StorageCommand =
  "DOMStorage.enable" | "DOMStorage.getDOMStorageItems" | "DOMStorage.setDOMStorageItem" | "DOMStorage.removeDOMStorageItem" | "DOMStorage.clear";

/** What the storage reports of its changes, as DevTools names them. */
export type StorageReport =
  | { method: "DOMStorage.domStorageItemAdded"; params: Protocol.DOMStorage.DomStorageItemAddedEvent }
  | { method: "DOMStorage.domStorageItemUpdated"; params: Protocol.DOMStorage.DomStorageItemUpdatedEvent }
  | { method: "DOMStorage.domStorageItemRemoved"; params: Protocol.DOMStorage.DomStorageItemRemovedEvent }
  | { method: "DOMStorage.domStorageItemsCleared"; params: Protocol.DOMStorage.DomStorageItemsClearedEvent };

/** A window's DevTools session on its page, as long as its browser runs: the storage's commands and events and the page's navigation. */
export type PageStorageSession = CdpSession<StorageCommand, StorageReport["method"] | "Page.frameNavigated">;

/** The change a DevTools storage event reports for the pages' local storage of `origin`; null for any other. */
export function pageStorageChangeOf(report: StorageReport, origin: string): PageStorageChange | null {
  const { storageId } = report.params;
  if (storageId.isLocalStorage !== true || storageId.securityOrigin !== origin) return null;
  switch (report.method) {
    case "DOMStorage.domStorageItemAdded":
    case "DOMStorage.domStorageItemUpdated": {
      const { key, newValue } = report.params;
      return typeof key === "string" && typeof newValue === "string" ? { kind: "set", key, value: newValue } : null;
    }
    case "DOMStorage.domStorageItemRemoved":
      return typeof report.params.key === "string" ? { kind: "remove", key: report.params.key } : null;
    case "DOMStorage.domStorageItemsCleared":
      return { kind: "clear" };
    default:
      return assertNever(report);
  }
}

function sameChange(a: PageStorageChange, b: PageStorageChange): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === "clear") return true;
  if (a.kind === "remove") return a.key === (b as { key: string }).key;
  const other = b as { key: string; value: string };
  return a.key === other.key && a.value === other.value;
}

interface Peer {
  session: PageStorageSession;
  /** Changes this shell made in the window, whose reports come back in the same order. */
  echoes: PageStorageChange[];
}

export class SharedPageStorage {
  private readonly entries = new Map<string, string>();
  private readonly peers = new Map<number, Peer>();

  /** `origin`: the pages' origin, read when it is needed (the server listens first). */
  constructor(private readonly origin: () => string) {}

  /** The copy the pages share now. */
  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.entries);
  }

  /** Follows a window's page storage through its session, until disposed. */
  attach(windowId: number, session: PageStorageSession): Disposable {
    const peer: Peer = { session, echoes: [] };
    this.peers.set(windowId, peer);
    const reported = (report: StorageReport) => {
      const change = pageStorageChangeOf(report, this.origin());
      if (change) this.reported(windowId, peer, change);
    };
    const followed = [
      session.on("DOMStorage.domStorageItemAdded", (params) => reported({ method: "DOMStorage.domStorageItemAdded", params })),
      session.on("DOMStorage.domStorageItemUpdated", (params) => reported({ method: "DOMStorage.domStorageItemUpdated", params })),
      session.on("DOMStorage.domStorageItemRemoved", (params) => reported({ method: "DOMStorage.domStorageItemRemoved", params })),
      session.on("DOMStorage.domStorageItemsCleared", (params) => reported({ method: "DOMStorage.domStorageItemsCleared", params })),
      session.on("Page.frameNavigated", ({ frame }) => {
        if (!frame.parentId && frame.url.startsWith(`${this.origin()}/`)) void this.pageLoaded(windowId, peer);
      }),
    ];
    void session.send("DOMStorage.enable").catch(() => undefined);
    return toDisposable(() => {
      for (const listener of followed) listener.dispose();
      if (this.peers.get(windowId) === peer) this.peers.delete(windowId);
    });
  }

  private reported(windowId: number, peer: Peer, change: PageStorageChange): void {
    const echo = peer.echoes[0];
    if (echo && sameChange(echo, change)) {
      peer.echoes.shift();
      return;
    }
    if (this.take(change)) this.spread(change, windowId);
  }

  /** Applies a change to the copy; false when the copy already held it. */
  private take(change: PageStorageChange): boolean {
    switch (change.kind) {
      case "set":
        if (this.entries.get(change.key) === change.value) return false;
        this.entries.set(change.key, change.value);
        return true;
      case "remove":
        return this.entries.delete(change.key);
      case "clear":
        if (this.entries.size === 0) return false;
        this.entries.clear();
        return true;
    }
  }

  private spread(change: PageStorageChange, fromWindowId: number | null): void {
    for (const [windowId, peer] of this.peers) if (windowId !== fromWindowId) this.apply(peer, change);
  }

  private apply(peer: Peer, change: PageStorageChange): void {
    const storageId = { securityOrigin: this.origin(), isLocalStorage: true };
    const sent =
      change.kind === "set"
        ? peer.session.send("DOMStorage.setDOMStorageItem", { storageId, key: change.key, value: change.value })
        : change.kind === "remove"
          ? peer.session.send("DOMStorage.removeDOMStorageItem", { storageId, key: change.key })
          : peer.session.send("DOMStorage.clear", { storageId });
    peer.echoes.push(change);
    // A window without its page at the origin has no storage to change: its next load catches up.
    void sent.catch(() => {
      const index = peer.echoes.indexOf(change);
      if (index !== -1) peer.echoes.splice(index, 1);
    });
  }

  private async pageLoaded(windowId: number, peer: Peer): Promise<void> {
    let held: Protocol.DOMStorage.Item[];
    try {
      const answer = await peer.session.send("DOMStorage.getDOMStorageItems", { storageId: { securityOrigin: this.origin(), isLocalStorage: true } });
      held = answer.entries;
    } catch {
      return;
    }
    if (this.peers.get(windowId) !== peer) return;
    // Each item is its key and its value.
    const found = new Map<string, string>();
    for (const [key, value] of held) if (key !== undefined && value !== undefined) found.set(key, value);
    for (const [key, value] of found) {
      if (this.entries.has(key)) continue;
      const change: PageStorageChange = { kind: "set", key, value };
      this.take(change);
      this.spread(change, windowId);
    }
    for (const [key, value] of this.entries) if (found.get(key) !== value) this.apply(peer, { kind: "set", key, value });
  }
}
