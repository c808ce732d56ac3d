// A second start on the data folder of a running application, end to end: the second
// process hands over and ends, and the running one shows its main window again.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

describe("a second start", () => {
  let app: RunningApp;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app.stop();
  });

  it("ends at once and brings the running application's hidden main window back", async () => {
    const main = await app.page("/");
    await main.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    const mainId = (await app.state()).windows.find((w) => new URL(w.url).pathname === "/")!.id;
    await app.control("window/close", { id: mainId });
    await waitUntil(async () => (await app.state()).windows.find((w) => w.id === mainId)?.visible === false, "the main window to hide");

    const windowsBefore = (await app.state()).windows.map((w) => w.id);
    const second = await app.startAgain();
    expect(second.code).toBe(0);
    expect(second.output).toContain("already running");

    await waitUntil(async () => (await app.state()).windows.find((w) => w.id === mainId)?.visible === true, "the main window to show again");
    // The same windows: the running instance showed the one it has rather than opening another.
    expect((await app.state()).windows.map((w) => w.id)).toEqual(windowsBefore);
  });
});
