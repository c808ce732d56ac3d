// What a development run puts below the platform in place of the system's own: the Win32
// libraries and the macOS keyboard library the koffi declarations bind, the programs started for
// the native helpers, PowerShell and osascript, and the system clipboard other applications share.
// Only the development entry hands these in; a packaged build has none, so it binds the system
// libraries and starts the helpers it finds in its own resources folder.
import type { ProcessCommand } from "../platform/process-runner.js";
import type { Win32LibraryPaths } from "../platform/win32/win32-koffi.js";

export interface PlatformStandIns {
  /** user32 and kernel32 (Windows). */
  readonly win32Libraries?: Win32LibraryPaths;
  readonly textHelper?: ProcessCommand;
  /** The shortcut helper; null when the run has none (the keyboard hook takes over). */
  readonly shortcutHelper?: ProcessCommand | null;
  readonly audioHelper?: ProcessCommand;
  /** powershell.exe. */
  readonly powerShell?: ProcessCommand;
  /** The keyboard library's file (macOS). */
  readonly darwinKeyboardLibrary?: string;
  /** /usr/bin/osascript. */
  readonly osascript?: ProcessCommand;
  /**
   * The desktop's clipboard as the shell reads and writes its text: the one the Win32 libraries
   * hold, or the macOS pasteboard the other applications of the run read and write too.
   */
  readonly clipboard?: { readText(): string; writeText(text: string): void };
  /** The system's media-access status for the microphone ("granted", "denied", "not-determined", ...). */
  readonly microphoneAccessStatus?: () => string;
}
