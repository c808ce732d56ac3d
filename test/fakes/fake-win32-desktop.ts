// A Win32 desktop in TypeScript: the Win32Input and Win32Clipboard ports over windows, keys
// and a clipboard kept in this object, with the same test controls and the same behaviour as
// the C stand-in library (dev/win32-stand-in/), so one scenario can run against both.
import type { LoggedKey, Win32DesktopControls } from "../../dev/win32-stand-in/stand-in-control.js";
import { textFromUtf16, utf16WithNul } from "../../dev/win32-stand-in/stand-in-control.js";
import type { KeyboardInput, Win32Clipboard, Win32Handle, Win32Input } from "../../src/platform/win32/win32-ports.js";

const CF_UNICODETEXT = 13;
const synthesizedFormats = [1, 7, 16];
const KEYEVENTF_KEYUP = 0x0002;

const scanCodes: Record<number, number> = {
  16: 0x2a,
  160: 0x2a,
  161: 0x36,
  17: 0x1d,
  162: 0x1d,
  163: 0x1d,
  18: 0x38,
  164: 0x38,
  165: 0x38,
  45: 0x52,
  86: 0x2f,
  91: 0x5b,
  92: 0x5c,
};

interface Block {
  bytes: Uint8Array;
  clipboardOwned: boolean;
}

export class FakeWin32Desktop implements Win32DesktopControls {
  private readonly windows = new Map<bigint, { root: bigint; pid: number; threadId: number }>();
  private foreground = 0n;
  private readonly down = new Set<number>();
  private readonly pressedSinceQuery = new Set<number>();
  private readonly keys: LoggedKey[] = [];
  private readonly sentMessages: Array<{ id: number; window: bigint }> = [];
  private sendInputSuccessesLeft = -1;
  private faults = 0;

  private readonly blocks = new Map<bigint, Block>();
  private nextBlock = 0x5000_0000n;
  private formats: Array<{ format: number; data: bigint }> = [];
  private owner = 0n;
  private openedBy: bigint | null = null;
  private sequence = 1;
  private busyOpens = 0;
  private setDataFailures = 0;
  private allocFailures = 0;

  readonly input: Win32Input = {
    sendInput: (inputs: readonly KeyboardInput[]) => {
      let inserted = 0;
      for (const key of inputs) {
        if (this.sendInputSuccessesLeft === 0) break;
        if (this.sendInputSuccessesLeft > 0) this.sendInputSuccessesLeft--;
        this.keys.push({ ...key });
        if (key.dwFlags & KEYEVENTF_KEYUP) this.down.delete(key.wVk);
        else {
          this.down.add(key.wVk);
          this.pressedSinceQuery.add(key.wVk);
        }
        inserted++;
      }
      return inserted;
    },
    mapVirtualKey: (code, mapType) => (mapType === 0 ? (scanCodes[code] ?? 0) : 0),
    getAsyncKeyState: (virtualKey) => {
      const pressed = this.pressedSinceQuery.delete(virtualKey) ? 1 : 0;
      return (this.isDown(virtualKey) ? -0x8000 : 0) | pressed;
    },
    getKeyState: (virtualKey) => (this.isDown(virtualKey) ? -0x8000 : 0),
    getForegroundWindow: () => this.foreground,
    getAncestor: (window) => {
      const entry = this.windows.get(window);
      return entry === undefined ? 0n : entry.root !== 0n ? entry.root : window;
    },
    getWindowThreadProcessId: (window) => {
      const entry = this.windows.get(window);
      return { threadId: entry?.threadId ?? 0, processId: entry?.pid ?? 0 };
    },
    sendMessageTimeout: (window, message) => {
      this.sentMessages.push({ id: message, window });
      return { result: this.windows.has(window) ? 1n : 0n, messageResult: 0n };
    },
    getClipboardSequenceNumber: () => this.sequence,
  };

  readonly clipboard: Win32Clipboard = {
    getClipboardSequenceNumber: () => this.sequence,
    openClipboard: (owner) => {
      // A window that does not exist cannot open the clipboard; no window at all (0) may.
      if (owner !== 0n && !this.windows.has(owner)) return false;
      if (this.busyOpens > 0) {
        this.busyOpens--;
        return false;
      }
      if (this.openedBy !== null) return false;
      this.openedBy = owner;
      return true;
    },
    closeClipboard: () => {
      if (this.openedBy === null) return false;
      this.openedBy = null;
      return true;
    },
    getClipboardOwner: () => this.owner,
    getClipboardData: (format) => {
      if (this.openedBy === null) return 0n;
      const entry = this.formats.find((candidate) => candidate.format === format);
      if (entry !== undefined) return entry.data;
      if (synthesizedFormats.includes(format) && this.hasFormat(CF_UNICODETEXT)) return this.synthesized(format);
      return 0n;
    },
    countClipboardFormats: () => this.listedFormats().length,
    enumClipboardFormats: (previous) => {
      if (this.openedBy === null) return 0;
      const listed = this.listedFormats();
      if (previous === 0) return listed[0] ?? 0;
      const index = listed.indexOf(previous);
      return index === -1 ? 0 : (listed[index + 1] ?? 0);
    },
    emptyClipboard: () => {
      if (this.openedBy === null) return false;
      this.clearFormats();
      this.owner = this.openedBy;
      this.sequence++;
      return true;
    },
    setClipboardData: (format, memory) => {
      if (this.openedBy === null) return 0n;
      if (this.setDataFailures > 0) {
        this.setDataFailures--;
        return 0n;
      }
      const block = this.blocks.get(memory);
      if (block === undefined || block.clipboardOwned) {
        this.faults++;
        return 0n;
      }
      const existing = this.formats.find((entry) => entry.format === format);
      if (existing !== undefined) {
        this.blocks.delete(existing.data);
        this.formats = this.formats.filter((entry) => entry !== existing);
      }
      block.clipboardOwned = true;
      this.formats.push({ format, data: memory });
      this.dropSynthesized();
      this.sequence++;
      return memory;
    },
    allocateGlobalBytes: (bytes) => {
      if (this.allocFailures > 0) {
        this.allocFailures--;
        return 0n;
      }
      return this.newBlock(new Uint8Array(bytes), false);
    },
    readGlobalBytes: (memory, maxBytes) => {
      const block = this.blocks.get(memory);
      if (block === undefined || block.bytes.byteLength === 0) return null;
      if (block.bytes.byteLength > maxBytes) return "too_large";
      return new Uint8Array(block.bytes);
    },
    freeGlobal: (memory) => {
      const block = this.blocks.get(memory);
      if (block === undefined || block.clipboardOwned) {
        this.faults++;
        return false;
      }
      this.blocks.delete(memory);
      return true;
    },
  };

  private readonly synthesizedBlocks = new Map<number, bigint>();

  private isDown(virtualKey: number): boolean {
    if (this.down.has(virtualKey)) return true;
    const sides: Record<number, [number, number]> = { 16: [160, 161], 17: [162, 163], 18: [164, 165] };
    const pair = sides[virtualKey];
    return pair !== undefined && (this.down.has(pair[0]) || this.down.has(pair[1]));
  }

  private newBlock(bytes: Uint8Array, clipboardOwned: boolean): bigint {
    const handle = this.nextBlock;
    this.nextBlock += 0x40n;
    this.blocks.set(handle, { bytes, clipboardOwned });
    return handle;
  }

  private hasFormat(format: number): boolean {
    return this.formats.some((entry) => entry.format === format);
  }

  private listedFormats(): number[] {
    const listed = this.formats.map((entry) => entry.format);
    if (this.hasFormat(CF_UNICODETEXT)) listed.push(...synthesizedFormats.filter((format) => !this.hasFormat(format)));
    return listed;
  }

  private synthesized(format: number): bigint {
    const existing = this.synthesizedBlocks.get(format);
    if (existing !== undefined) return existing;
    const handle = this.newBlock(new Uint8Array(format === 16 ? 4 : 1), true);
    this.synthesizedBlocks.set(format, handle);
    return handle;
  }

  private dropSynthesized(): void {
    for (const handle of this.synthesizedBlocks.values()) this.blocks.delete(handle);
    this.synthesizedBlocks.clear();
  }

  private clearFormats(): void {
    for (const entry of this.formats) this.blocks.delete(entry.data);
    this.formats = [];
    this.dropSynthesized();
  }

  addWindow(hwnd: Win32Handle, options: { root?: Win32Handle; pid: number; threadId?: number }): void {
    this.windows.set(hwnd, { root: options.root ?? 0n, pid: options.pid, threadId: options.threadId ?? 1 });
  }

  setForeground(hwnd: Win32Handle): void {
    this.foreground = hwnd;
  }

  setKeyDown(virtualKey: number, down: boolean): void {
    if (down) {
      this.down.add(virtualKey);
      this.pressedSinceQuery.add(virtualKey);
    } else {
      this.down.delete(virtualKey);
    }
  }

  keyLog(): LoggedKey[] {
    return this.keys.map((key) => ({ ...key }));
  }

  failSendInputAfter(successes: number): void {
    this.sendInputSuccessesLeft = successes;
  }

  messages(): Array<{ id: number; window: bigint }> {
    return [...this.sentMessages];
  }

  foreignCopy(owner: Win32Handle, formats: Array<{ format: number; data: Uint8Array | null }>): void {
    this.clearFormats();
    this.owner = owner;
    this.sequence++;
    for (const { format, data } of formats) {
      const handle = data === null ? 0x7f00_0000n + BigInt(format) : this.newBlock(new Uint8Array(data), true);
      this.formats.push({ format, data: handle });
      this.sequence++;
    }
  }

  foreignCopyText(owner: Win32Handle, text: string): void {
    this.foreignCopy(owner, [{ format: CF_UNICODETEXT, data: utf16WithNul(text) }]);
  }

  clipboardData(format: number): Uint8Array | null {
    const entry = this.formats.find((candidate) => candidate.format === format);
    const block = entry === undefined ? undefined : this.blocks.get(entry.data);
    return block === undefined ? null : new Uint8Array(block.bytes);
  }

  clipboardText(): string | null {
    return textFromUtf16(this.clipboardData(CF_UNICODETEXT));
  }

  clipboardFormats(): number[] {
    return this.formats.map((entry) => entry.format);
  }

  isClipboardOpen(): boolean {
    return this.openedBy !== null;
  }

  holdClipboardFor(attempts: number): void {
    this.busyOpens = attempts;
  }

  failSetClipboardData(count: number): void {
    this.setDataFailures = count;
  }

  failGlobalAlloc(count: number): void {
    this.allocFailures = count;
  }

  unownedBlockCount(): number {
    return [...this.blocks.values()].filter((block) => !block.clipboardOwned).length;
  }

  faultCount(): number {
    return this.faults;
  }
}
