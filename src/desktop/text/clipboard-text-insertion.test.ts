import { describe, expect, it } from "vitest";
import { FakeWin32Desktop } from "../../../test/fakes/fake-win32-desktop.js";
import { ClipboardTextInsertion, type ClipboardTextInsertionPorts } from "./clipboard-text-insertion.js";

function ports(overrides: Partial<ClipboardTextInsertionPorts>): ClipboardTextInsertionPorts {
  let text = "";
  return {
    platform: "linux",
    clipboard: { readText: () => text, writeText: (value) => (text = value), clear: () => (text = ""), availableFormats: () => [] },
    loadWin32: () => {
      throw new Error("user32 is not loaded off Windows");
    },
    ownerWindow: () => 0x10n,
    sendMacPasteShortcut: async () => {},
    blockingSleep: () => {},
    now: () => 0,
    ...overrides,
  };
}

describe("ClipboardTextInsertion", () => {
  it("rejects with the binding's load error and binds again on the next insertion", async () => {
    const desktop = new FakeWin32Desktop();
    desktop.addWindow(0x10n, { pid: 1 });
    desktop.addWindow(0x20n, { pid: 7 });
    desktop.setForeground(0x20n);
    let loads = 0;
    const insertion = new ClipboardTextInsertion(
      ports({
        platform: "win32",
        loadWin32: () => {
          loads += 1;
          if (loads === 1) throw new Error("user32.dll could not be loaded");
          return { input: desktop.input, clipboard: desktop.clipboard };
        },
      }),
    );
    await expect(insertion.insertTextViaClipboard("text")).rejects.toThrow("user32.dll could not be loaded");
    await expect(insertion.insertTextViaClipboard("text")).resolves.toMatchObject({ method: "native-sendinput" });
    expect(desktop.clipboardText()).toBe("text");
    expect(insertion.getWindowsPasteTarget()).toEqual({ hwnd: String(0x20n), pid: 7, processName: null, processPath: null });
    expect(loads).toBe(2);
    insertion.dispose();
  });

  it("off Windows answers no Windows facts and never binds user32", async () => {
    const insertion = new ClipboardTextInsertion(ports({}));
    await expect(insertion.insertTextViaClipboard("text")).resolves.toMatchObject({ method: "clipboard-only" });
    expect(insertion.getWindowsClipboardSequenceNumber()).toBeNull();
    expect(insertion.getWindowsPasteTarget()).toBeNull();
    expect(insertion.isWindowsPasteTargetCurrent({ hwnd: "1", pid: 1 })).toBe(false);
  });
});
