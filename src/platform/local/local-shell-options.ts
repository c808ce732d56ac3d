// What the local shell is started with: the platform it plays, where the user's data and the
// built pages are, the Chromium and the X display and session bus it uses, and the stand-ins
// of another platform's desktop.
import type { PlatformName } from "../shell/application.js";
import type { ProcessRunner } from "../process-runner.js";
import type { ClipboardText } from "./local-clipboard.js";
import type { X11WindowClass } from "./x11/x11-window-look.js";

export interface LocalShellOptions {
  platform: PlatformName;
  userDataPath: string;
  locale: string;
  /** Folder of the built pages (dist/renderer). */
  rendererRoot: string;
  rendererPort: number;
  chromiumPath: string;
  display: string | undefined;
  /** The session bus (DBUS_SESSION_BUS_ADDRESS), where the tray is offered to a tray host; none leaves the tray recorded only. */
  sessionBusAddress?: string | undefined;
  runningAsRoot: boolean;
  /** Opens a loopback DevTools port per window so tests can attach. */
  exposeDevToolsPort: boolean;
  extraChromiumArgs: readonly string[];
  /** Enables the test-control routes when set; requests must carry it. */
  testControlToken: string | null;
  /** The bundled page bridge; it must define `DorvPageBridge.installPageBridge`. */
  pageBridgeBundle: string;
  darkTheme: boolean;
  /** The clipboard of another platform's desktop (its stand-in); this desktop's clipboard when absent. */
  clipboard?: ClipboardText;
  /** The microphone's media-access status as another platform's desktop (its stand-in) keeps it; the page's grant when absent. */
  microphoneAccess?: () => string;
  /** How the windows' browsers, the link opener and the clipboard tool are started; Node's when absent. */
  processRunner?: ProcessRunner;
  /** The class every window carries on the desktop (WM_CLASS). */
  windowClass: X11WindowClass;
  /** The application's icon (a PNG) that its windows show; null keeps the browser's. */
  windowIconPath: string | null;
  /** The X server refused a global accelerator or a key hold after it was registered (another client holds the chord). */
  onAcceleratorRefused?: (accelerator: string, message: string) => void;
}
