// The test controls of the macOS keyboard library stand-in: grant or withhold the permission,
// make the start fail, read back what the application handed over and fire key events. The
// application's own declarations (src/platform/darwin-keyboard-library.ts) load the same library.
import { koffi as loadKoffi } from "../../src/platform/koffi-module.js";
import { standInControlCalls, type StandInControlCall } from "../c-stand-in-library.js";
import { ensureDarwinStandInLibrary } from "./stand-in-library.js";

export class DarwinKeyboardStandIn {
  readonly libraryPath: string;
  private readonly call: StandInControlCall;

  constructor() {
    this.libraryPath = ensureDarwinStandInLibrary();
    const library = loadKoffi().load(this.libraryPath);
    const declarations: Array<[string, string, string[]]> = [
      ["dorv_keyboard_has_accessibility_permission", "bool", []],
      ["dorv_stand_in_reset", "void", []],
      ["dorv_stand_in_set_permission", "void", ["bool"]],
      ["dorv_stand_in_set_start_result", "void", ["bool", "const char *"]],
      ["dorv_stand_in_shortcuts", "const char *", []],
      ["dorv_stand_in_update_count", "int", []],
      ["dorv_stand_in_request_count", "int", []],
      ["dorv_stand_in_stop_count", "int", []],
      ["dorv_stand_in_running", "bool", []],
      ["dorv_stand_in_suppressed", "int", ["const char *"]],
      ["dorv_stand_in_emit", "bool", ["const char *"]],
      ["dorv_stand_in_emit_from_thread", "bool", ["const char *"]],
    ];
    this.call = standInControlCalls(library, declarations);
  }

  reset(): void {
    this.call("dorv_stand_in_reset");
  }

  /** The permission as the application's own call finds it. */
  hasPermission(): boolean {
    return this.call("dorv_keyboard_has_accessibility_permission") === true;
  }

  setPermission(granted: boolean): void {
    this.call("dorv_stand_in_set_permission", granted);
  }

  /** The next starts succeed, or fail leaving `error` as the library's last error. */
  setStartResult(succeeds: boolean, error = ""): void {
    this.call("dorv_stand_in_set_start_result", succeeds, error);
  }

  /** The definitions text last handed to the library. */
  shortcuts(): string {
    return String(this.call("dorv_stand_in_shortcuts"));
  }

  updateCount(): number {
    return Number(this.call("dorv_stand_in_update_count"));
  }

  permissionRequestCount(): number {
    return Number(this.call("dorv_stand_in_request_count"));
  }

  stopCount(): number {
    return Number(this.call("dorv_stand_in_stop_count"));
  }

  isRunning(): boolean {
    return this.call("dorv_stand_in_running") === true;
  }

  /** The action's last suppression flag, or null when it was never set. */
  suppressed(action: string): boolean | null {
    const value = Number(this.call("dorv_stand_in_suppressed", action));
    return value < 0 ? null : value === 1;
  }

  /** Fires one callback payload on this thread; false when the monitor does not run. */
  emit(payload: string): boolean {
    return this.call("dorv_stand_in_emit", payload) === true;
  }

  /** Fires one callback payload from a thread of the library's own, as an event tap does. */
  emitFromThread(payload: string): boolean {
    return this.call("dorv_stand_in_emit_from_thread", payload) === true;
  }
}
