// The local shell's view of the X server it shows its windows on: the screens and pointer,
// and a control per Chromium window for stacking and input regions. Without a display it
// connects to nothing and every window control is absent.
import type { ShapeExtension } from "x11";
import { X11Connection } from "./x11-connection.js";
import { X11Screen } from "./x11-screen.js";
import { X11WindowControl } from "./x11-window-control.js";

export class X11Desktop {
  readonly screen = new X11Screen();
  private connection: X11Connection | null = null;
  private shape: ShapeExtension | null = null;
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

  close(): void {
    this.closed = true;
    this.screen.detach();
    this.connection?.close();
    this.connection = null;
  }

  private async open(): Promise<boolean> {
    const connection = await X11Connection.open(this.display);
    if (connection === null) return false;
    if (this.closed) {
      connection.close();
      return false;
    }
    this.shape = await connection.shape();
    this.connection = connection;
    connection.onEnd(() => {
      if (this.connection === connection) this.connection = null;
    });
    await this.screen.attach(connection).catch(() => undefined);
    return true;
  }
}
