// The part of the `x11` package (an X protocol client in JavaScript, without types of its own)
// that the local shell uses: the connection, the core requests it makes, its events, and the
// SHAPE and XTEST extensions through the package's own modules (lib/ext/shape.js, lib/ext/xtest.js).
declare module "x11" {
  /** A reply's callback; the package hands an X error as an Error, and nothing on success. */
  export type XCallback<T> = (error: Error | null | undefined, result: T) => void;

  /** An event as the client parses it: the core ones, and those of an extension module that was required. */
  export interface XEvent {
    /** "PropertyNotify", "KeyPress", "ShapeNotify" and so on. */
    name: string;
    /** The window of a core event. */
    wid?: number;
    /** PropertyNotify: the property that changed. */
    atom?: number;
    /** KeyPress and KeyRelease: the key, the modifier state and the server's time. */
    keycode?: number;
    buttons?: number;
    time?: number;
    /** ShapeNotify: the window, which of its regions changed, and whether it now has one of that kind (1) or not (0). */
    window?: number;
    kind?: number;
    shaped?: number;
    /** XInput 2 raw key events ("XIRawKeyPress", "XIRawKeyRelease"): the keycode and the event's flags (key repeat at bit 16). */
    detail?: number;
    flags?: number;
  }

  /** The XInput extension as `XClient.require("xinput")` answers it (lib/ext/xinput.js); `xi2` is null on a server without XInput 2. */
  export interface XInputExtension {
    readonly majorOpcode: number;
    readonly xi2: { majorVersion: number; minorVersion: number } | null;
    readonly AllMasterDevices: 1;
    readonly EventMask: { readonly RawKeyPress: number; readonly RawKeyRelease: number };
    readonly KeyEventFlags: { readonly KeyRepeat: number };
    /** XISelectEvents: replaces this client's selection of XInput 2 events on `window` for the device. */
    XISelectEvents(window: number, masks: { deviceId: number; mask: number }): void;
  }

  /** The SHAPE extension as `XClient.require("shape")` answers it. */
  export interface ShapeExtension {
    readonly majorOpcode: number;
    readonly firstEvent: number;
    readonly Kind: { readonly Bounding: 0; readonly Clip: 1; readonly Input: 2 };
    readonly Op: { readonly Set: 0; readonly Union: 1; readonly Intersect: 2; readonly Subtract: 3; readonly Invert: 4 };
    /** ShapeRectangles: combines the `kind` region of `window` with the rectangles, `[x, y, width, height]` each, offset by `x`, `y`. */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: ReadonlyArray<readonly [number, number, number, number]>): void;
    /** ShapeMask: combines the region with a depth-1 pixmap's set bits; pixmap 0 removes the region (the window is unshaped again). */
    Mask(op: number, kind: number, window: number, x: number, y: number, pixmap: number): void;
    /** ShapeSelectInput: whether this client gets the window's ShapeNotify events. */
    SelectInput(window: number, enable: 0 | 1): void;
    /** ShapeGetRectangles: the window's `kind` region as rectangles. */
    GetRectangles(window: number, kind: number, done: XCallback<{ ordering: number; rectangles: Array<[number, number, number, number]> }>): void;
  }

  /** The XTEST extension as `XClient.require("xtest")` answers it. */
  export interface XTestExtension {
    readonly majorOpcode: number;
    readonly KeyPress: 2;
    readonly KeyRelease: 3;
    /** FakeInput: the server acts as if the key was pressed or released, `time` ms from now (0 at once); `window` and `x`, `y` only move the pointer. */
    FakeInput(type: number, keycode: number, time: number, window: number, x: number, y: number): void;
  }

  /** The extension modules of the package that the shell requires, by the name `require` takes. */
  export interface XExtensions {
    shape: ShapeExtension;
    xinput: XInputExtension;
    xtest: XTestExtension;
  }

  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, done: XCallback<number>): void;
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      done: XCallback<{ type: number; format: number; data: Buffer }>,
    ): void;
    ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: number[] | Buffer): void;
    QueryTree(window: number, done: XCallback<{ root: number; parent: number; children: number[] }>): void;
    /** The window with the keyboard focus: 0 for none, 1 for PointerRoot (the focus follows the pointer). */
    GetInputFocus(done: XCallback<{ focus: number; revertTo: number }>): void;
    QueryPointer(window: number, done: XCallback<{ rootX: number; rootY: number }>): void;
    GetGeometry(window: number, done: XCallback<{ width: number; height: number }>): void;
    GetWindowAttributes(window: number, done: XCallback<{ mapState: number }>): void;
    TranslateCoordinates(source: number, destination: number, x: number, y: number, done: XCallback<{ destX: number; destY: number }>): void;
    QueryExtension(name: string, done: XCallback<{ present: number | boolean; majorOpcode: number; firstEvent: number }>): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    ChangeWindowAttributes(window: number, values: { eventMask?: number }): void;
    RaiseWindow(window: number): void;
    /** A new resource id of this client (a window's, before CreateWindow). */
    AllocID(): number;
    /** InputOutput windows of the parent's depth and visual when those are 0; `values` as ChangeWindowAttributes takes them. */
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth?: number,
      depth?: number,
      windowClass?: number,
      visual?: number,
      values?: { eventMask?: number },
    ): void;
    DestroyWindow(window: number): void;
    /** `revertTo`: 0 None, 1 PointerRoot, 2 Parent. */
    SetInputFocus(window: number, revertTo: number): void;
    MapWindow(window: number): void;
    UnmapWindow(window: number): void;
    /** `done` answers whether it handled the error; an unhandled one is the client's "error" event. */
    GrabKey(
      window: number,
      ownerEvents: number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      done?: (error: Error | null) => boolean,
    ): void;
    UngrabKey(window: number, keycode: number, modifiers: number): void;
    GetKeyboardMapping(firstKeycode: number, count: number, done: XCallback<number[][]>): void;
    /** Loads one of the package's extension modules and asks the server for the extension; an error when the server has none. */
    require<K extends keyof XExtensions>(name: K, done: XCallback<XExtensions[K]>): void;
    /**
     * For a request the package has no module for (RandR 1.5's monitors): the request takes its
     * number with `seq_num++` before `pack_stream.submit()`, as the package's own modules do,
     * and a reply is awaited under that number in `replies`.
     */
    seq_num: number;
    pack_stream: { put(buffer: Buffer): void; submit(expectReply?: boolean): void };
    replies: Record<number, [(buffer: Buffer, detail: number) => unknown, (error: Error | null, result?: unknown) => boolean | void]>;
    on(event: "event", listener: (event: XEvent) => void): void;
    on(event: "error" | "end" | "close", listener: (error?: Error) => void): void;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    min_keycode: number;
    max_keycode: number;
    screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  }

  /** Connects to `display`; `done` gets the display once the server accepted the connection, an error otherwise. */
  export function createClient(options: { display: string }, done: (error: Error | null | undefined, display: XDisplay | undefined) => void): XClient;
}
