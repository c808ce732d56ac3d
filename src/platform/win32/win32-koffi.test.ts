// The koffi declarations run for real against the stand-in library, which checks the INPUT size
// it is handed and keeps the clipboard, keys and windows in C memory.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { utf16WithNul, Win32StandIn } from "../../../dev/win32-stand-in/stand-in-control.js";
import { bindMouseButtons, bindWin32Clipboard, bindWin32Input, type Win32InputBinding } from "./win32-koffi.js";
import type { Win32Clipboard } from "./win32-ports.js";

let standIn: Win32StandIn;
let input: Win32InputBinding;
let clipboard: Win32Clipboard;

beforeAll(() => {
  standIn = new Win32StandIn();
  input = bindWin32Input(standIn.paths);
  clipboard = bindWin32Clipboard(standIn.paths);
});

const ownWindow = 0x10_0001n;

beforeEach(() => {
  standIn.reset();
  standIn.addWindow(ownWindow, { pid: 1 });
});

describe("clipboard binding", () => {
  it("sets Unicode text that reads back through the same binding, with the system owning the block", () => {
    const text = "Grüße, 世界 🎙";
    const before = clipboard.getClipboardSequenceNumber();
    expect(clipboard.openClipboard(ownWindow)).toBe(true);
    expect(clipboard.emptyClipboard()).toBe(true);
    const block = clipboard.allocateGlobalBytes(utf16WithNul(text));
    expect(block).not.toBe(0n);
    expect(clipboard.setClipboardData(13, block)).toBe(block);
    expect(clipboard.getClipboardData(13)).toBe(block);
    const bytes = clipboard.readGlobalBytes(clipboard.getClipboardData(13), 1 << 20);
    expect(clipboard.closeClipboard()).toBe(true);

    expect(bytes).toEqual(utf16WithNul(text));
    expect(standIn.clipboardText()).toBe(text);
    expect(clipboard.getClipboardOwner()).toBe(ownWindow);
    expect(clipboard.getClipboardSequenceNumber()).toBeGreaterThan(before);
    expect(standIn.unownedBlockCount()).toBe(0);
    expect(standIn.faultCount()).toBe(0);
  });

  it("enumerates the formats another application left, up to the reported count", () => {
    standIn.foreignCopy(0x99n, [
      { format: 13, data: utf16WithNul("hi") },
      { format: 0xc123, data: new Uint8Array([1, 2, 3]) },
    ]);
    expect(clipboard.openClipboard(ownWindow)).toBe(true);
    const listed: number[] = [];
    for (let format = clipboard.enumClipboardFormats(0); format !== 0; format = clipboard.enumClipboardFormats(format)) listed.push(format);
    const count = clipboard.countClipboardFormats();
    const rich = clipboard.readGlobalBytes(clipboard.getClipboardData(0xc123), 2);
    clipboard.closeClipboard();
    expect(listed.slice(0, 2)).toEqual([13, 0xc123]);
    expect(listed).toHaveLength(count);
    expect(rich).toBe("too_large");
    expect(clipboard.getClipboardOwner()).toBe(0x99n);
  });

  it("answers no block when the allocation fails, and frees a block it made", () => {
    standIn.failGlobalAlloc(1);
    expect(clipboard.allocateGlobalBytes(new Uint8Array([1]))).toBe(0n);
    const block = clipboard.allocateGlobalBytes(new Uint8Array([1, 2]));
    expect(standIn.unownedBlockCount()).toBe(1);
    expect(clipboard.freeGlobal(block)).toBe(true);
    expect(standIn.unownedBlockCount()).toBe(0);
  });

  it("cannot read a handle that is no global block", () => {
    standIn.foreignCopy(0x99n, [{ format: 2, data: null }]);
    clipboard.openClipboard(ownWindow);
    const data = clipboard.getClipboardData(2);
    clipboard.closeClipboard();
    expect(data).not.toBe(0n);
    expect(clipboard.readGlobalBytes(data, 1 << 20)).toBeNull();
  });

  it("opens the clipboard for a window that exists or for no window, never for a handle no window has", () => {
    expect(clipboard.openClipboard(0x10_0002n)).toBe(false);
    expect(standIn.isClipboardOpen()).toBe(false);
    for (const owner of [ownWindow, 0n]) {
      expect(clipboard.openClipboard(owner)).toBe(true);
      expect(clipboard.closeClipboard()).toBe(true);
    }
  });
});

describe("input binding", () => {
  it("injects a keyboard INPUT of the declared size with every field, the 64-bit extra value included", () => {
    expect(input.inputSize).toBe(40);
    const tag = 0x1234_5678_9abc_def0n;
    expect(input.sendInput([{ wVk: 86, wScan: input.mapVirtualKey(86, 0), dwFlags: 0, time: 0, dwExtraInfo: tag }])).toBe(1);
    expect(input.getAsyncKeyState(86) & 0x8000).not.toBe(0);
    expect(input.sendInput([{ wVk: 86, wScan: 0x2f, dwFlags: 2, time: 7, dwExtraInfo: tag }])).toBe(1);
    expect(input.getKeyState(86) & 0x8000).toBe(0);
    expect(standIn.keyLog()).toEqual([
      { wVk: 86, wScan: 0x2f, dwFlags: 0, time: 0, dwExtraInfo: tag },
      { wVk: 86, wScan: 0x2f, dwFlags: 2, time: 7, dwExtraInfo: tag },
    ]);
    expect(standIn.faultCount()).toBe(0);
  });

  it("reports a refused injection as 0 inserted", () => {
    standIn.failSendInputAfter(0);
    expect(input.sendInput([{ wVk: 17, wScan: 0x1d, dwFlags: 0, time: 0, dwExtraInfo: 0n }])).toBe(0);
    expect(standIn.keyLog()).toEqual([]);
  });

  it("reads the foreground window, its root and its process, and sends a message to it", () => {
    expect(input.getForegroundWindow()).toBe(0n);
    standIn.addWindow(0x2_0000_0001n, { pid: 4321, threadId: 9 });
    standIn.addWindow(0x2_0000_0002n, { root: 0x2_0000_0001n, pid: 4321, threadId: 9 });
    standIn.setForeground(0x2_0000_0002n);

    expect(input.getForegroundWindow()).toBe(0x2_0000_0002n);
    expect(input.getAncestor(0x2_0000_0002n, 2)).toBe(0x2_0000_0001n);
    expect(input.getWindowThreadProcessId(0x2_0000_0001n)).toEqual({ threadId: 9, processId: 4321 });
    expect(input.getWindowThreadProcessId(0x77n)).toEqual({ threadId: 0, processId: 0 });
    expect(input.sendMessageTimeout(0x2_0000_0001n, 0x1f, 0n, 0n, 3, 100)).toEqual({ result: 1n, messageResult: 0n });
    expect(standIn.messages()).toEqual([{ id: 0x1f, window: 0x2_0000_0001n }]);
  });
});

describe("mouse buttons", () => {
  it("reads the left button as down and pressed once, then pressed no more", () => {
    const mouse = bindMouseButtons(standIn.paths);
    expect(mouse.readLeftButton()).toEqual({ isDown: false, wasPressedSinceLastCheck: false });
    standIn.setKeyDown(1, true);
    expect(mouse.readLeftButton()).toEqual({ isDown: true, wasPressedSinceLastCheck: true });
    expect(mouse.readLeftButton()).toEqual({ isDown: true, wasPressedSinceLastCheck: false });
  });

  it("answers up for good once the library cannot be bound", () => {
    const mouse = bindMouseButtons({ user32: "/nonexistent/user32.so", kernel32: "/nonexistent/kernel32.so" });
    expect(mouse.readLeftButton()).toEqual({ isDown: false, wasPressedSinceLastCheck: false });
  });
});
