import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../core/log-types.js";
import type { BridgeRequestEvent, BridgeRequestHandler, DesktopShell, ShellPage } from "../platform/desktop-shell.js";
import { appBridgeRequestChannels, type AppBridgeRequestName } from "../shared/bridge/app-bridge.js";
import { BridgeOperationTakenError, BridgeRegistry } from "./bridge-registry.js";
import { KnownRendererPages, type PageSecurityContext } from "./page-security.js";

function setup() {
  const transport = new Map<string, BridgeRequestHandler>();
  const shell = {
    handleBridgeRequest: (channel: string, handler: BridgeRequestHandler) => {
      transport.set(channel, handler);
      return { dispose: () => transport.delete(channel) };
    },
  } as unknown as DesktopShell;
  const knownPages = new KnownRendererPages();
  const sender: ShellPage = { id: 1, isDestroyed: () => false, url: () => "", send: () => undefined };
  knownPages.register(sender);
  const log = createRecordingLog();
  const security: PageSecurityContext = {
    shell,
    log,
    knownPages,
    runtime: () => ({ isPackaged: false, allowDevServer: true, rendererDevPort: 6000, packagedPagePaths: [] }),
    linkPolicy: { supportEmail: "", websiteBaseUrl: "" },
    isQuitting: () => false,
  };
  const registry = new BridgeRegistry(log);
  const listening = registry.listen(security);
  const event: BridgeRequestEvent = { sender, senderFrame: { url: "http://127.0.0.1:6000/", isTopFrame: true } };
  const request = (name: AppBridgeRequestName, ...args: unknown[]) => Promise.resolve(transport.get(appBridgeRequestChannels[name])!(event, args));
  return { registry, request, transport, listening };
}

describe("bridge registry", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("opens every operation; each feature's part answers, the rest say they are not available", async () => {
    const { registry, request, transport, listening } = setup();
    expect([...transport.keys()].sort()).toEqual(Object.values(appBridgeRequestChannels).sort());
    const links = registry.register({ openExternal: async () => true });
    registry.register({ countHistory: () => 3 });
    await expect(request("openExternal", "https://example.test/")).resolves.toBe(true);
    await expect(request("countHistory", {})).resolves.toBe(3);
    await expect(request("logout")).rejects.toThrow("logout is not available in this build yet.");

    expect(() => registry.register({ countHistory: () => 4 })).toThrow(BridgeOperationTakenError);
    links.dispose();
    await expect(request("openExternal", "https://example.test/")).rejects.toMatchObject({ code: "bridge_operation_unavailable" });
    await expect(request("countHistory", {})).resolves.toBe(3);

    listening.dispose();
    expect(transport.size).toBe(0);
  });

  it("once closed, refuses new requests and waits for those in flight", async () => {
    const { registry, request } = setup();
    let finish!: (count: number) => void;
    registry.register({ countHistory: () => new Promise<number>((resolve) => (finish = resolve)) });
    const inFlight = request("countHistory", {});
    await Promise.resolve();
    expect(registry.pendingCount).toBe(1);

    registry.close();
    await expect(request("countHistory", {})).rejects.toMatchObject({ code: "bridge_closed" });
    const drained = registry.drain(2500);
    finish(7);
    await expect(inFlight).resolves.toBe(7);
    await expect(drained).resolves.toEqual({ status: "drained" });
    expect(registry.pendingCount).toBe(0);
  });

  it("stops waiting for a request that never ends once the budget is spent", async () => {
    vi.useFakeTimers();
    const { registry, request } = setup();
    registry.register({ countHistory: () => new Promise<number>(() => undefined) });
    void request("countHistory", {});
    await Promise.resolve();
    registry.close();
    const drained = registry.drain(2500);
    await vi.advanceTimersByTimeAsync(2499);
    let ended = false;
    void drained.then(() => (ended = true));
    await Promise.resolve();
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(drained).resolves.toEqual({ status: "timed_out", pending: 1 });
  });
});
