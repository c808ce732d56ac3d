// The DevTools client against a browser played over two streams: what it writes on the
// command pipe, and the answers and events it reads from the other.
import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { readPipedCommands, type PipedDevToolsCommand } from "../../../test/fakes/devtools-pipe-browser.js";
import { CdpClosedError, CdpConnection, CdpError } from "./cdp-connection.js";

/** Largest message the client reads, as its own limit says. */
const LIMIT_BYTES = 64 * 1024 * 1024;

function connected() {
  const commands = new PassThrough();
  const events = new PassThrough();
  const cdp = new CdpConnection(commands, events);
  const sent: PipedDevToolsCommand[] = [];
  readPipedCommands(commands, (command) => sent.push(command));
  const browserSays = (message: unknown) => events.write(`${JSON.stringify(message)}\0`);
  return { cdp, events, sent, browserSays };
}

describe("CdpConnection", () => {
  it("sends a command with its parameters and the session it is for, and answers the browser's result", async () => {
    const { cdp, sent, browserSays } = connected();
    const navigated = cdp.session("page-session").send("Page.navigate", { url: "http://127.0.0.1:5199/" });
    const targets = cdp.send("Target.getTargets");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent).toEqual([
      { id: 1, method: "Page.navigate", params: { url: "http://127.0.0.1:5199/" }, sessionId: "page-session" },
      { id: 2, method: "Target.getTargets", params: {} },
    ]);
    browserSays({ id: 2, result: { targetInfos: [{ targetId: "t1", type: "page", url: "about:blank" }] } });
    browserSays({ id: 1, result: { frameId: "main", loaderId: "l1" } });
    expect((await targets).targetInfos.map((info) => info.targetId)).toEqual(["t1"]);
    expect((await navigated).frameId).toBe("main");
  });

  it("rejects a command the browser refused with its method and message", async () => {
    const { cdp, sent, browserSays } = connected();
    const bounds = cdp.send("Browser.getWindowForTarget", { targetId: "gone" });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    browserSays({ id: 1, error: { code: -32000, message: "No target with given id found" } });
    await expect(bounds).rejects.toThrow(new CdpError("Browser.getWindowForTarget", "No target with given id found"));
  });

  it("gives each event to the listeners of the session it came from, until they are disposed", async () => {
    const { cdp, browserSays } = connected();
    const page = vi.fn();
    const otherPage = vi.fn();
    const browser = vi.fn();
    const followed = cdp.session("page-session").on("Runtime.executionContextDestroyed", (params) => page(params.executionContextId));
    cdp.session("other-session").on("Runtime.executionContextDestroyed", otherPage);
    cdp.on("Target.targetDestroyed", (params) => browser(params.targetId));

    browserSays({ method: "Runtime.executionContextDestroyed", params: { executionContextId: 3 }, sessionId: "page-session" });
    browserSays({ method: "Target.targetDestroyed", params: { targetId: "t1" } });
    browserSays({ method: "Target.targetDestroyed", params: { targetId: "t2" }, sessionId: "page-session" });
    await vi.waitFor(() => expect(browser).toHaveBeenCalledWith("t1"));
    expect(page.mock.calls).toEqual([[3]]);
    expect(otherPage).not.toHaveBeenCalled();
    expect(browser.mock.calls).toEqual([["t1"]]);

    followed.dispose();
    browserSays({ method: "Runtime.executionContextDestroyed", params: { executionContextId: 4 }, sessionId: "page-session" });
    browserSays({ method: "Target.targetDestroyed", params: { targetId: "t3" } });
    await vi.waitFor(() => expect(browser).toHaveBeenCalledWith("t3"));
    expect(page.mock.calls).toEqual([[3]]);
  });

  it("rejects what is pending and what is sent after the pipe closed", async () => {
    const { cdp, events, sent } = connected();
    const pending = cdp.send("Page.enable");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    events.end();
    events.resume();
    await expect(pending).rejects.toBeInstanceOf(CdpClosedError);
    expect(cdp.isClosed).toBe(true);
    await expect(cdp.send("Browser.close")).rejects.toBeInstanceOf(CdpClosedError);
  });

  it.each([
    ["in pieces", [LIMIT_BYTES - 16, 32]],
    ["just under the limit, then its end past it", [LIMIT_BYTES - 16]],
    ["in one piece", []],
  ])("closes, reading none of it, on a message over its limit that arrives %s", async (_case, pieces) => {
    const { cdp, events, sent } = connected();
    const listener = vi.fn();
    cdp.on("Target.targetDestroyed", listener);
    const answer = cdp.send("Target.getTargets");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const message = Buffer.from(`{"id":1,"result":{"targetInfos":[],"padding":"${"x".repeat(LIMIT_BYTES + 16)}"}}`);
    let at = 0;
    for (const size of pieces) {
      events.write(message.subarray(at, at + size));
      at += size;
    }
    events.write(Buffer.concat([message.subarray(at), Buffer.from("\0")]));
    await expect(answer).rejects.toBeInstanceOf(CdpClosedError);
    events.write(`${JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "t1" } })}\0`);
    expect(listener).not.toHaveBeenCalled();
  });
});
