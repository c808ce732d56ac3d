import { describe, expect, it, vi } from "vitest";
import { appBridgeNotificationChannels, appBridgePostChannels, appBridgeRequestChannels, type AppBridge } from "../../src/shared/bridge/app-bridge.js";
import { settleBridgeRequest } from "../../src/shared/bridge/bridge-failure.js";
import { audioProgressChannel } from "../../src/shared/bridge/snapshot-feed.js";
import { DorvError } from "../../src/shared/errors.js";
import { BridgeRequestError, bridgeRequestErrorOf } from "../../src/ui/bridge/bridge-request-error.js";
import { createPageBridge, type PageTransport } from "../../src/ui/bridge/page-bridge.js";
import { createPreloadBridge, type PreloadIpc } from "../../src/platform/electron/preload-bridge.js";

type IpcListener = (event: unknown, payload: unknown) => void;

function fakeIpc() {
  const invoked: Array<{ channel: string; args: unknown[]; way: "invoke" | "send" }> = [];
  const listeners = new Map<string, Set<IpcListener>>();
  const ipc: PreloadIpc = {
    invoke: async (channel, ...args) => {
      invoked.push({ channel, args, way: "invoke" });
      return { ok: true, v: `answer of ${channel}` };
    },
    send: (channel, ...args) => void invoked.push({ channel, args, way: "send" }),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  };
  const emit = (channel: string, payload: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: "the shell's event" }, payload);
  };
  return { ipc, invoked, emit, count: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

/** The local shell's page bridge, never connected: only its methods are looked at. */
function localPageBridge(): AppBridge {
  const transport = { open: vi.fn() } as unknown as PageTransport;
  return createPageBridge({ endpoint: "ws://127.0.0.1:1/", binding: "b" }, new EventTarget() as unknown as Window, transport);
}

describe("preload bridge", () => {
  it("offers exactly the methods of the local page bridge, which are the contract's", () => {
    const preload = Object.keys(createPreloadBridge(fakeIpc().ipc)).sort();
    expect(preload).toEqual(Object.keys(localPageBridge()).sort());
    expect(preload).toEqual([...Object.keys(appBridgeRequestChannels), ...Object.keys(appBridgeNotificationChannels)].sort());
  });

  it("sends every request on its own channel with its arguments and hands back the answer; those that answer nothing go one way", async () => {
    const { ipc, invoked } = fakeIpc();
    const bridge = createPreloadBridge(ipc) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const [name, channel] of Object.entries(appBridgeRequestChannels)) {
      await expect(bridge[name]!("a", 2)).resolves.toBe(appBridgePostChannels.has(channel) ? undefined : `answer of ${channel}`);
    }
    expect(invoked).toEqual(
      Object.values(appBridgeRequestChannels).map((channel) => ({ channel, args: ["a", 2], way: appBridgePostChannels.has(channel) ? "send" : "invoke" })),
    );
    expect(invoked.filter((call) => call.way === "send").map((call) => call.channel)).toEqual([appBridgeRequestChannels.appendAudioChunk]);
  });

  it("delivers each notification's payload alone, and an unsubscription removes only its own listener", () => {
    const { ipc, emit, count } = fakeIpc();
    const bridge = createPreloadBridge(ipc);
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const stopFirst = bridge.onSnapshotChanged((...args) => first.push(args));
    bridge.onSnapshotChanged((...args) => second.push(args));
    emit(appBridgeNotificationChannels.onSnapshotChanged, { revision: 1 });
    emit(appBridgeNotificationChannels.onSoundFeedback, "start");
    stopFirst();
    emit(appBridgeNotificationChannels.onSnapshotChanged, { revision: 2 });
    expect(first).toEqual([[{ revision: 1 }]]);
    expect(second).toEqual([[{ revision: 1 }], [{ revision: 2 }]]);
    expect(count(appBridgeNotificationChannels.onSnapshotChanged)).toBe(1);
  });

  it("hands the page's snapshot listeners the audio progress of its channel applied to the last pushed snapshot", () => {
    const { ipc, emit } = fakeIpc();
    const bridge = createPreloadBridge(ipc);
    const seen: unknown[] = [];
    bridge.onSnapshotChanged((snapshot) => seen.push(snapshot));
    const recording = { id: 3, elapsedMs: 0 };
    const progress = {
      audio: { chunks: 1, level: 0.7 },
      captureGaps: { count: 0 },
      recordingFeedback: { spectralResiduals: null },
      recording: { id: 3, elapsedMs: 50 },
    };
    emit(audioProgressChannel, progress);
    emit(appBridgeNotificationChannels.onSnapshotChanged, { state: "recordingHandsFree", audio: { chunks: 0, level: 0 }, recording });
    emit(audioProgressChannel, progress);
    expect(seen).toEqual([
      { state: "recordingHandsFree", audio: { chunks: 0, level: 0 }, recording },
      { state: "recordingHandsFree", ...progress },
    ]);
  });

  it("rejects a request the main process refused with its record, which the page turns back into the named error", async () => {
    class RecordNotFoundError extends DorvError {
      readonly code = "history_record_not_found";
      constructor() {
        super("History record was not found.");
        this.name = "RecordNotFoundError";
      }
    }
    // The main process's side: the handler settled, the settlement cloned as the shell's ipc clones it.
    const ipc: PreloadIpc = {
      invoke: async () =>
        structuredClone(
          await settleBridgeRequest(() => {
            throw new RecordNotFoundError();
          }),
        ),
      send: () => undefined,
      on: () => undefined,
      removeListener: () => undefined,
    };
    const reason = await createPreloadBridge(ipc)
      .retryHistoryRecord("missing")
      .catch((rejected: unknown) => rejected);
    // The context bridge copies a plain object into the page's world; it would keep only an Error's message.
    expect(reason).not.toBeInstanceOf(Error);
    const error = bridgeRequestErrorOf(structuredClone(reason));
    expect(error).toBeInstanceOf(BridgeRequestError);
    expect(error).toMatchObject({ code: "history_record_not_found", message: "History record was not found." });
    expect(error?.params).toBeUndefined();
  });

  it("refuses an answer that is no settlement rather than handing it to the page as a value", async () => {
    const ipc: PreloadIpc = { invoke: async () => "a bare value", send: () => undefined, on: () => undefined, removeListener: () => undefined };
    await expect(createPreloadBridge(ipc).countDictionary()).rejects.toThrow("no settlement");
  });

  it("cannot be changed by the page", () => {
    expect(Object.isFrozen(createPreloadBridge(fakeIpc().ipc))).toBe(true);
  });
});
