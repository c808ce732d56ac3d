// The macOS desktop a development run of the macOS build sees, kept in its main process: the
// keyboard library stand-in (loaded from the same file the application's koffi declarations bind,
// so both share its permission, its definitions and its callback), the system pasteboard the
// application and the "other applications" share, and the frontmost application, which receives
// the paste keystroke and pastes what the pasteboard holds. The accessibility and microphone
// permissions are kept in a file, as the system keeps them across runs. The osascript stand-in (its own process) and the
// tests ask it over a Unix socket (desktop-stand-in-socket.ts).
import type { ClipboardText } from "../../src/platform/local/local-clipboard.js";
import { assertNever } from "../../src/shared/assert-never.js";
import { DesktopStandInSocket } from "../desktop-stand-in-socket.js";
import { DarwinKeyboardStandIn } from "./stand-in-control.js";
import { readSystemPermissions, writeSystemPermissions, type SystemPermissions } from "./system-permissions.js";

export type MacDesktopRequest =
  /** The user grants or withdraws the accessibility permission in the system's settings. */
  | { op: "accessibility"; granted: boolean }
  /** The user grants or withdraws the microphone permission in the system's settings. */
  | { op: "microphone"; granted: boolean }
  /** A key transition, as the library's event tap reports it from a thread of its own. */
  | { op: "key"; payload: string }
  /** Another application copies text. */
  | { op: "copy"; text: string }
  /** Another application copies text right after the next paste lands (before the application gives its clipboard back). */
  | { op: "copyAfterNextPaste"; text: string }
  | { op: "frontmost"; name: string }
  | { op: "state" }
  /** The osascript stand-in: the paste keystroke reached the frontmost application. */
  | { op: "pasteKeystroke" }
  /** The osascript stand-in: the frontmost application's name. */
  | { op: "frontmostName" };

export interface MacDesktopState {
  frontmost: string;
  pasteboard: string;
  /** What each paste keystroke pasted, into which application. */
  pastes: Array<{ application: string; text: string }>;
  keyboard: { accessibilityGranted: boolean; running: boolean; definitions: WatchedShortcut[]; permissionRequests: number };
}

/** One shortcut the library watches, as it reads its definitions (one "action|keyCode|modifiers|suppress|shortcut" line each). */
export interface WatchedShortcut {
  action: string;
  keyCode: number;
  modifiers: number;
  suppress: boolean;
  shortcut: string;
}

function watchedShortcuts(definitions: string): WatchedShortcut[] {
  return definitions
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => {
      const [action = "", keyCode = "", modifiers = "", suppress = "", ...shortcut] = line.split("|");
      return { action, keyCode: Number(keyCode), modifiers: Number(modifiers), suppress: suppress === "1", shortcut: shortcut.join("|") };
    });
}

/** The system pasteboard's text, as the local shell reads and writes it in place of this machine's clipboard. */
class StandInPasteboard implements ClipboardText {
  text = "";
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

export class MacDesktopStandIn {
  readonly pasteboard = new StandInPasteboard();
  private readonly keyboard = new DarwinKeyboardStandIn();
  private frontmost = "TextEdit";
  private readonly pastes: Array<{ application: string; text: string }> = [];
  private copyAfterPaste: string | null = null;
  private socket: DesktopStandInSocket | null = null;

  private readonly permissions: SystemPermissions;

  private constructor(private readonly permissionFile: string) {
    this.permissions = readSystemPermissions(permissionFile);
    // The library keeps its state for the process; a run starts from what the system remembers.
    this.keyboard.reset();
    this.keyboard.setPermission(this.permissions.accessibility);
  }

  /** The microphone's media-access status, as the system answers the application. */
  microphoneAccessStatus(): string {
    return this.permissions.microphone ? "granted" : "denied";
  }

  get keyboardLibraryPath(): string {
    return this.keyboard.libraryPath;
  }

  /** Listens on `socketPath`; the accessibility permission is read from and kept in `permissionFile`. */
  static async listen(socketPath: string, permissionFile: string): Promise<MacDesktopStandIn> {
    const desktop = new MacDesktopStandIn(permissionFile);
    desktop.socket = await DesktopStandInSocket.listen(socketPath, (request) => desktop.answer(request as MacDesktopRequest));
    return desktop;
  }

  close(): void {
    this.socket?.close();
  }

  private answer(request: MacDesktopRequest): unknown {
    switch (request.op) {
      case "accessibility":
        this.permissions.accessibility = request.granted;
        this.keyboard.setPermission(request.granted);
        writeSystemPermissions(this.permissionFile, this.permissions);
        return { ok: true };
      case "microphone":
        this.permissions.microphone = request.granted;
        writeSystemPermissions(this.permissionFile, this.permissions);
        return { ok: true };
      case "key":
        return { ok: true, delivered: this.keyboard.emitFromThread(request.payload) };
      case "copy":
        this.pasteboard.writeText(request.text);
        return { ok: true };
      case "copyAfterNextPaste":
        this.copyAfterPaste = request.text;
        return { ok: true };
      case "frontmost":
        this.frontmost = request.name;
        return { ok: true };
      case "state":
        return this.state();
      case "pasteKeystroke":
        this.pastes.push({ application: this.frontmost, text: this.pasteboard.readText() });
        if (this.copyAfterPaste !== null) {
          this.pasteboard.writeText(this.copyAfterPaste);
          this.copyAfterPaste = null;
        }
        return { ok: true };
      case "frontmostName":
        return { ok: true, name: this.frontmost };
      default:
        return assertNever(request);
    }
  }

  private state(): MacDesktopState {
    return {
      frontmost: this.frontmost,
      pasteboard: this.pasteboard.readText(),
      pastes: [...this.pastes],
      keyboard: {
        accessibilityGranted: this.keyboard.hasPermission(),
        running: this.keyboard.isRunning(),
        definitions: watchedShortcuts(this.keyboard.shortcuts()),
        permissionRequests: this.keyboard.permissionRequestCount(),
      },
    };
  }
}
