// The local shell's view of the X server it shows its windows on: the screens and pointer,
// and a control per Chromium window for stacking and input regions. Without a display it
// connects to nothing and every window control is absent.
import { X11Connection } from "./x11-connection.js";
import { X11Screen } from "./x11-screen.js";
import { SHAPE_NOTIFY, X11WindowControl, type X11Shape } from "./x11-window-control.js";

export class X11Desktop {
  readonly screen = new X11Screen();
  private connection: X11Connection | null = null;
  private shape: X11Shape | null = null;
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
    const shape = await connection.extension("SHAPE").catch(() => null);
    if (shape !== null) {
      this.shape = { opcode: shape.majorOpcode };
      connection.nameExtensionEvent(shape.firstEvent, SHAPE_NOTIFY);
    }
    this.connection = connection;
    connection.onEnd(() => {
      if (this.connection === connection) this.connection = null;
    });
    await this.screen.attach(connection).catch(() => undefined);
    return true;
  }
}
