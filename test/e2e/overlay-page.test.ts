// The overlay page in the running application: with the recorder idle it shows nothing,
// tells the main process that it takes no clicks, and raises no error doing so.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appBridgeRequestChannels } from "../../src/shared/bridge/app-bridge.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

describe("overlay page", () => {
  let app: RunningApp;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app.stop();
  });

  it("renders the idle phase and reports empty regions without a surface, without errors", async () => {
    const overlay = await app.page("/overlay.html");
    const errors: string[] = [];
    overlay.on("pageerror", (error) => errors.push(error.message));
    overlay.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });

    const reports: Array<{ id: number; args: unknown[] }> = [];
    const answers = new Map<number, unknown>();
    // The listeners are on the socket from its first frame on.
    overlay.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => {
        const message = JSON.parse(String(payload)) as { t?: string; id?: number; ch?: string; args?: unknown[] };
        if (message.t === "req" && message.ch === appBridgeRequestChannels.updateOverlayInteractiveRegions) reports.push({ id: message.id ?? -1, args: message.args ?? [] });
      });
      socket.on("framereceived", ({ payload }) => {
        const message = JSON.parse(String(payload)) as { t?: string; id?: number };
        if (message.t === "res" && typeof message.id === "number") answers.set(message.id, message);
      });
    });
    await overlay.reload();

    await overlay.locator(".overlay-frame.hidden").waitFor({ state: "attached" });
    const first = await waitUntil(() => reports[0], "the overlay's first region report");
    const [regions, origin, surface, actions] = first.args;
    expect(regions).toEqual([]);
    expect(actions).toEqual([]);
    expect(surface).toBeNull();
    expect(origin).toEqual({ x: expect.any(Number), y: expect.any(Number) });

    expect(await overlay.title()).toBe("Dorv Recording Overlay");
    expect(await overlay.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await overlay.locator(".overlay-stack").innerHTML()).toBe("");
    // Whatever the main process answered, the page took it quietly: once the answer is in and
    // the page has run a later task, no error was raised.
    await waitUntil(() => answers.get(first.id), "the answer to the region report");
    await overlay.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(errors).toEqual([]);
  });
});
