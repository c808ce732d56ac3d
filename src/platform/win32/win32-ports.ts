// The user32 and kernel32 calls the desktop integration makes on Windows, as ports. The koffi
// adapter (win32-koffi.ts) binds them to the real libraries, or on a developer's machine to the
// stand-in library in dev/win32-stand-in/; tests of the logic above them use TS fakes.
//
// Handles (windows, global memory blocks) are pointer-sized values and travel as bigint, so a
// 64-bit handle is never rounded. A handle of 0n means "none", as it does in Win32.

export type Win32Handle = bigint;

/** The keyboard member of an `INPUT` structure; the adapter adds the type `INPUT_KEYBOARD`. */
export interface KeyboardInput {
  readonly wVk: number;
  readonly wScan: number;
  readonly dwFlags: number;
  readonly time: number;
  readonly dwExtraInfo: bigint;
}

export interface Win32Input {
  /** `SendInput` with the given keyboard inputs; answers how many events were inserted. */
  sendInput(inputs: readonly KeyboardInput[]): number;
  /** `MapVirtualKeyW`. */
  mapVirtualKey(code: number, mapType: number): number;
  /** `GetAsyncKeyState`, as the signed 16-bit value it returns. */
  getAsyncKeyState(virtualKey: number): number;
  /** `GetKeyState`, as the signed 16-bit value it returns. */
  getKeyState(virtualKey: number): number;
  /** `GetForegroundWindow`; 0n when there is none. */
  getForegroundWindow(): Win32Handle;
  /** `GetAncestor`; 0n when the window has none of that kind. */
  getAncestor(window: Win32Handle, flags: number): Win32Handle;
  /** `GetWindowThreadProcessId`: the thread id it returns and the process id it writes out. */
  getWindowThreadProcessId(window: Win32Handle): { threadId: number; processId: number };
  /** `SendMessageTimeoutW` with wParam and lParam: the call's result and the message's result. */
  sendMessageTimeout(
    window: Win32Handle,
    message: number,
    wParam: bigint,
    lParam: bigint,
    flags: number,
    timeoutMs: number,
  ): { result: bigint; messageResult: bigint };
  /** `GetClipboardSequenceNumber`. */
  getClipboardSequenceNumber(): number;
}

/**
 * The clipboard functions of user32 and the global memory they trade in. The memory operations
 * are composed in the adapter (GlobalAlloc/GlobalLock/RtlMoveMemory/GlobalUnlock/GlobalSize), so
 * no raw pointer leaves the platform layer.
 */
export interface Win32Clipboard {
  getClipboardSequenceNumber(): number;
  openClipboard(owner: Win32Handle): boolean;
  closeClipboard(): boolean;
  getClipboardOwner(): Win32Handle;
  /** The data handle of a format; 0n when the format is absent or cannot be rendered. */
  getClipboardData(format: number): Win32Handle;
  countClipboardFormats(): number;
  /** The format after `previous` (0 to start); 0 after the last. */
  enumClipboardFormats(previous: number): number;
  emptyClipboard(): boolean;
  /** `SetClipboardData`; the data handle on success (the system then owns it), 0n on failure. */
  setClipboardData(format: number, memory: Win32Handle): Win32Handle;
  /**
   * A movable global block holding exactly `bytes` (GlobalAlloc with GMEM_MOVEABLE, then lock,
   * copy, unlock). 0n when the block could not be made; a block whose lock failed is freed.
   */
  allocateGlobalBytes(bytes: Uint8Array): Win32Handle;
  /**
   * A copy of a global block's bytes (GlobalSize, lock, copy, unlock): null when the block cannot
   * be locked or read, "too_large" when it holds more than `maxBytes`.
   */
  readGlobalBytes(memory: Win32Handle, maxBytes: number): Uint8Array | "too_large" | null;
  /** `GlobalFree`; true when the block was freed. */
  freeGlobal(memory: Win32Handle): boolean;
}

export interface MouseButtonState {
  isDown: boolean;
  wasPressedSinceLastCheck: boolean;
}

export interface MouseButtons {
  /** The left button, from the asynchronous and the synchronous key state of virtual key 1. */
  readLeftButton(): MouseButtonState;
}
