// The paste keystroke of the local shell: through XTEST on the X server, for a run that reports
// Linux; unsupported without a display, without XTEST or as another platform.
import type { PlatformName } from "../shell/application.js";
import type { DesktopKeystrokes, KeyboardFocusAnswer, PasteChord, PasteChordAnswer } from "../shell/keystrokes.js";
import type { X11Desktop } from "./x11/x11-desktop.js";
import type { X11Keystrokes } from "./x11/x11-keystrokes.js";

export class LocalKeystrokes implements DesktopKeystrokes {
  constructor(
    private readonly platform: PlatformName,
    private readonly desktop: Pick<X11Desktop, "keystrokes">,
    /** The processes of the windows' running browsers: the windows on the desktop that are this application's. */
    private readonly ownBrowserPids: () => ReadonlySet<number>,
  ) {}

  keyboardFocus(): Promise<KeyboardFocusAnswer> {
    return this.x11Keystrokes()?.keyboardFocus(this.ownBrowserPids()) ?? Promise.resolve({ status: "unsupported", operation: "keyboardFocus" });
  }

  sendPasteChord(windowId: number, chord: PasteChord): Promise<PasteChordAnswer> {
    return this.x11Keystrokes()?.sendPasteChord(windowId, chord) ?? Promise.resolve({ status: "unsupported", operation: "sendPasteChord" });
  }

  private x11Keystrokes(): X11Keystrokes | null {
    return this.platform === "linux" ? this.desktop.keystrokes() : null;
  }
}
