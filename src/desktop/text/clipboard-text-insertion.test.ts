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
    keystrokes: { sendPasteChord: () => Promise.reject(new Error("no chord is sent here")) },
    blockingSleep: () => {},
    wait: async () => {},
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

  it("on Linux pastes through the shell's chord into the decided window, and gives the user's text back at once when it fails", async () => {
    let text = "user text";
    const clipboard = { readText: () => text, writeText: (value: string) => (text = value), clear: () => (text = ""), availableFormats: () => ["text/plain"] };
    const sent: Array<[number, string, string]> = [];
    let answer: "sent" | "focus_changed" = "sent";
    const insertion = new ClipboardTextInsertion(
      ports({
        clipboard,
        keystrokes: {
          sendPasteChord: async (windowId, chord) => {
            sent.push([windowId, chord, text]);
            return { status: answer };
          },
        },
      }),
    );
    const keystrokeTarget = { windowId: 42, chord: "control+v" as const };
    await expect(insertion.insertTextViaClipboard("dictated", { keystrokeTarget })).resolves.toMatchObject({ method: "xtest", restoredTextClipboard: true });
    expect(sent).toEqual([[42, "control+v", "dictated"]]);

    answer = "focus_changed";
    text = "copied later";
    await expect(insertion.insertTextViaClipboard("second", { keystrokeTarget })).rejects.toMatchObject({
      name: "PasteShortcutError",
      method: "xtest",
      code: "foreground_target_changed",
    });
    expect(text).toBe("copied later");
    // Without a target (no decision found a window) the text is only put on the clipboard.
    await expect(insertion.insertTextViaClipboard("third")).resolves.toMatchObject({ method: "clipboard-only" });
    expect(sent).toHaveLength(2);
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
