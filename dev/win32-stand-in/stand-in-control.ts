// The test controls of the Win32 stand-in library: arrange windows, keys and "another
// application's" clipboard, and read back what the application did. The application's own
// declarations (src/platform/win32/win32-koffi.ts) load the same library for the calls under test.
import type { TypeObject } from "koffi";
import { koffi as loadKoffi } from "../../src/platform/koffi-module.js";
import { standInControlCalls, type StandInControlCall, type StandInTypeSpec } from "../c-stand-in-library.js";
import { ensureWin32StandInLibrary } from "./stand-in-library.js";

export interface LoggedKey {
  wVk: number;
  wScan: number;
  dwFlags: number;
  time: number;
  dwExtraInfo: bigint;
}

/** What tests arrange and read back on a Win32 desktop: the stand-in library or the TS fake. */
export interface Win32DesktopControls {
  addWindow(hwnd: bigint, options: { root?: bigint; pid: number; threadId?: number }): void;
  setForeground(hwnd: bigint): void;
  setKeyDown(virtualKey: number, down: boolean): void;
  keyLog(): LoggedKey[];
  failSendInputAfter(successes: number): void;
  messages(): Array<{ id: number; window: bigint }>;
  foreignCopy(owner: bigint, formats: Array<{ format: number; data: Uint8Array | null }>): void;
  foreignCopyText(owner: bigint, text: string): void;
  clipboardData(format: number): Uint8Array | null;
  clipboardText(): string | null;
  clipboardFormats(): number[];
  isClipboardOpen(): boolean;
  holdClipboardFor(attempts: number): void;
  failSetClipboardData(count: number): void;
  failGlobalAlloc(count: number): void;
  unownedBlockCount(): number;
  faultCount(): number;
}

export class Win32StandIn implements Win32DesktopControls {
  readonly libraryPath: string;
  readonly paths: { user32: string; kernel32: string };
  private readonly call: StandInControlCall;
  private readonly keyType: TypeObject;

  constructor() {
    this.libraryPath = ensureWin32StandInLibrary();
    this.paths = { user32: this.libraryPath, kernel32: this.libraryPath };
    const koffi = loadKoffi();
    const library = koffi.load(this.libraryPath);
    this.keyType = koffi.struct({ wVk: "uint16_t", wScan: "uint16_t", dwFlags: "uint32_t", time: "uint32_t", dwExtraInfo: "uintptr_t" });
    const declarations: Array<[string, StandInTypeSpec, StandInTypeSpec[]]> = [
      ["standin_reset", "void", []],
      ["standin_add_window", "void", ["uintptr_t", "uintptr_t", "uint32_t", "uint32_t"]],
      ["standin_set_foreground", "void", ["uintptr_t"]],
      ["standin_set_key_down", "void", ["int32_t", "int32_t"]],
      ["standin_key_log_count", "int32_t", []],
      ["standin_key_log_entry", "int32_t", ["int32_t", koffi.out(koffi.pointer(this.keyType))]],
      ["standin_fail_send_input_after", "void", ["int32_t"]],
      ["standin_message_count", "int32_t", []],
      ["standin_message_id", "uint32_t", ["int32_t"]],
      ["standin_message_window", "uintptr_t", ["int32_t"]],
      ["standin_clipboard_foreign_begin", "void", ["uintptr_t"]],
      ["standin_clipboard_foreign_add", "int32_t", ["uint32_t", "void *", "uintptr_t"]],
      ["standin_clipboard_data_size", "int64_t", ["uint32_t"]],
      ["standin_clipboard_data_copy", "int32_t", ["uint32_t", "void *", "uintptr_t"]],
      ["standin_clipboard_formats", "int32_t", ["void *", "int32_t"]],
      ["standin_clipboard_is_open", "int32_t", []],
      ["standin_clipboard_busy_for", "void", ["int32_t"]],
      ["standin_fail_set_clipboard_data", "void", ["int32_t"]],
      ["standin_fail_global_alloc", "void", ["int32_t"]],
      ["standin_unowned_block_count", "int32_t", []],
      ["standin_fault_count", "int32_t", []],
      ["standin_paste_count", "int32_t", []],
      ["standin_key_press_unread", "int32_t", ["int32_t"]],
      ["standin_paste_window", "uintptr_t", ["int32_t"]],
      ["standin_paste_size", "int64_t", ["int32_t"]],
      ["standin_paste_copy", "int32_t", ["int32_t", "void *", "uintptr_t"]],
    ];
    this.call = standInControlCalls(library, declarations);
  }

  reset(): void {
    this.call("standin_reset");
  }

  addWindow(hwnd: bigint, options: { root?: bigint; pid: number; threadId?: number }): void {
    this.call("standin_add_window", hwnd, options.root ?? 0n, options.pid, options.threadId ?? 1);
  }

  setForeground(hwnd: bigint): void {
    this.call("standin_set_foreground", hwnd);
  }

  setKeyDown(virtualKey: number, down: boolean): void {
    this.call("standin_set_key_down", virtualKey, down ? 1 : 0);
  }

  keyLog(): LoggedKey[] {
    const count = Number(this.call("standin_key_log_count"));
    const keys: LoggedKey[] = [];
    for (let index = 0; index < count; index++) {
      const out: [LoggedKey | null] = [null];
      this.call("standin_key_log_entry", index, out);
      const key = out[0];
      if (key) keys.push({ ...key, dwExtraInfo: BigInt(key.dwExtraInfo) });
    }
    return keys;
  }

  /** SendInput inserts this many more events, then fails every later one. */
  failSendInputAfter(successes: number): void {
    this.call("standin_fail_send_input_after", successes);
  }

  messages(): Array<{ id: number; window: bigint }> {
    const count = Number(this.call("standin_message_count"));
    return Array.from({ length: count }, (_, index) => ({
      id: Number(this.call("standin_message_id", index)),
      window: BigInt(this.call("standin_message_window", index) as number | bigint),
    }));
  }

  /** Another application copies: the clipboard is emptied and then holds these formats. */
  foreignCopy(owner: bigint, formats: Array<{ format: number; data: Uint8Array | null }>): void {
    this.call("standin_clipboard_foreign_begin", owner);
    for (const { format, data } of formats) {
      const buffer = data === null ? null : Buffer.from(data);
      this.call("standin_clipboard_foreign_add", format, buffer, buffer?.byteLength ?? 0);
    }
  }

  /** Another application copies plain text (as CF_UNICODETEXT with its terminating NUL). */
  foreignCopyText(owner: bigint, text: string): void {
    this.foreignCopy(owner, [{ format: 13, data: utf16WithNul(text) }]);
  }

  /** The bytes of a format as set, or null when it is absent. */
  clipboardData(format: number): Uint8Array | null {
    const size = Number(this.call("standin_clipboard_data_size", format));
    if (size < 0) return null;
    const buffer = Buffer.alloc(size);
    if (size > 0 && Number(this.call("standin_clipboard_data_copy", format, buffer, size)) !== 1) return null;
    return new Uint8Array(buffer);
  }

  clipboardText(): string | null {
    return textFromUtf16(this.clipboardData(13));
  }

  clipboardFormats(): number[] {
    const buffer = Buffer.alloc(4 * 64);
    const count = Math.min(64, Number(this.call("standin_clipboard_formats", buffer, 64)));
    return Array.from({ length: count }, (_, index) => buffer.readUInt32LE(index * 4));
  }

  isClipboardOpen(): boolean {
    return Number(this.call("standin_clipboard_is_open")) !== 0;
  }

  /** The next `attempts` OpenClipboard calls fail, as when another process holds it open. */
  holdClipboardFor(attempts: number): void {
    this.call("standin_clipboard_busy_for", attempts);
  }

  failSetClipboardData(count: number): void {
    this.call("standin_fail_set_clipboard_data", count);
  }

  failGlobalAlloc(count: number): void {
    this.call("standin_fail_global_alloc", count);
  }

  /** Global blocks alive that the clipboard does not own. */
  unownedBlockCount(): number {
    return Number(this.call("standin_unowned_block_count"));
  }

  /** Whether a press of the key has not yet been read through GetAsyncKeyState. */
  keyPressUnread(virtualKey: number): boolean {
    return Number(this.call("standin_key_press_unread", virtualKey)) !== 0;
  }

  /** What the foreground windows' focused controls took by a paste keystroke, in order. */
  pastes(): Array<{ window: bigint; text: string | null }> {
    const count = Number(this.call("standin_paste_count"));
    return Array.from({ length: count }, (_, index) => {
      const size = Number(this.call("standin_paste_size", index));
      const buffer = Buffer.alloc(Math.max(size, 0));
      const copied = size > 0 && Number(this.call("standin_paste_copy", index, buffer, size)) === 1;
      return { window: BigInt(this.call("standin_paste_window", index) as number | bigint), text: copied ? textFromUtf16(new Uint8Array(buffer)) : null };
    });
  }

  /** Misuses the library saw (a wrong INPUT size, freeing a block the clipboard owns, ...). */
  faultCount(): number {
    return Number(this.call("standin_fault_count"));
  }
}

export function utf16WithNul(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(`${text}\u0000`, "utf16le"));
}

/** The Unicode text of CF_UNICODETEXT bytes, up to the terminating NUL; null without bytes. */
export function textFromUtf16(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  const text = Buffer.from(bytes).toString("utf16le");
  const end = text.indexOf("\u0000");
  return end === -1 ? text : text.slice(0, end);
}
