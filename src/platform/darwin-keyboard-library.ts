// The macOS keyboard library (libDorvKeyboardMonitor.dylib) bound through koffi: seven C
// functions and one callback type that receives each shortcut transition as JSON text. The same
// declarations load the stand-in library of dev/macos-stand-in/ on a Linux machine.
import type { TypeObject } from "koffi";
import { koffi } from "./koffi-module.js";

/** A handler registered as a C callback; valid until it is unregistered. */
export interface DarwinKeyboardCallback {
  readonly pointer: bigint;
}

export interface DarwinKeyboardLibrary {
  readonly path: string;
  hasAccessibilityPermission(): boolean;
  /** Asks the system to offer the permission; returns without waiting for the user. */
  requestAccessibilityPermission(): void;
  /** The reason of the last failed start, or "". */
  lastError(): string;
  /** Replaces the watched definitions with their serialised text. */
  updateShortcuts(definitions: string): void;
  setSuppressed(action: string, suppressed: boolean): void;
  /** Turns the handler into a callback pointer of the library's event callback type. */
  registerEventCallback(handler: (payload: string) => void): DarwinKeyboardCallback;
  unregisterEventCallback(callback: DarwinKeyboardCallback): void;
  startMonitor(callback: DarwinKeyboardCallback): boolean;
  stopMonitor(): void;
}

let eventCallbackType: TypeObject | null = null;

/** `void DorvKeyboardEventCallback(const char *payload)`, declared once per process. */
function callbackType(): TypeObject {
  eventCallbackType ??= koffi().proto("void DorvKeyboardEventCallback(const char *payload)");
  return eventCallbackType;
}

/** Loads the library and binds its functions; throws the loader's error when either fails. */
export function loadDarwinKeyboardLibrary(path: string): DarwinKeyboardLibrary {
  const library = koffi().load(path);
  const eventCallback = callbackType();
  const callbackPointer = koffi().pointer(eventCallback);
  const hasPermission = library.func("dorv_keyboard_has_accessibility_permission", "bool", []);
  const requestPermission = library.func("dorv_keyboard_request_accessibility_permission", "void", []);
  const lastError = library.func("dorv_keyboard_last_error", "const char *", []);
  const updateShortcuts = library.func("dorv_keyboard_update_shortcuts", "void", ["const char *"]);
  const setSuppressed = library.func("dorv_keyboard_set_suppressed", "void", ["const char *", "bool"]);
  const startMonitor = library.func("dorv_keyboard_start_monitor", "bool", [callbackPointer]);
  const stopMonitor = library.func("dorv_keyboard_stop_monitor", "void", []);
  return {
    path,
    hasAccessibilityPermission: () => hasPermission() === true,
    requestAccessibilityPermission: () => {
      requestPermission();
    },
    lastError: () => {
      const text: unknown = lastError();
      return typeof text === "string" ? text : "";
    },
    updateShortcuts: (definitions) => {
      updateShortcuts(definitions);
    },
    setSuppressed: (action, suppressed) => {
      setSuppressed(action, suppressed);
    },
    registerEventCallback: (handler) => ({
      pointer: koffi().register((payload: unknown) => handler(typeof payload === "string" ? payload : ""), callbackPointer),
    }),
    unregisterEventCallback: (callback) => {
      koffi().unregister(callback.pointer);
    },
    startMonitor: (callback) => startMonitor(callback.pointer) === true,
    stopMonitor: () => {
      stopMonitor();
    },
  };
}
