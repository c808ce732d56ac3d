// What a person sees of the application on a Linux desktop, end to end: the exit question as
// a dialog on an X server, answered by a key and by a click; the tray offered to a tray host on
// a session bus, whose menu quits the application; and, where no tray host runs, the main
// window offering the tray menu's entries itself.
import { existsSync } from "node:fs";
import dbus from "dbus-next";
import { afterEach, describe, expect, it } from "vitest";
import { ZENITY } from "../../src/platform/local/zenity-prompts.js";
import { sessionBusAvailable, startSessionBus, type PrivateSessionBus } from "../fixtures/private-session-bus.js";
import { startStatusNotifierWatcher, trayHostView, type StandInWatcher } from "../fixtures/status-notifier-watcher.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { openSettings } from "./settings-support.js";

describe("the desktop's dialogs and tray", () => {
  let app: RunningApp | null = null;
  let x: XvfbDisplay | null = null;
  let bus: PrivateSessionBus | null = null;
  let watcher: StandInWatcher | null = null;
  let host: dbus.MessageBus | null = null;

  afterEach(async () => {
    await app?.stop();
    host?.disconnect();
    watcher?.stop();
    await bus?.stop();
    await x?.stop();
    app = x = bus = watcher = host = null;
  });

  it.skipIf(!xvfbAvailable || !existsSync(ZENITY.command))(
    "shows the exit question on the screen: Escape keeps the window, a click on Exit quits",
    async () => {
      x = await startXvfb();
      app = await startApp({ DISPLAY: x.display });
      const running = app;
      const display = x;
      await running.page("/");
      const mainId = (await running.state()).windows.find((w) => new URL(w.url).pathname === "/")!.id;

      await running.control("window/close", { id: mainId });
      const box = await waitUntil(async () => (await running.state()).messageBoxes[0], "the exit question");
      display.pressIn((await display.findWindow(box.options.title)).id, "Escape");
      await waitUntil(async () => (await running.state()).messageBoxes.length === 0, "Escape to answer the question");
      expect((await running.state()).windows.find((w) => w.id === mainId)?.visible).toBe(true);

      await running.control("window/close", { id: mainId });
      const again = await waitUntil(async () => (await running.state()).messageBoxes[0], "the exit question again");
      // Exit is the last button, at the dialog's bottom right.
      expect(again.options.buttons.at(-1)).toBe("Exit");
      const dialog = await display.findWindow(again.options.title);
      const exited = new Promise<number | null>((resolve) => running.child.once("exit", (code) => resolve(code)));
      display.click(dialog.x + dialog.width - 20, dialog.y + dialog.height - 20);
      expect(await exited).toBe(0);
    },
  );

  it.skipIf(!sessionBusAvailable)("offers the tray to the tray host, whose menu shows its entries and quits the application", async () => {
    bus = await startSessionBus();
    watcher = await startStatusNotifierWatcher(bus.address);
    app = await startApp({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    const running = app;
    const registered = watcher;
    await waitUntil(async () => (await running.state()).trayShown, "the tray to be registered");
    host = dbus.sessionBus({ busAddress: bus.address });
    host.on("error", () => undefined);
    const view = await trayHostView(host, registered.registered[0]!);
    expect(await view.read("ToolTip")).toEqual(["", [], "Dorv Keyboard", ""]);
    expect((await view.entries()).map((entry) => entry.label ?? entry.type)).toEqual([
      "Show Dorv Keyboard",
      "Start recording",
      "Stop recording",
      "separator",
      "Quit",
    ]);
    // The tray has the entries, so the window does not repeat them.
    const page = await openSettings(running);
    expect(await page.locator(".sidebarAppAction").count()).toBe(0);

    const exited = new Promise<number | null>((resolve) => running.child.once("exit", (code) => resolve(code)));
    await view.click("Quit");
    expect(await exited).toBe(0);
  });

  it("offers the tray menu's recording and quit entries in the main window where no tray host runs", async () => {
    app = await startApp();
    const running = app;
    const page = await openSettings(running);
    expect((await running.state()).trayShown).toBe(false);
    const actions = page.locator(".sidebarAppAction");
    await actions.first().waitFor();
    expect(await actions.allTextContents()).toEqual(["Start recording", "Quit"]);
    const exited = new Promise<number | null>((resolve) => running.child.once("exit", (code) => resolve(code)));
    await page.getByRole("button", { name: "Quit", exact: true }).click();
    expect(await exited).toBe(0);
    expect(running.logLines().find((line) => line.event === "app.quit_requested")).toMatchObject({ source: "main_window" });
  });
});
