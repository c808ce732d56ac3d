// One connection to an X server through the `x11` package, with the few requests the local
// shell makes as promises: atoms, properties, the window tree, the pointer, the keyboard focus
// and mapping, client messages, stacking, the SHAPE and XTEST extensions through the package's
// own modules, and raw requests of an extension the package has no module for. Without a display, or when the server cannot be
// reached in time, opening answers null.
import type { ShapeExtension, XClient, XEvent, XTestExtension } from "x11";
import { x11Package } from "./x11-module.js";

export type X11Event = XEvent;

export const X11_CONNECT_TIMEOUT_MS = 3000;

/** Event mask bits. */
export const x11EventMask = {
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  SubstructureRedirect: 0x100000,
  PropertyChange: 0x400000,
} as const;

export class X11Connection {
  private readonly atoms = new Map<string, Promise<number>>();
  private readonly eventListeners = new Set<(event: X11Event) => void>();
  private readonly endListeners = new Set<() => void>();
  private ended = false;

  private constructor(
    private readonly client: XClient,
    readonly root: number,
    readonly rootSize: { width: number; height: number },
    /** The server's first and last keycode. */
    private readonly keycodeRange: { min: number; max: number },
  ) {
    client.on("event", (event) => {
      for (const listener of [...this.eventListeners]) listener(event);
    });
    // Errors of requests without a callback (a window gone meanwhile) are not the connection's end.
    client.on("error", () => undefined);
    client.on("end", () => this.markEnded());
    client.on("close", () => this.markEnded());
  }

  /** Opens a connection to `display`; null without one or when the server does not answer in time. */
  static open(display: string | undefined, timeoutMs = X11_CONNECT_TIMEOUT_MS): Promise<X11Connection | null> {
    if (display === undefined || display === "") return Promise.resolve(null);
    const x11 = x11Package();
    return new Promise((resolve) => {
      let settled = false;
      const settle = (connection: X11Connection | null) => {
        if (settled) {
          connection?.close();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(connection);
      };
      const timer = setTimeout(() => settle(null), timeoutMs);
      try {
        const client = x11.createClient({ display }, (error, opened) => {
          const screen = opened?.screen[0];
          if (error || opened === undefined || screen === undefined) return settle(null);
          settle(
            new X11Connection(
              opened.client,
              screen.root,
              { width: screen.pixel_width, height: screen.pixel_height },
              { min: opened.min_keycode, max: opened.max_keycode },
            ),
          );
        });
        client.on("error", () => undefined);
        client.on("end", () => settle(null));
      } catch {
        settle(null);
      }
    });
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  onEvent(listener: (event: X11Event) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      atom = this.call<number>((done) => this.client.InternAtom(false, name, done));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /** The property's 32-bit values (CARDINAL, ATOM, WINDOW), at most `maxValues` of them, or [] when it is not set. */
  async cardinals(window: number, name: string, maxValues = 1024): Promise<number[]> {
    const value = await this.property(window, name, maxValues * 4);
    if (value.format !== 32) return [];
    const values: number[] = [];
    for (let offset = 0; offset + 4 <= value.data.length; offset += 4) values.push(value.data.readUInt32LE(offset));
    return values;
  }

  /** The property's format and at most `maxBytes` of its bytes (format 0 and no bytes when it is not set). */
  async property(window: number, name: string, maxBytes: number): Promise<{ format: number; data: Buffer }> {
    const property = await this.atom(name);
    const longs = Math.max(1, Math.ceil(maxBytes / 4));
    const value = await this.call<{ format: number; data: Buffer }>((done) => this.client.GetProperty(0, window, property, 0, 0, longs, done));
    return { format: value.format, data: value.data.subarray(0, maxBytes) };
  }

  children(window: number): Promise<number[]> {
    return this.call<{ children: number[] }>((done) => this.client.QueryTree(window, done)).then((tree) => tree.children);
  }

  /** The window's parent; 0 for the root window. */
  parent(window: number): Promise<number> {
    return this.call<{ parent: number }>((done) => this.client.QueryTree(window, done)).then((tree) => tree.parent);
  }

  /** The window with the keyboard focus: 0 when none has it, 1 when the focus follows the pointer (PointerRoot). */
  inputFocus(): Promise<number> {
    return this.call<{ focus: number }>((done) => this.client.GetInputFocus(done)).then((reply) => reply.focus);
  }

  /** Settles once the server has handled every request sent before it. */
  sync(): Promise<void> {
    return this.inputFocus().then(() => undefined);
  }

  /** The server's keyboard mapping: a row of keysyms for each keycode from `firstKeycode` on. */
  keyboardMapping(): Promise<{ firstKeycode: number; rows: number[][] }> {
    const { min, max } = this.keycodeRange;
    return this.call<number[][]>((done) => this.client.GetKeyboardMapping(min, max - min + 1, done)).then((rows) => ({ firstKeycode: min, rows }));
  }

  pointer(): Promise<{ x: number; y: number }> {
    return this.call<{ rootX: number; rootY: number }>((done) => this.client.QueryPointer(this.root, done)).then((pointer) => ({
      x: pointer.rootX,
      y: pointer.rootY,
    }));
  }

  /** The window's rectangle on the root window, and whether it is mapped and viewable. */
  async placement(window: number): Promise<{ x: number; y: number; width: number; height: number; viewable: boolean }> {
    const [geometry, attributes, origin] = await Promise.all([
      this.call<{ width: number; height: number }>((done) => this.client.GetGeometry(window, done)),
      this.call<{ mapState: number }>((done) => this.client.GetWindowAttributes(window, done)),
      this.call<{ destX: number; destY: number }>((done) => this.client.TranslateCoordinates(window, this.root, 0, 0, done)),
    ]);
    return { x: origin.destX, y: origin.destY, width: geometry.width, height: geometry.height, viewable: attributes.mapState === 2 };
  }

  /** The major opcode of an extension, or null when the server does not have it. */
  extensionOpcode(name: string): Promise<number | null> {
    return this.call<{ present: number | boolean; majorOpcode: number }>((done) => this.client.QueryExtension(name, done)).then((extension) =>
      extension.present ? extension.majorOpcode : null,
    );
  }

  /**
   * The server's SHAPE extension through the package's module, or null when the server has
   * none. Once it is loaded, the window's ShapeNotify events come as "ShapeNotify".
   */
  shape(): Promise<ShapeExtension | null> {
    return this.call<ShapeExtension>((done) => this.client.require("shape", done)).catch(() => null);
  }

  /** The server's XTEST extension through the package's module, or null when the server has none. */
  xtest(): Promise<XTestExtension | null> {
    return this.call<XTestExtension>((done) => this.client.require("xtest", done)).catch(() => null);
  }

  setCardinals(window: number, name: string, type: string, values: number[]): Promise<void> {
    return Promise.all([this.atom(name), this.atom(type)]).then(([property, propertyType]) =>
      this.client.ChangeProperty(0, window, property, propertyType, 32, values),
    );
  }

  /** Replaces a property with `data`: 8-bit items (text) or 32-bit ones, as `format` says. */
  setProperty(window: number, name: string, type: string, format: 8 | 32, data: Buffer): Promise<void> {
    return Promise.all([this.atom(name), this.atom(type)]).then(([property, propertyType]) =>
      this.client.ChangeProperty(0, window, property, propertyType, format, data),
    );
  }

  /** A 32-bit client message to the root window, as window managers expect EWMH requests. */
  async sendRootClientMessage(window: number, type: string, data: readonly number[]): Promise<void> {
    const messageType = await this.atom(type);
    const event = Buffer.alloc(32);
    event.writeUInt8(33, 0); // ClientMessage
    event.writeUInt8(32, 1); // format
    event.writeUInt32LE(window >>> 0, 4);
    event.writeUInt32LE(messageType >>> 0, 8);
    data.slice(0, 5).forEach((value, index) => event.writeUInt32LE(value >>> 0, 12 + index * 4));
    this.client.SendEvent(this.root, 0, x11EventMask.SubstructureNotify | x11EventMask.SubstructureRedirect, event);
  }

  selectEvents(window: number, eventMask: number): void {
    this.client.ChangeWindowAttributes(window, { eventMask });
  }

  raise(window: number): void {
    this.client.RaiseWindow(window);
  }

  map(window: number): void {
    this.client.MapWindow(window);
  }

  unmap(window: number): void {
    this.client.UnmapWindow(window);
  }

  /** Sends a request, packed by hand, of an extension the package has no module for; it has no reply. */
  sendRaw(request: Buffer): void {
    this.client.seq_num++;
    this.client.pack_stream.put(request);
    this.client.pack_stream.submit();
  }

  /** Sends such a request with a reply; `unpack` reads the reply from its ninth byte on. */
  requestRaw<T>(request: Buffer, unpack: (reply: Buffer, detail: number) => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.client.seq_num++;
      this.client.pack_stream.put(request);
      this.client.replies[this.client.seq_num] = [
        unpack,
        (error, result) => {
          if (error) reject(error);
          else resolve(result as T);
          return true;
        },
      ];
      this.client.pack_stream.submit(true);
    });
  }

  close(): void {
    if (this.ended) return;
    try {
      this.client.terminate();
    } catch {
      // Already gone.
    }
    this.markEnded();
  }

  private markEnded(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of [...this.endListeners]) listener();
  }

  private call<T>(request: (done: (error: Error | null | undefined, result: T) => void) => void): Promise<T> {
    if (this.ended) return Promise.reject(new Error("the X connection is closed"));
    return new Promise<T>((resolve, reject) =>
      request((error, result) => {
        if (error) reject(error);
        else resolve(result);
      }),
    );
  }
}
