// The application's windows, bridge and tray, end to end: the real main process, its
// Chromium windows and the cloud stand-in.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { childProcessesNamed, processStartMs } from "../fixtures/process-start-time.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

describe("main window, bridge and tray", () => {
  let app: RunningApp;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app.stop();
  });

  it("opens the main window at its size, and the overlay, both on the application's own pages", async () => {
    const state = await waitUntil(async () => {
      const current = await app.state();
      const mainShown = current.windows.some((w) => new URL(w.url).pathname === "/" && w.visible);
      return mainShown && current.windows.length === 2 && current.windows.every((w) => w.url.startsWith(app.origin)) ? current : null;
    }, "both windows, the main one shown");
    const main = state.windows.find((w) => new URL(w.url).pathname === "/");
    expect(main?.bounds).toMatchObject({ width: 1180, height: 720 });
    expect(state.windows.some((w) => new URL(w.url).pathname === "/overlay.html")).toBe(true);
    // The start-up names the locales its settings defaults came from.
    expect(app.logLines().find((line) => line.event === "settings.loaded")).toMatchObject({
      targetTranslationLanguage: "Chinese",
      onboardingCompleted: false,
      appLocale: "en-US",
      settingsLocale: "en-US",
      preferredSystemLanguages: expect.any(Array),
    });
    // Once the store is open the start-up says it is ready, with the version.
    const events = app.logLines().map((line) => line.event);
    expect(events.indexOf("app.ready")).toBeGreaterThan(events.indexOf("database.opened"));
    expect(app.logLines().find((line) => line.event === "app.ready")).toMatchObject({ version: expect.any(String) });
  });

  it("starts the main window's browser while the store opens, ahead of the window", async () => {
    await app.page("/");
    const browsers = childProcessesNamed(app.child.pid!, "chromium");
    expect(browsers.length).toBeGreaterThan(0);
    const firstBrowserStartedMs = Math.min(...browsers.map(processStartMs));
    const opened = app.logLines().find((line) => line.event === "database.opened");
    expect(firstBrowserStartedMs).toBeLessThan(Date.parse(String(opened?.at)));
  });

  it("answers a page request through its handler and pushes snapshots to both pages", async () => {
    const main = await app.page("/");
    const snapshot = await main.evaluate(() => window.dorv.getSnapshot());
    expect(snapshot).toMatchObject({ state: "idle", auth: { status: "signedOut" } });
    await main.locator('[data-recorder-state="idle"]').waitFor();

    const overlay = await app.page("/overlay.html");
    await overlay.evaluate(() => {
      (window as unknown as { seen: unknown[] }).seen = [];
      window.dorv.onSnapshotChanged((next) => (window as unknown as { seen: unknown[] }).seen.push(next.settings));
    });
    // A settings change is published to every page.
    const updated = await main.evaluate(() => window.dorv.updateSettings({ soundFeedbackEnabled: false }));
    expect(updated).toMatchObject({ settings: { soundFeedbackEnabled: false } });
    await overlay.waitForFunction(() =>
      (window as unknown as { seen: Array<{ soundFeedbackEnabled?: boolean }> }).seen.some((s) => s.soundFeedbackEnabled === false),
    );

    // The store answers through the bridge: a dictionary term added by the page lists back.
    expect(await main.evaluate(() => window.dorv.addDictionaryTerm("  Dorv Keyboard "))).toMatchObject({ status: "added" });
    expect(await main.evaluate(() => window.dorv.addDictionaryTerm("dorv keyboard"))).toMatchObject({ status: "alreadyExists" });
    expect(await main.evaluate(() => window.dorv.countDictionary())).toBe(1);
    expect(await main.evaluate(() => window.dorv.deleteHistoryRecord("x".repeat(129)))).toBe(false);

    // This build cannot update: a check answers with the snapshot saying so, and nothing is checked.
    expect(await main.evaluate(() => window.dorv.checkForUpdate())).toMatchObject({ update: { status: "unsupported", platformSupported: false } });
    expect(app.logLines().find((line) => line.event === "updater.skipped")).toMatchObject({ reason: "platform_not_windows" });
  });

  it("blocks navigation to an address that is not one of the application's pages", async () => {
    const main = await app.page("/");
    // Same server, but not one of the application's page addresses. The server has the
    // file, so only the navigation guard keeps the page from going there.
    const target = `${app.origin}/index.html`;
    expect(await main.evaluate(async (url) => (await fetch(url)).status, target)).toBe(200);
    await expect(main.goto(target)).rejects.toThrow(/net::ERR_ABORTED/);
    await waitUntil(
      () => app.logLines().find((line) => line.event === "security.navigation_blocked" && line.host === "127.0.0.1"),
      "the guard's refusal in the log",
    );
    const state = await app.state();
    expect(state.windows.find((w) => w.url.endsWith("/index.html"))).toBeUndefined();
    // The refused navigation leaves the application's page in place, bridge and all.
    expect(await main.evaluate(() => location.pathname)).toBe("/");
    expect(await main.evaluate(async () => typeof (await window.dorv.getSnapshot()).state)).toBe("string");
  });

  it("gives a page on another origin no bridge, and refuses its connection even with the window's credentials", async () => {
    const main = await app.page("/");
    // The main page's own bridge address, window key included, as its module opens it.
    const [opened] = await Promise.all([main.waitForEvent("websocket"), main.reload()]);
    const endpoint = opened.url();
    const foreign = await main.context().newPage();
    // Any address outside the application's own server will do; the cloud stand-in's is one.
    await foreign.goto(`${app.cloud.origin}/not-an-application-page`).catch(() => undefined);
    expect(await foreign.evaluate(() => "dorv" in window)).toBe(false);
    const connect = (url: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => {
          ws.close();
          resolve("open");
        };
        ws.onerror = () => resolve("refused");
      });
    // The same address opens from the application's own page, so only the origin differs.
    expect(await main.evaluate(connect, endpoint)).toBe("open");
    expect(await foreign.evaluate(connect, endpoint)).toBe("refused");
    await foreign.close();
  });

  it("hides the main window on close after onboarding asks, and the tray brings it back", async () => {
    await app.page("/");
    const mainId = (await app.state()).windows.find((w) => new URL(w.url).pathname === "/")!.id;
    // During onboarding, closing asks whether to leave setup; "continue" keeps the window.
    await app.control("window/close", { id: mainId });
    const box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the exit question");
    expect(box.options.buttons).toEqual(["Continue Setup", "Exit"]);
    await app.control("window/close", { id: mainId });
    expect((await app.state()).messageBoxes).toHaveLength(1);
    await app.control("message-box/answer", { id: box.id, response: 0 });
    // "Continue Setup" ends the question, not the application: the next close asks again.
    await app.control("window/close", { id: mainId });
    const again = await waitUntil(async () => (await app.state()).messageBoxes.find((b) => b.id !== box.id), "the exit question again");
    expect(again.options.buttons).toEqual(["Continue Setup", "Exit"]);
    await app.control("message-box/answer", { id: again.id, response: 0 });
    expect((await app.state()).windows.find((w) => w.id === mainId)?.visible).toBe(true);

    // After onboarding, closing only hides the window.
    const main = await app.page("/");
    await main.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await app.control("window/close", { id: mainId });
    await waitUntil(async () => (await app.state()).windows.find((w) => w.id === mainId)?.visible === false, "the window to hide");

    const tray = (await app.state()).tray!;
    expect(tray.toolTip).toBe("Dorv Keyboard");
    expect(tray.menu.map((item) => item.label ?? item.type)).toEqual(["Show Dorv Keyboard", "Start recording", "Stop recording", "separator", "Quit"]);
    await app.control("tray/click-item", { index: 0 });
    await waitUntil(async () => (await app.state()).windows.find((w) => w.id === mainId)?.visible === true, "the window to show again");
  });

  it("quits when the exit question during onboarding is answered with Exit", async () => {
    await app.page("/");
    const mainId = (await app.state()).windows.find((w) => new URL(w.url).pathname === "/")!.id;
    await app.control("window/close", { id: mainId });
    const box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the exit question");
    const exited = new Promise<number | null>((resolve) => app.child.once("exit", (code) => resolve(code)));
    await app.control("message-box/answer", { id: box.id, response: box.options.buttons.indexOf("Exit") });
    expect(await exited).toBe(0);
  });
});
