// The Windows desktop a development run of the Windows build sees, kept in its main process: the
// user32 stand-in library (loaded from the same file the application's koffi declarations bind,
// so both share its windows, keyboard and clipboard) and what the library does not model (each
// window's process, application name and focused control). The text helper and PowerShell
// stand-ins, which run as their own processes, and the tests ask it over a Unix socket, one JSON
// request line and one JSON answer line per connection (desktop-stand-in-client.mjs).
import { DesktopStandInSocket } from "../desktop-stand-in-socket.js";
import { assertNever } from "../../src/shared/assert-never.js";
import { bindWin32Clipboard, bindWin32Input, type Win32InputBinding } from "../../src/platform/win32/win32-koffi.js";
import type { Win32Clipboard } from "../../src/platform/win32/win32-ports.js";
import { Win32StandIn } from "./stand-in-control.js";

/** The focused element of a window, as UI Automation would describe it. */
export interface StandInFocusedControl {
  controlType: string;
  hasKeyboardFocus: boolean;
  isKeyboardFocusable: boolean;
  hasTextPattern: boolean;
  hasValuePattern: boolean;
  valueIsReadOnly: boolean;
  /** The text selected in it; empty without a selection. */
  selection: string;
}

/** A top-level window of another application. */
export interface StandInApplicationWindow {
  hwnd: string;
  pid: number;
  processName: string;
  processPath: string;
  /** The name the foreground query reports (the process's description). */
  appName: string;
  focused: StandInFocusedControl;
}

export type DesktopRequest =
  | { op: "arrange"; windows: StandInApplicationWindow[]; foreground: string }
  | { op: "foreground"; hwnd: string }
  /** The user presses or releases the left mouse button (virtual key 1). */
  | { op: "leftButton"; down: boolean }
  | { op: "copy"; owner: string; formats: Array<{ format: number; base64: string }> }
  | { op: "state" }
  | { op: "textHelper"; args: string[] }
  | { op: "foregroundName" };

export interface DesktopState {
  foreground: string;
  keyLog: Array<{ wVk: number; dwFlags: number }>;
  pastes: Array<{ window: string; text: string | null }>;
  /** A left-button press the application has not read yet. */
  leftButtonPressUnread: boolean;
  clipboard: { owner: string; formats: Array<{ format: number; base64: string }> };
}

const CF_UNICODETEXT = 13;
/** The local shell's windows answer 0x10000 + their id as their handle; the first few are known here. */
const applicationWindowHandles = Array.from({ length: 16 }, (_, index) => 0x1_0000n + BigInt(index + 1));

const controlTypeIds: Record<string, number> = { Edit: 50004, Document: 50030, Text: 50020, Pane: 50033, Window: 50032, Custom: 50025 };

export class Win32DesktopStandIn {
  private readonly library = new Win32StandIn();
  private readonly input: Win32InputBinding;
  private readonly clipboard: Win32Clipboard;
  private readonly windows = new Map<string, StandInApplicationWindow>();
  private socket: DesktopStandInSocket | null = null;

  private constructor() {
    this.input = bindWin32Input(this.library.paths);
    this.clipboard = bindWin32Clipboard(this.library.paths);
    for (const hwnd of applicationWindowHandles) this.library.addWindow(hwnd, { pid: process.pid });
  }

  get libraryPaths(): { user32: string; kernel32: string } {
    return this.library.paths;
  }

  /** The clipboard's Unicode text, as the shell reads and writes it on Windows. */
  readonly textClipboard = {
    readText: (): string => this.library.clipboardText() ?? "",
    writeText: (text: string): void => this.library.foreignCopyText(0n, text),
  };

  /** Listens on `socketPath`, replacing the socket a killed earlier run left behind. */
  static async listen(socketPath: string): Promise<Win32DesktopStandIn> {
    const desktop = new Win32DesktopStandIn();
    desktop.socket = await DesktopStandInSocket.listen(socketPath, (request) => desktop.answer(request as DesktopRequest));
    return desktop;
  }

  close(): void {
    this.socket?.close();
  }

  private answer(request: DesktopRequest): unknown {
    switch (request.op) {
      case "arrange":
        for (const window of request.windows) {
          this.windows.set(window.hwnd, window);
          this.library.addWindow(BigInt(window.hwnd), { pid: window.pid });
        }
        this.library.setForeground(BigInt(request.foreground));
        return { ok: true };
      case "foreground":
        this.library.setForeground(BigInt(request.hwnd));
        return { ok: true };
      case "leftButton":
        this.library.setKeyDown(1, request.down);
        return { ok: true };
      case "copy":
        this.library.foreignCopy(
          BigInt(request.owner),
          request.formats.map(({ format, base64 }) => ({ format, data: new Uint8Array(Buffer.from(base64, "base64")) })),
        );
        return { ok: true };
      case "state":
        return this.state();
      case "textHelper":
        return this.textHelperAnswer(request.args);
      case "foregroundName":
        return { ok: true, name: this.foregroundWindow()?.appName ?? "" };
      default:
        return assertNever(request);
    }
  }

  private state(): DesktopState {
    const clipboardFormats = this.library.clipboardFormats().flatMap((format) => {
      const data = this.library.clipboardData(format);
      return data === null ? [] : [{ format, base64: Buffer.from(data).toString("base64") }];
    });
    return {
      foreground: String(this.input.getForegroundWindow()),
      keyLog: this.library.keyLog().map(({ wVk, dwFlags }) => ({ wVk, dwFlags })),
      pastes: this.library.pastes().map(({ window, text }) => ({ window: String(window), text })),
      leftButtonPressUnread: this.library.keyPressUnread(1),
      clipboard: { owner: String(this.clipboardOwner()), formats: clipboardFormats },
    };
  }

  private clipboardOwner(): bigint {
    return this.clipboard.getClipboardOwner();
  }

  private foregroundWindow(): StandInApplicationWindow | null {
    return this.windows.get(String(this.input.getForegroundWindow())) ?? null;
  }

  /** What the text helper answers for one run: the foreground window and its focused control, the clipboard, the selection. */
  private textHelperAnswer(args: readonly string[]): unknown {
    const window = this.foregroundWindow();
    const target = window === null ? null : { hwnd: window.hwnd, pid: window.pid, processName: window.processName, processPath: window.processPath };
    switch (args[0]) {
      case "--foreground-info":
        return target === null ? { ok: false, code: "foreground_window_unavailable" } : { ok: true, type: "foreground-info", ...target };
      case "--focused-editability": {
        if (window === null || target === null) return { ok: false, code: "foreground_window_unavailable" };
        const focused = window.focused;
        return {
          ok: true,
          type: "focused-editability",
          ...target,
          hasFocusedElement: true,
          isEnabled: true,
          hasKeyboardFocus: focused.hasKeyboardFocus,
          isKeyboardFocusable: focused.isKeyboardFocusable,
          isPassword: false,
          controlTypeId: controlTypeIds[focused.controlType] ?? null,
          controlType: focused.controlType,
          hasTextPattern: focused.hasTextPattern,
          hasValuePattern: focused.hasValuePattern,
          valueIsReadOnly: focused.valueIsReadOnly,
          hasRangeValuePattern: false,
          elapsedMs: 2,
        };
      }
      case "--clipboard-snapshot": {
        const text = this.library.clipboardText();
        return {
          ok: true,
          type: "clipboard-snapshot",
          text: text ?? "",
          textLength: text?.length ?? 0,
          wasEmpty: this.library.clipboardFormats().length === 0,
          hasUnicodeText: this.library.clipboardData(CF_UNICODETEXT) !== null,
          canRestore: true,
          sequenceNumber: this.input.getClipboardSequenceNumber(),
          elapsedMs: 1,
        };
      }
      case "--capture-copy": {
        // The helper copies the selection with Ctrl+C and gives the user's clipboard back at once.
        if (window === null || target === null) return { ok: false, code: "foreground_window_unavailable" };
        if (window.focused.selection === "") return { ok: false, code: "no_selection" };
        return {
          ok: true,
          type: "capture-copy",
          ...target,
          text: window.focused.selection,
          textLength: window.focused.selection.length,
          restoredClipboard: true,
          elapsedMs: 12,
        };
      }
      case "--capture-uia":
        return { ok: false, code: "no_selection" };
      default:
        return { ok: false, code: "unknown_command", message: `Unknown command: ${args[0] ?? ""}` };
    }
  }
}
