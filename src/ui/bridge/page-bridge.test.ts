import { describe, expect, it } from "vitest";
import { appBridgeRequestChannels } from "../../shared/bridge/app-bridge.js";
import { settleBridgeRequest } from "../../shared/bridge/bridge-failure.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { MAX_BRIDGE_MESSAGE_BYTES, type ShellWireFrame } from "../../shared/bridge/bridge-wire.js";
import { audioProgressChannel } from "../../shared/bridge/snapshot-feed.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { DorvError } from "../../shared/errors.js";
import { BridgeRequestError } from "./bridge-request-error.js";
import { BridgeConnectionClosedError, BridgeMessageTooLargeError, captureTransport, createPageBridge } from "./page-bridge.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

const endpoint = "ws://127.0.0.1:1/__dorv/bridge?window=1&key=k";
const binding = "__link";

class FakeCloseEvent extends Event {
  readonly #code: number;
  readonly #reason: string;
  constructor(code: number, reason: string) {
    super("close");
    this.#code = code;
    this.#reason = reason;
  }
  get code(): number {
    return this.#code;
  }
  get reason(): string {
    return this.#reason;
  }
}

/** A page's globals as the module finds them, with a WebSocket the test plays the shell for. */
function fakePage() {
  const sockets: Array<InstanceType<typeof Socket>> = [];
  class Socket extends EventTarget {
    readonly sent: string[] = [];
    constructor(readonly url: string) {
      super();
      sockets.push(this);
    }
    send(text: string): void {
      this.sent.push(text);
    }
    deliver(message: ShellWireFrame): void {
      this.dispatchEvent(new MessageEvent("message", { data: JSON.stringify(message) }));
    }
    closeWith(code: number, reason: string): void {
      this.dispatchEvent(new FakeCloseEvent(code, reason));
    }
    linked(ticket: string): this {
      this.deliver({ t: "ticket", ticket });
      this.deliver({ t: "linked" });
      return this;
    }
    requests(): unknown[] {
      return this.sent.map((text) => JSON.parse(text) as unknown).filter((message) => (message as { t: string }).t === "req");
    }
  }
  const links: string[] = [];
  const scope: Record<string, unknown> = {
    WebSocket: Socket,
    EventTarget,
    MessageEvent,
    CloseEvent: FakeCloseEvent,
    JSON,
    Reflect,
    TextEncoder,
    document: { hasFocus: () => true },
    addEventListener: () => undefined,
    [binding]: (payload: string) => links.push(payload),
  };
  scope.top = scope;
  const page = scope as unknown as Window & typeof globalThis;
  const transport = captureTransport(page, binding);
  if (!transport) throw new Error("the fake page lacks something the bridge needs");
  const bridge = createPageBridge({ endpoint, binding }, page, transport);
  return { scope, bridge, sockets, links };
}

describe("page bridge", () => {
  it("takes the binding out of the page's reach, and has no bridge without one", () => {
    const { scope } = fakePage();
    expect(binding in scope).toBe(false);
    expect(captureTransport(scope as unknown as Window & typeof globalThis, binding)).toBeNull();
  });

  it("holds requests until the shell links the connection, then sends them in order with the focus", async () => {
    const { bridge, sockets, links } = fakePage();
    const first = bridge.countHistory({ search: "a" });
    const second = bridge.countDictionary();
    expect(sockets.map((socket) => socket.url)).toEqual([endpoint]);
    const socket = sockets[0]!;
    socket.deliver({ t: "ticket", ticket: "T1" });
    expect(links).toEqual(['{"t":"link","ticket":"T1"}']);
    expect(socket.sent).toEqual([]);

    socket.deliver({ t: "linked" });
    // The messages name no frame: the shell knows which one the connection is linked to.
    expect(socket.sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { t: "req", id: 1, ch: appBridgeRequestChannels.countHistory, args: [{ search: "a" }] },
      { t: "req", id: 2, ch: appBridgeRequestChannels.countDictionary, args: [] },
      { t: "focus", focused: true },
    ]);
    socket.deliver({ t: "res", id: 2, ok: true, v: 5 });
    socket.deliver({ t: "res", id: 1, ok: false, e: { code: "store_closed", params: { store: "history" }, message: "store closed" } });
    await expect(second).resolves.toBe(5);
    await expect(first).rejects.toThrow("store closed");
    await expect(first).rejects.toBeInstanceOf(BridgeRequestError);
    await expect(first).rejects.toMatchObject({ code: "store_closed", params: { store: "history" } });
  });

  it.each([
    ["ASCII text whose message passes the limit", "x".repeat(MAX_BRIDGE_MESSAGE_BYTES), "refused"],
    ["two-byte text of fewer characters than the limit but more bytes", "é".repeat(MAX_BRIDGE_MESSAGE_BYTES / 2 + 1), "refused"],
    ["two-byte text within the limit", "é".repeat(MAX_BRIDGE_MESSAGE_BYTES / 2 - 100), "sent"],
  ])("checks the size of a request before sending it: %s", async (_case, text, outcome) => {
    const { bridge, sockets } = fakePage();
    const waiting = bridge.countHistory({ search: "before" });
    const socket = sockets[0]!.linked("T1");
    const big = bridge.importDictionaryTerms({ sourceKind: "text", contents: text });
    if (outcome === "refused") {
      await expect(big).rejects.toBeInstanceOf(BridgeMessageTooLargeError);
      await expect(big).rejects.toThrow(`at most ${MAX_BRIDGE_MESSAGE_BYTES}`);
      expect(socket.requests()).toHaveLength(1);
    } else {
      expect(socket.requests()).toHaveLength(2);
    }
    // The connection and the other pending request carry on either way.
    socket.deliver({ t: "res", id: 1, ok: true, v: 3 });
    await expect(waiting).resolves.toBe(3);
    expect(sockets).toHaveLength(1);
  });

  it("rejects with the code and parameters of the error the main process's handler threw, over the shell's text transport", async () => {
    class RefusedError extends DorvError {
      readonly code = "history_retry_failed";
      readonly params = { cause: "auth_required", secretLength: 12 };
      constructor() {
        super("History retry failed. Sign in before retrying.", { cause: Object.assign(new Error("inner"), { code: "auth_required" }) });
        this.name = "RefusedError";
      }
    }
    const { bridge, sockets } = fakePage();
    const refused = bridge.retryHistoryRecord("r1");
    const plain = bridge.countDictionary();
    const socket = sockets[0]!.linked("T1");
    // The shell's side: each request settled, the settlement spread into the answer and sent as text.
    const answers = [
      await settleBridgeRequest(() => {
        throw new RefusedError();
      }),
      await settleBridgeRequest(() => {
        throw new TypeError("Cannot read properties of undefined");
      }),
    ];
    answers.forEach((settlement, index) =>
      socket.dispatchEvent(new MessageEvent("message", { data: JSON.stringify({ t: "res", id: index + 1, ...settlement }) })),
    );

    const error = await refused.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(BridgeRequestError);
    // Only text parameters travel; the handler's message is what the page got before.
    expect(error).toMatchObject({
      code: "history_retry_failed",
      params: { cause: "auth_required" },
      message: "History retry failed. Sign in before retrying.",
    });
    expect((error as BridgeRequestError).params).toEqual({ cause: "auth_required" });
    await expect(plain).rejects.toMatchObject({ code: "bridge_request_failed", message: "Cannot read properties of undefined" });
  });

  it("reads the shell's messages without any global function a page script could have replaced seeing the ticket", () => {
    const { bridge, sockets, links } = fakePage();
    void bridge.countDictionary();
    const socket = sockets[0]!;
    const seen: string[] = [];
    const holdsTicket = (value: unknown) =>
      value === "T-SECRET" || (typeof value === "object" && value !== null && (value as { ticket?: unknown }).ticket === "T-SECRET");
    // What a page script can reach after the module loaded: the shared built-ins of its realm.
    const replaced: Array<[Record<string, unknown>, string]> = [
      [Array as unknown as Record<string, unknown>, "isArray"],
      [Number as unknown as Record<string, unknown>, "isSafeInteger"],
      [Object as unknown as Record<string, unknown>, "keys"],
      [Object as unknown as Record<string, unknown>, "entries"],
      [Object.prototype as unknown as Record<string, unknown>, "hasOwnProperty"],
    ];
    const originals = replaced.map(([owner, name]) => owner[name] as (...args: unknown[]) => unknown);
    replaced.forEach(([owner, name], index) => {
      const original = originals[index]!;
      owner[name] = function (this: unknown, ...args: unknown[]) {
        if (args.some(holdsTicket) || holdsTicket(this)) seen.push(name);
        return original.apply(this, args);
      };
    });
    try {
      socket.deliver({ t: "ticket", ticket: "T-SECRET" });
    } finally {
      replaced.forEach(([owner, name], index) => (owner[name] = originals[index]));
    }
    expect(links).toEqual(['{"t":"link","ticket":"T-SECRET"}']);
    expect(seen).toEqual([]);
  });

  it.each([
    [1009, "", "The application closed the connection: a message was larger than the bridge accepts."],
    [1001, "going away", "The application closed the connection: going away"],
    [1006, "", "The application closed the connection"],
  ])("rejects the pending requests when the connection closes with %i, and opens a new one for the next", async (code, reason, message) => {
    const { bridge, sockets } = fakePage();
    const pending = [bridge.countHistory({}), bridge.countDictionary()];
    sockets[0]!.linked("T1").closeWith(code, reason);
    for (const request of pending) {
      await expect(request).rejects.toBeInstanceOf(BridgeConnectionClosedError);
      await expect(request).rejects.toThrow(message);
    }

    const next = bridge.countHistory({});
    expect(sockets).toHaveLength(2);
    const socket = sockets[1]!.linked("T2");
    expect(socket.requests()).toEqual([{ t: "req", id: 3, ch: appBridgeRequestChannels.countHistory, args: [{}] }]);
    socket.deliver({ t: "res", id: 3, ok: true, v: 0 });
    await expect(next).resolves.toBe(0);
  });
  it("sends an audio chunk one way, in order with the requests, and resolves it without an answer", async () => {
    const { bridge, sockets } = fakePage();
    const chunk = bridge.appendAudioChunk(4, "AAAA", 3, 0.5, null, 0);
    const confirmed = bridge.confirmCaptureStopped(4);
    await expect(chunk).resolves.toBeUndefined();
    // Held like every request until the connection is linked.
    const socket = sockets[0]!.linked("T1");
    expect(socket.sent.map((text) => JSON.parse(text) as unknown).slice(0, 2)).toEqual([
      { t: "post", ch: appBridgeRequestChannels.appendAudioChunk, args: [4, "AAAA", 3, 0.5, null, 0] },
      { t: "req", id: 1, ch: appBridgeRequestChannels.confirmCaptureStopped, args: [4] },
    ]);
    socket.deliver({ t: "res", id: 1, ok: true, v: true });
    await expect(confirmed).resolves.toBe(true);

    await expect(bridge.appendAudioChunk(4, "A".repeat(MAX_BRIDGE_MESSAGE_BYTES), 3, 0.5, null, 800)).rejects.toBeInstanceOf(BridgeMessageTooLargeError);
  });

  it("handles the messages of one frame in their order: an answer, a snapshot, then the audio progress applied to it", async () => {
    const { bridge, sockets } = fakePage();
    const { ctx } = createFakeAppContext();
    putRecorder(ctx, { recorderState: "recordingHandsFree", activeRecordingId: 4 });
    const pushed = ctx.snapshot();
    const seen: AppSnapshot[] = [];
    bridge.onSnapshotChanged((snapshot) => seen.push(snapshot));
    const count = bridge.countHistory({});
    const socket = sockets[0]!.linked("T1");
    const progress = {
      audio: { ...pushed.audio, chunks: 1, level: 0.5 },
      captureGaps: pushed.captureGaps,
      recordingFeedback: { spectralResiduals: null },
      recording: { ...pushed.recording, elapsedMs: 50 },
    };
    socket.deliver({
      t: "batch",
      m: [
        { t: "res", id: 1, ok: true, v: 3 },
        { t: "note", ch: appBridgeNotificationChannels.onSnapshotChanged, p: pushed },
        { t: "note", ch: audioProgressChannel, p: progress },
      ],
    });
    await expect(count).resolves.toBe(3);
    expect(seen).toEqual([pushed, { ...pushed, ...progress }]);
  });

  it.each<[string, unknown]>([
    ["a batch whose list is no list", { t: "batch", m: 5 }],
    ["a batch of things that are no messages", { t: "batch", m: [1, "two", null, { t: "unknown" }] }],
  ])("ignores %s", async (_case, frame) => {
    const { bridge, sockets } = fakePage();
    const seen: unknown[] = [];
    bridge.onSnapshotChanged((snapshot) => seen.push(snapshot));
    const pending = bridge.countHistory({});
    const socket = sockets[0]!.linked("T1");
    socket.deliver(frame as ShellWireFrame);
    socket.deliver({ t: "res", id: 1, ok: true, v: 2 });
    await expect(pending).resolves.toBe(2);
    expect(seen).toEqual([]);
  });
});
