import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../test/fakes/recording-log.js";
import type { BridgeRequestEvent, BridgeRequestHandler } from "../platform/shell/page-bridge.js";
import type { DesktopShell } from "../platform/desktop-shell.js";
import type { ShellPage } from "../platform/shell/windows.js";
import { appBridgeRequestChannels, type AppBridgeRequestName } from "../shared/bridge/app-bridge.js";
import { BridgeInvalidArgumentsError, BridgeOperationTakenError, BridgeOperationUnavailableError, BridgeRegistry } from "./bridge-registry.js";
import { KnownRendererPages, type PageSecurityContext } from "./page-security.js";

function setup() {
  const transport = new Map<string, BridgeRequestHandler>();
  const shell = {
    handleBridgeRequest: (channel: string, handler: BridgeRequestHandler) => {
      transport.set(channel, handler);
      return { dispose: () => transport.delete(channel) };
    },
  } as unknown as DesktopShell;
  const knownRendererWebContents = new KnownRendererPages();
  const sender: ShellPage = { id: 1, isDestroyed: () => false, url: () => "", send: () => undefined };
  knownRendererWebContents.registerKnownRendererWebContents(sender);
  const log = createRecordingLog();
  const security: PageSecurityContext = {
    shell,
    log,
    knownRendererWebContents,
    rendererSecurityRuntime: () => ({ isPackaged: false, allowDevServer: true, rendererDevPort: 6000, packagedPageUrls: [] }),
    linkPolicy: { supportEmail: "", websiteBaseUrl: "" },
    isQuitting: () => false,
  };
  const registry = new BridgeRegistry(log);
  const listening = registry.listen(security);
  const event: BridgeRequestEvent = { sender, senderFrame: { url: "http://127.0.0.1:6000/", isTopFrame: true } };
  const request = (name: AppBridgeRequestName, ...args: unknown[]) => Promise.resolve(transport.get(appBridgeRequestChannels[name])!(event, args));
  return { registry, request, transport, listening, log };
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

  it("refuses a request whose arguments fail their check, before its handler, logging only the value type", async () => {
    const { registry, request, log } = setup();
    const handled: unknown[][] = [];
    registry.register({
      reportFunnelStep: (_event, stage, step) => {
        handled.push([stage, step]);
        return true;
      },
      deleteHistoryRecord: (_event, id) => {
        handled.push([id]);
        return false;
      },
    });

    const refused = request("reportFunnelStep", "viewed", { secret: "private words" });
    await expect(refused).rejects.toBeInstanceOf(BridgeInvalidArgumentsError);
    await expect(refused).rejects.toMatchObject({ code: "bridge_invalid_arguments", operation: "reportFunnelStep", index: 1 });
    await expect(request("deleteHistoryRecord", "r1", "surplus")).rejects.toMatchObject({ operation: "deleteHistoryRecord", index: 1 });
    expect(handled).toEqual([]);
    expect(log.lines.filter((line) => line.event === "bridge.arguments_refused")).toEqual([
      { level: "warn", event: "bridge.arguments_refused", fields: { operation: "reportFunnelStep", index: 1, expected: "a text", valueType: "object" } },
      {
        level: "warn",
        event: "bridge.arguments_refused",
        fields: { operation: "deleteHistoryRecord", index: 1, expected: expect.any(String), valueType: "string" },
      },
    ]);
    expect(JSON.stringify(log.lines)).not.toContain("private words");

    // A tolerated value reaches the handler in its type.
    await expect(request("deleteHistoryRecord", 7)).resolves.toBe(false);
    expect(handled).toEqual([[""]]);
  });

  it("hands the handler the request's page and frame, and the value types of the arguments as the page sent them", async () => {
    const { registry, request } = setup();
    const seen: unknown[] = [];
    registry.register({
      reportFunnelStep: (event, stage, step) => {
        seen.push({ sender: event.sender.id, frame: event.senderFrame, types: [event.argumentType(0), event.argumentType(1)], stage, step });
        return true;
      },
    });
    await expect(request("reportFunnelStep", "viewed", "welcome")).resolves.toBe(true);
    expect(seen).toEqual([
      { sender: 1, frame: { url: "http://127.0.0.1:6000/", isTopFrame: true }, types: ["string", "string"], stage: "viewed", step: "welcome" },
    ]);
  });

  it("logs the failure of a request that answers nothing by its code, since no page waits for it", async () => {
    const { registry, request, log } = setup();
    registry.register({
      appendAudioChunk: () => {
        throw new BridgeOperationUnavailableError("appendAudioChunk");
      },
      countHistory: () => {
        throw new BridgeOperationUnavailableError("countHistory");
      },
    });
    await expect(request("appendAudioChunk", 1, "private audio", 3, 0, null, 0)).rejects.toMatchObject({ code: "bridge_operation_unavailable" });
    await expect(request("countHistory", {})).rejects.toMatchObject({ code: "bridge_operation_unavailable" });
    expect(log.lines.filter((line) => line.event === "bridge.post_failed")).toEqual([
      { level: "warn", event: "bridge.post_failed", fields: { operation: "appendAudioChunk", code: "bridge_operation_unavailable" } },
    ]);
    expect(JSON.stringify(log.lines)).not.toContain("private audio");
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
