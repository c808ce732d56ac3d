// The bridge's frames over a real WebSocket: a message that may wait arrives in one frame with
// the message after it, in order, which the page side reads back message by message.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { parseShellWireFrame, type ShellWireMessage } from "../../src/shared/bridge/bridge-wire.js";
import { BRIDGE_PATH, RendererServer, type BridgeConnection } from "../../src/platform/local/renderer-server.js";

/** How long frames the server sent are given to reach the page's socket over loopback. */
const FRAMES_ARRIVE_WITHIN_MS = 5000;

describe("the bridge's frames to a page", () => {
  let root: string;
  let server: RendererServer;
  let connected: Promise<BridgeConnection>;
  let client: WebSocket;
  let frames: string[];

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), "dorv-frames-"));
    let accept: (connection: BridgeConnection) => void = () => undefined;
    connected = new Promise((resolve) => (accept = resolve));
    server = new RendererServer(root, {
      acceptsBridge: (windowId, key) => windowId === 1 && key === "k",
      bridgeConnected: (connection) => accept(connection),
      bridgeMessage: () => undefined,
      bridgeClosed: () => undefined,
    });
    await server.listen(0);
    frames = [];
    client = new WebSocket(`${server.url.replace("http:", "ws:")}${BRIDGE_PATH}?window=1&key=k`, { origin: server.url });
    client.on("message", (data) => frames.push(String(data)));
    await new Promise((resolve) => client.once("open", resolve));
  });

  afterEach(async () => {
    client.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  async function framesArrived(count: number): Promise<void> {
    await expect.poll(() => frames.length, { timeout: FRAMES_ARRIVE_WITHIN_MS }).toBeGreaterThanOrEqual(count);
    expect(frames).toHaveLength(count);
  }

  it("sends a message that may wait with the next one in one frame, in order, and others at once in frames of their own", async () => {
    const connection = await connected;
    const progress: ShellWireMessage = { t: "note", ch: "dorv:audio-progress", p: { audio: { level: 0.5, data: new Uint8Array([1, 2]) } } };
    const answer: ShellWireMessage = { t: "res", id: 7, ok: true, v: null };
    connection.send(progress, true);
    connection.send(answer);
    connection.send({ t: "linked" });
    await framesArrived(2);
    const [first, second] = frames.map((frame) => parseShellWireFrame(JSON.parse(frame)));
    expect(first).toEqual([{ ...progress, p: { audio: { level: 0.5, data: { $dorvBytes: "AQI=" } } } }, answer]);
    expect(second).toEqual([{ t: "linked" }]);
    // A lone message is sent as itself, not as a batch of one.
    expect(JSON.parse(frames[1]!)).toEqual({ t: "linked" });
  });

  it("sends a message that may wait at the end of its turn when nothing follows it", async () => {
    const connection = await connected;
    connection.send({ t: "res", id: 1, ok: true, v: 1 }, true);
    connection.send({ t: "res", id: 2, ok: true, v: 2 }, true);
    // Both waited for the end of the turn: they arrive together.
    await framesArrived(1);
    expect(parseShellWireFrame(JSON.parse(frames[0]!))).toEqual([
      { t: "res", id: 1, ok: true, v: 1 },
      { t: "res", id: 2, ok: true, v: 2 },
    ]);
  });

  it("sends what is waiting before it closes the connection", async () => {
    const connection = await connected;
    const closed = new Promise((resolve) => client.once("close", resolve));
    connection.send({ t: "res", id: 1, ok: true, v: 1 }, true);
    connection.close();
    await closed;
    expect(frames.map((frame) => parseShellWireFrame(JSON.parse(frame)))).toEqual([[{ t: "res", id: 1, ok: true, v: 1 }]]);
  });
});
