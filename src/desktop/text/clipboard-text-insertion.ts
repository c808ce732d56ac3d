// The one entry for putting text into the focused application through the clipboard, on every
// platform: Windows through user32 (bound once, on first use), macOS through the shell's
// clipboard and an osascript keystroke, elsewhere the shell's clipboard alone. It owns the
// pending restore of the user's clipboard and its timers, released by dispose().
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { PlatformName } from "../../platform/desktop-shell.js";
import type { Win32Clipboard, Win32Handle, Win32Input } from "../../platform/win32/win32-ports.js";
import { PortableTextInserter, type TextClipboard } from "./portable-text-insertion.js";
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
  blockingSleep: BlockingSleep;
  now(): number;
}

export class ClipboardTextInsertion implements Disposable {
  private windows: WindowsTextInserter | null = null;
  private readonly portable: PortableTextInserter;
  private disposed = false;

  constructor(private readonly ports: ClipboardTextInsertionPorts) {
    const darwin = ports.platform === "darwin";
    this.portable = new PortableTextInserter({
      clipboard: ports.clipboard,
      sendPasteShortcut: darwin ? () => ports.sendMacPasteShortcut() : null,
      method: darwin ? "osascript" : "clipboard-only",
      now: ports.now,
    });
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
