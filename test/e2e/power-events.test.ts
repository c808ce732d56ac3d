// Sleep, wake and screen locks in the running application, fired through the local shell's
// test interface: a wake or an unlock raises the overlay again; a sleep or a lock leaves it.
import { afterEach, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

describe("power events", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("raises the overlay after a wake and after an unlock", async () => {
    app = await startApp();
    await app.page("/overlay.html");
    const refreshes = () =>
      app!
        .logLines()
        .filter((line) => line.event === "overlay.topmost_refreshed")
        .map((line) => line.reason);
    await app.control("power-event", { event: "suspend" });
    await app.control("power-event", { event: "lock-screen" });
    await app.control("power-event", { event: "resume" });
    await waitUntil(() => refreshes().includes("power_resume"), "the refresh after the wake");
    await app.control("power-event", { event: "unlock-screen" });
    await waitUntil(() => refreshes().includes("power_unlock"), "the refresh after the unlock");
    expect(refreshes().filter((reason) => typeof reason === "string" && reason.startsWith("power_"))).toEqual(["power_resume", "power_unlock"]);
  }, 120_000);
});
