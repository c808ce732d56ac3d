// The Win32 ports over koffi. Every declaration uses explicit-width types (32-bit BOOL, DWORD
// and UINT, 16-bit WORD and SHORT, pointer-sized handles), so the same declarations load the
// real user32.dll and kernel32.dll and, on a 64-bit Linux machine, the stand-in library of
// dev/win32-stand-in/. Handles are declared as pointer-sized integers; only the address a
// GlobalLock hands out is a pointer, and it never leaves this module.
import type { LibraryHandle, TypeObject } from "koffi";
import { koffi, type Koffi } from "../koffi-module.js";
import type { KeyboardInput, MouseButtons, Win32Clipboard, Win32Handle, Win32Input } from "./win32-ports.js";

export interface Win32LibraryPaths {
  user32: string;
  kernel32: string;
}

export const windowsLibraryPaths: Win32LibraryPaths = { user32: "user32.dll", kernel32: "kernel32.dll" };

const INPUT_KEYBOARD = 1;
const GMEM_MOVEABLE = 0x0002;
const VK_LBUTTON = 1;

/** The `INPUT` structure: a 32-bit type and the union of mouse, keyboard and hardware input. */
function inputType(): TypeObject {
  const mouseInput = koffi().struct({
    dx: "int32_t",
    dy: "int32_t",
    mouseData: "uint32_t",
    dwFlags: "uint32_t",
    time: "uint32_t",
    dwExtraInfo: "uintptr_t",
  });
  const keyboardInput = koffi().struct({
    wVk: "uint16_t",
    wScan: "uint16_t",
    dwFlags: "uint32_t",
    time: "uint32_t",
    dwExtraInfo: "uintptr_t",
  });
  const hardwareInput = koffi().struct({ uMsg: "uint32_t", wParamL: "uint16_t", wParamH: "uint16_t" });
  const union = koffi().union({ mi: mouseInput, ki: keyboardInput, hi: hardwareInput });
  return koffi().struct({ type: "uint32_t", u: union });
}

function handle(value: unknown): Win32Handle {
  if (typeof value === "bigint") return value;
  if (typeof value === "number") return BigInt(value);
  return 0n;
}

function num(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return 0;
}

/** A type as koffi takes it in a declaration. */
type TypeSpec = string | TypeObject | ReturnType<Koffi["out"]>;

// The result of a koffi call is typed `any`; these narrow it at the call site.
type NativeFunction = (...args: unknown[]) => unknown;

function stdcall(library: LibraryHandle, name: string, result: TypeSpec, args: TypeSpec[]): NativeFunction {
  return library.func("__stdcall", name, result, args) as NativeFunction;
}

export interface Win32InputBinding extends Win32Input {
  /** The size of `INPUT` as declared, handed to SendInput. */
  readonly inputSize: number;
}

/** Binds the user32 functions of input and window queries. Throws when the library or a function is missing. */
export function bindWin32Input(paths: Win32LibraryPaths = windowsLibraryPaths): Win32InputBinding {
  const user32 = koffi().load(paths.user32);
  const INPUT = inputType();
  const inputSize = koffi().sizeof(INPUT);
  const SendInput = stdcall(user32, "SendInput", "uint32_t", ["uint32_t", koffi().pointer(INPUT), "int32_t"]);
  const MapVirtualKeyW = stdcall(user32, "MapVirtualKeyW", "uint32_t", ["uint32_t", "uint32_t"]);
  const GetAsyncKeyState = stdcall(user32, "GetAsyncKeyState", "int16_t", ["int32_t"]);
  const GetKeyState = stdcall(user32, "GetKeyState", "int16_t", ["int32_t"]);
  const GetForegroundWindow = stdcall(user32, "GetForegroundWindow", "uintptr_t", []);
  const GetAncestor = stdcall(user32, "GetAncestor", "uintptr_t", ["uintptr_t", "uint32_t"]);
  const GetWindowThreadProcessId = stdcall(user32, "GetWindowThreadProcessId", "uint32_t", ["uintptr_t", koffi().out(koffi().pointer("uint32_t"))]);
  const SendMessageTimeoutW = stdcall(user32, "SendMessageTimeoutW", "intptr_t", [
    "uintptr_t",
    "uint32_t",
    "uintptr_t",
    "intptr_t",
    "uint32_t",
    "uint32_t",
    koffi().out(koffi().pointer("uintptr_t")),
  ]);
  const GetClipboardSequenceNumber = stdcall(user32, "GetClipboardSequenceNumber", "uint32_t", []);

  return {
    inputSize,
    sendInput(inputs: readonly KeyboardInput[]) {
      if (inputs.length === 0) return 0;
      const records = inputs.map((ki) => ({ type: INPUT_KEYBOARD, u: { ki: { ...ki } } }));
      return num(SendInput(records.length, records, inputSize));
    },
    mapVirtualKey: (code, mapType) => num(MapVirtualKeyW(code, mapType)),
    getAsyncKeyState: (virtualKey) => num(GetAsyncKeyState(virtualKey)),
    getKeyState: (virtualKey) => num(GetKeyState(virtualKey)),
    getForegroundWindow: () => handle(GetForegroundWindow()),
    getAncestor: (window, flags) => handle(GetAncestor(window, flags)),
    getWindowThreadProcessId(window) {
      const processId = [0];
      const threadId = num(GetWindowThreadProcessId(window, processId));
      return { threadId, processId: num(processId[0]) };
    },
    sendMessageTimeout(window, message, wParam, lParam, flags, timeoutMs) {
      const messageResult = [0];
      const result = SendMessageTimeoutW(window, message, wParam, lParam, flags, timeoutMs, messageResult);
      return { result: handle(result), messageResult: handle(messageResult[0]) };
    },
    getClipboardSequenceNumber: () => num(GetClipboardSequenceNumber()),
  };
}

/** Binds the clipboard functions of user32 and the global memory functions of kernel32. */
export function bindWin32Clipboard(paths: Win32LibraryPaths = windowsLibraryPaths): Win32Clipboard {
  const user32 = koffi().load(paths.user32);
  const kernel32 = koffi().load(paths.kernel32);
  const OpenClipboard = stdcall(user32, "OpenClipboard", "int32_t", ["uintptr_t"]);
  const CloseClipboard = stdcall(user32, "CloseClipboard", "int32_t", []);
  const GetClipboardSequenceNumber = stdcall(user32, "GetClipboardSequenceNumber", "uint32_t", []);
  const GetClipboardOwner = stdcall(user32, "GetClipboardOwner", "uintptr_t", []);
  const GetClipboardData = stdcall(user32, "GetClipboardData", "uintptr_t", ["uint32_t"]);
  const CountClipboardFormats = stdcall(user32, "CountClipboardFormats", "int32_t", []);
  const EnumClipboardFormats = stdcall(user32, "EnumClipboardFormats", "uint32_t", ["uint32_t"]);
  const EmptyClipboard = stdcall(user32, "EmptyClipboard", "int32_t", []);
  const SetClipboardData = stdcall(user32, "SetClipboardData", "uintptr_t", ["uint32_t", "uintptr_t"]);
  const GlobalAlloc = stdcall(kernel32, "GlobalAlloc", "uintptr_t", ["uint32_t", "uintptr_t"]);
  const GlobalLock = stdcall(kernel32, "GlobalLock", "void *", ["uintptr_t"]);
  const GlobalUnlock = stdcall(kernel32, "GlobalUnlock", "int32_t", ["uintptr_t"]);
  const GlobalFree = stdcall(kernel32, "GlobalFree", "uintptr_t", ["uintptr_t"]);
  const GlobalSize = stdcall(kernel32, "GlobalSize", "uintptr_t", ["uintptr_t"]);
  const RtlMoveMemory = stdcall(kernel32, "RtlMoveMemory", "void", ["void *", "void *", "uintptr_t"]);

  return {
    getClipboardSequenceNumber: () => num(GetClipboardSequenceNumber()),
    openClipboard: (owner) => num(OpenClipboard(owner)) !== 0,
    closeClipboard: () => num(CloseClipboard()) !== 0,
    getClipboardOwner: () => handle(GetClipboardOwner()),
    getClipboardData: (format) => handle(GetClipboardData(format)),
    countClipboardFormats: () => num(CountClipboardFormats()),
    enumClipboardFormats: (previous) => num(EnumClipboardFormats(previous)),
    emptyClipboard: () => num(EmptyClipboard()) !== 0,
    setClipboardData: (format, memory) => handle(SetClipboardData(format, memory)),
    allocateGlobalBytes(bytes) {
      const memory = handle(GlobalAlloc(GMEM_MOVEABLE, Math.max(bytes.byteLength, 1)));
      if (memory === 0n) return 0n;
      const address: unknown = GlobalLock(memory);
      if (address === null || address === undefined || address === 0n) {
        GlobalFree(memory);
        return 0n;
      }
      try {
        if (bytes.byteLength > 0) RtlMoveMemory(address, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), bytes.byteLength);
      } finally {
        GlobalUnlock(memory);
      }
      return memory;
    },
    readGlobalBytes(memory, maxBytes) {
      const size = num(GlobalSize(memory));
      if (size <= 0) return null;
      if (size > maxBytes) return "too_large";
      const address: unknown = GlobalLock(memory);
      if (address === null || address === undefined || address === 0n) return null;
      try {
        const copy = Buffer.alloc(size);
        RtlMoveMemory(copy, address, size);
        return new Uint8Array(copy.buffer, copy.byteOffset, copy.byteLength);
      } finally {
        GlobalUnlock(memory);
      }
    },
    freeGlobal: (memory) => handle(GlobalFree(memory)) === 0n,
  };
}

/**
 * The left mouse button through GetAsyncKeyState and GetKeyState. A failed call makes this and
 * every later read answer that the button is up and was not pressed, without calling again.
 */
export function bindMouseButtons(paths: Win32LibraryPaths = windowsLibraryPaths): MouseButtons {
  let input: Pick<Win32Input, "getAsyncKeyState" | "getKeyState"> | null = null;
  let failed = false;
  return {
    readLeftButton() {
      if (failed) return { isDown: false, wasPressedSinceLastCheck: false };
      try {
        input ??= bindWin32Input(paths);
        const asyncState = input.getAsyncKeyState(VK_LBUTTON);
        const syncState = input.getKeyState(VK_LBUTTON);
        return { isDown: ((asyncState | syncState) & 0x8000) !== 0, wasPressedSinceLastCheck: (asyncState & 1) !== 0 };
      } catch {
        failed = true;
        return { isDown: false, wasPressedSinceLastCheck: false };
      }
    },
  };
}
