// The one entry for putting text into the focused application through the clipboard, on every
// platform: Windows through user32 (bound once, on first use), macOS through the shell's
// clipboard and an osascript keystroke, Linux through the shell's clipboard and the chord the
// shell sends into the window the paste decision found focused (the clipboard alone without
// one). It owns the pending restore of the user's clipboard and its timers, released by dispose().
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { DesktopKeystrokes } from "../../platform/shell/keystrokes.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { Win32Clipboard, Win32Handle, Win32Input } from "../../platform/win32/win32-ports.js";
import { sendLinuxPasteKeystroke } from "./linux-paste-keystroke.js";
import { PortableTextInserter, type PasteKeystroke, type TextClipboard } from "./portable-text-insertion.js";
import type { TextInsertionOptions, TextInsertionResult } from "./text-insertion-types.js";
import type { BlockingSleep } from "./windows-paste-keys.js";
import type { WindowsTarget } from "./windows-text-helper-results.js";
import { WindowsTextInserter } from "./windows-text-insertion.js";

export interface ClipboardTextInsertionPorts {
  platform: PlatformName;
  /** The desktop shell's clipboard: plain copies everywhere, the insertion off Windows. */
  clipboard: TextClipboard;
  /** Binds user32 and kernel32 (Windows); a failure rejects that insertion and is tried again next time. */
  loadWin32(): { input: Win32Input; clipboard: Win32Clipboard };
  /** The native handle of the application's first window. */
  ownerWindow(): Win32Handle | null;
  /** Command+V on macOS. */
  sendMacPasteShortcut(): Promise<void>;
  /** The shell's keystrokes into another application's window (Linux). */
  keystrokes: Pick<DesktopKeystrokes, "sendPasteChord">;
  blockingSleep: BlockingSleep;
  /** An asynchronous pause (between the Linux clipboard checks). */
  wait(ms: number): Promise<void>;
  now(): number;
}

export class ClipboardTextInsertion implements Disposable {
  private windows: WindowsTextInserter | null = null;
  private readonly portable: PortableTextInserter;
  private disposed = false;

  constructor(private readonly ports: ClipboardTextInsertionPorts) {
    this.portable = new PortableTextInserter({
      clipboard: ports.clipboard,
      pasteKeystroke: (text, options) => this.pasteKeystroke(text, options),
      now: ports.now,
    });
  }

  private pasteKeystroke(text: string, options: TextInsertionOptions): PasteKeystroke | null {
    const { platform } = this.ports;
    if (platform === "darwin") return { method: "osascript", send: () => this.ports.sendMacPasteShortcut() };
    const target = options.keystrokeTarget;
    if (platform !== "linux" || target === undefined) return null;
    return { method: "xtest", send: () => sendLinuxPasteKeystroke(this.ports, text, target) };
  }

  private windowsInserter(): WindowsTextInserter {
    if (this.windows === null) {
      const { input, clipboard } = this.ports.loadWin32();
      this.windows = new WindowsTextInserter({
        input,
        clipboard,
        ownerWindow: () => this.ports.ownerWindow(),
        sleep: this.ports.blockingSleep,
        now: this.ports.now,
      });
    }
    return this.windows;
  }

  /** Pastes the text into the focused control; rejects with a PasteShortcutError (or the binding's load error). */
  async insertTextViaClipboard(text: string, options: TextInsertionOptions = {}): Promise<TextInsertionResult> {
    if (this.disposed) throw new Error("Text insertion has been stopped.");
    if (this.ports.platform === "win32") return this.windowsInserter().insertWindowsText(text, options);
    return this.portable.insert(text, options);
  }

  /** Writes plain text to the platform clipboard. */
  copyTextToClipboard(text: string): void {
    this.ports.clipboard.writeText(text);
  }

  getWindowsClipboardSequenceNumber(): number | null {
    if (this.ports.platform !== "win32") return null;
    try {
      return this.windowsInserter().getWindowsClipboardSequenceNumber();
    } catch {
      return null;
    }
  }

  /** The foreground window; null off Windows, without one, or when user32 cannot be bound. */
  getWindowsPasteTarget(): WindowsTarget | null {
    if (this.ports.platform !== "win32") return null;
    try {
      return this.windowsInserter().getWindowsPasteTarget();
    } catch {
      return null;
    }
  }

  isWindowsPasteTargetCurrent(target: Pick<WindowsTarget, "hwnd" | "pid">): boolean {
    if (this.ports.platform !== "win32") return false;
    try {
      return this.windowsInserter().isWindowsPasteTargetCurrent(target);
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.windows?.dispose();
    this.portable.dispose();
  }
}
