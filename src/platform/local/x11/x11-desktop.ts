// The local shell's view of the X server it shows its windows on: the screens and pointer,
// a control per Chromium window for stacking and input regions, and the paste keystroke into
// other applications' windows. Without a display it connects to nothing and every window
// control is absent.
import type { ShapeExtension } from "x11";
import { X11Connection } from "./x11-connection.js";
import { X11Keystrokes } from "./x11-keystrokes.js";
import { X11Screen } from "./x11-screen.js";
import { X11WindowControl } from "./x11-window-control.js";

export class X11Desktop {
  readonly screen = new X11Screen();
  private connection: X11Connection | null = null;
  private shape: ShapeExtension | null = null;
  private keys: X11Keystrokes | null = null;
  private connecting: Promise<boolean> | null = null;
  private closed = false;

  constructor(private readonly display: string | undefined) {}

  /** Opens the connection once; false without a display or server. */
  connect(): Promise<boolean> {
    this.connecting ??= this.open();
    return this.connecting;
  }

  /** A control of the window whose browser runs as `pid`; null without a connection. */
  windowControl(pid: () => number | undefined): X11WindowControl | null {
    const connection = this.connection;
    return connection === null || !connection.isOpen ? null : new X11WindowControl(connection, this.shape, pid);
  }

  /** Keystrokes into the focused window; null without a connection. */
  keystrokes(): X11Keystrokes | null {
    return this.connection === null || !this.connection.isOpen ? null : this.keys;
  }

  close(): void {
    this.closed = true;
    this.screen.detach();
    this.connection?.close();
    this.connection = null;
    this.keys = null;
  }

  private async open(): Promise<boolean> {
    const connection = await X11Connection.open(this.display);
    if (connection === null) return false;
    if (this.closed) {
      connection.close();
      return false;
    }
    const [shape, xtest] = await Promise.all([connection.shape(), connection.xtest()]);
    this.shape = shape;
    this.keys = new X11Keystrokes(connection, xtest);
    this.connection = connection;
    connection.onEnd(() => {
      if (this.connection !== connection) return;
      this.connection = null;
      this.keys = null;
    });
    await this.screen.attach(connection).catch(() => undefined);
    return true;
  }
}
