// The tray as a StatusNotifierItem on a private session bus, read and used as a tray host
// would: it registers with the watcher (also one that starts later), offers its tooltip and
// its menu, runs a menu entry on a "clicked" event and the icon's click on Activate.
import dbus from "dbus-next";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TrayMenuItem } from "../../src/platform/shell/tray.js";
import { RecordedDesktopUi } from "../../src/platform/local/recorded-desktop-ui.js";
import { StatusNotifierTrayScreen } from "../../src/platform/local/status-notifier-tray.js";
import { sessionBusAvailable, startSessionBus, type PrivateSessionBus } from "../fixtures/private-session-bus.js";
import { startStatusNotifierWatcher, trayHostView as hostView, type StandInWatcher } from "../fixtures/status-notifier-watcher.js";

describe.skipIf(!sessionBusAvailable)("the tray on a session bus", () => {
  let bus: PrivateSessionBus;
  let watcher: StandInWatcher | null = null;
  let host: dbus.MessageBus;
  let screen: StatusNotifierTrayScreen;
  let folder: string;
  const shown: boolean[] = [];

  beforeEach(async () => {
    bus = await startSessionBus();
    folder = mkdtempSync(join(tmpdir(), "dorv-tray-"));
    shown.length = 0;
    screen = new StatusNotifierTrayScreen({
      busAddress: bus.address,
      pid: process.pid,
      iconFile: () => join(folder, "tray-icon@2x.png"),
    });
    host = dbus.sessionBus({ busAddress: bus.address });
    host.on("error", () => undefined);
  });

  afterEach(async () => {
    screen.dispose();
    host.disconnect();
    watcher?.stop();
    watcher = null;
    await bus.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  function trayWith(ui: RecordedDesktopUi, ran: string[]) {
    const tray = ui.createTray({ kind: "file", path: join(folder, "tray-icon@2x.png") });
    tray.setToolTip("Dorv Keyboard");
    const entry = (label: string): TrayMenuItem => ({ label, click: () => ran.push(label) });
    tray.setContextMenu([entry("Show"), { label: "Off", enabled: false, click: () => ran.push("Off") }, { type: "separator" }, entry("Quit")]);
    tray.onClick(() => ran.push("icon"));
    tray.onShownChanged((now) => shown.push(now));
    return tray;
  }

  it("registers with the watcher and runs its menu's entries and its click for the host", async () => {
    watcher = await startStatusNotifierWatcher(bus.address);
    const ran: string[] = [];
    const tray = trayWith(new RecordedDesktopUi(null, screen), ran);
    await expect.poll(() => shown).toEqual([true]);
    expect(tray.isShown()).toBe(true);
    expect(watcher.registered).toHaveLength(1);
    const view = await hostView(host, watcher.registered[0]!);
    expect(await view.read("ToolTip")).toEqual(["", [], "Dorv Keyboard", ""]);
    expect(await view.read("IconName")).toBe("tray-icon@2x");
    expect(await view.read("IconThemePath")).toBe(folder);

    const entries = await view.entries();
    expect(entries.map((entry) => entry.label ?? entry.type)).toEqual(["Show", "Off", "separator", "Quit"]);
    const id = (label: string) => entries.find((entry) => entry.label === label)!.id;
    await view.menu.Event!(id("Quit"), "clicked", new dbus.Variant("i", 0), 0);
    // A disabled entry, a separator, another event, an id outside the menu: nothing runs.
    await view.menu.Event!(id("Off"), "clicked", new dbus.Variant("i", 0), 0);
    await view.menu.Event!(entries[2]!.id, "clicked", new dbus.Variant("i", 0), 0);
    await view.menu.Event!(id("Show"), "hovered", new dbus.Variant("i", 0), 0);
    expect(await view.menu.EventGroup!([[99, "clicked", new dbus.Variant("i", 0), 0]])).toEqual([99]);
    await view.item.Activate!(0, 0);
    expect(ran).toEqual(["Quit", "icon"]);
  });

  it("stays recorded without a watcher, registers once one starts, and is hidden when destroyed", async () => {
    const ran: string[] = [];
    const ui = new RecordedDesktopUi(null, screen);
    const tray = trayWith(ui, ran);
    await expect
      .poll(() =>
        host.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus").then(async (daemon) => {
          const names = (await daemon.getInterface("org.freedesktop.DBus").ListNames!()) as string[];
          return names.some((name) => name.startsWith("org.kde.StatusNotifierItem-"));
        }),
      )
      .toBe(true);
    expect(tray.isShown()).toBe(false);
    expect(ui.clickTrayMenuItem(0)).toBe(true);

    watcher = await startStatusNotifierWatcher(bus.address);
    await expect.poll(() => watcher!.registered.length).toBe(1);
    await expect.poll(() => shown).toEqual([true]);
    // A changed menu reaches the host.
    tray.setContextMenu([{ label: "Only", click: () => ran.push("Only") }]);
    expect((await (await hostView(host, watcher.registered[0]!)).entries()).map((entry) => entry.label)).toEqual(["Only"]);

    tray.destroy();
    expect(tray.isShown()).toBe(false);
    expect(shown).toEqual([true]);
    expect(ran).toEqual(["Show"]);
  });
});
