import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../../platform/shell/windows.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { audioProgressChannel, type AudioProgress } from "../../shared/bridge/snapshot-feed.js";
import type { MainWindowController } from "../main-window.js";
import { ApplicationWindows } from "./application-windows.js";

function window(handle: bigint, destroyed = false): ShellWindow {
  return { isDestroyed: () => destroyed, nativeWindowHandle: () => (destroyed ? null : handle) } as unknown as ShellWindow;
}

/** The controller answers its window while that is open, as the real one does. */
function mainWindowOf(shown: ShellWindow | null): MainWindowController {
  return { current: shown && !shown.isDestroyed() ? shown : null } as unknown as MainWindowController;
}

describe("the application's first window", () => {
  it.each([
    ["the main window while it is open", window(0x11n), window(0x22n), 0x11n],
    ["the overlay once the main window is closed", window(0x11n, true), window(0x22n), 0x22n],
    ["the overlay before any main window", null, window(0x22n), 0x22n],
    ["the main window without an overlay", window(0x11n), null, 0x11n],
    ["no handle while neither is open", window(0x11n, true), window(0x22n, true), null],
  ] as const)("is %s", (_case, main, overlay, expected) => {
    const windows = new ApplicationWindows();
    windows.attachMainWindow(mainWindowOf(main));
    if (overlay) windows.attachOverlayWindow(overlay);
    expect(windows.firstWindowNativeHandle()).toBe(expected);
  });
});

describe("what the windows' pages are sent", () => {
  function pageWindow(sent: string[], name: string): ShellWindow {
    return { isDestroyed: () => false, page: { send: (channel: string) => void sent.push(`${name} ${channel}`) } } as unknown as ShellWindow;
  }

  it("gives both pages every snapshot and only the overlay, which draws it, the audio progress", () => {
    const sent: string[] = [];
    const windows = new ApplicationWindows();
    windows.attachMainWindow(mainWindowOf(pageWindow(sent, "main")));
    windows.attachOverlayWindow(pageWindow(sent, "overlay"));
    windows.pushSnapshot({} as AppSnapshot);
    windows.pushAudioProgress({} as AudioProgress);
    expect(sent).toEqual([
      `main ${appBridgeNotificationChannels.onSnapshotChanged}`,
      `overlay ${appBridgeNotificationChannels.onSnapshotChanged}`,
      `overlay ${audioProgressChannel}`,
    ]);
  });
});

describe("the overlay hidden for a paste", () => {
  it("is hidden by its controller while it is attached, and by nobody once it is gone", () => {
    const windows = new ApplicationWindows();
    expect(windows.hideOverlayForTextDelivery()).toBe(false);
    const hides: string[] = [];
    const attached = windows.attachOverlayWindow(window(0x22n), { hideForTextDelivery: () => hides.push("hidden") > 0 });
    expect(windows.hideOverlayForTextDelivery()).toBe(true);
    attached.dispose();
    expect(windows.hideOverlayForTextDelivery()).toBe(false);
    expect(hides).toEqual(["hidden"]);
  });
});
