// The paste keystroke into another application's window on an X server: which client window
// has the keyboard focus (the focus window, or the nearest of its ancestors that carries a
// WM_CLASS), its class and whether one of the shell's own browsers shows it; and the chord,
// pressed and released through the XTEST extension while that window still has the focus.
// Every property read from another client is bounded before it is read.
import type { XTestExtension } from "x11";
import type { KeyboardFocusAnswer, PasteChord, PasteChordAnswer } from "../../shell/keystrokes.js";
import { keycodesByKeysym } from "../x11-accelerator-keys.js";
import type { X11Connection } from "./x11-connection.js";

/** GetInputFocus's answers for no focus window and for a focus that follows the pointer. */
const FOCUS_NONE = 0;
const FOCUS_POINTER_ROOT = 1;
/** A WM_CLASS longer than this is cut: two names of a program, each a few dozen bytes. */
export const MAX_WM_CLASS_BYTES = 512;
/** How far up from the focus window its client window is looked for (a reparenting manager adds one or two frames). */
export const MAX_FOCUS_ANCESTORS = 16;

const keysyms = { controlL: 0xffe3, shiftL: 0xffe1, v: 0x0076 } as const;

export interface X11WindowClassNames {
  instanceName: string;
  className: string;
}

/** WM_CLASS's two NUL-terminated Latin-1 names; a missing one is empty. */
export function parseWmClass(data: Buffer): X11WindowClassNames {
  const [instanceName = "", className = ""] = data.subarray(0, MAX_WM_CLASS_BYTES).toString("latin1").split("\0");
  return { instanceName, className };
}

export interface X11KeyEvent {
  type: "press" | "release";
  keycode: number;
}

/** The chord's presses, modifiers first, then its releases in the reverse order; null when a key has no keycode. */
export function pasteChordEvents(chord: PasteChord, keycodes: ReadonlyMap<number, number>): X11KeyEvent[] | null {
  const wanted = chord === "control+shift+v" ? [keysyms.controlL, keysyms.shiftL, keysyms.v] : [keysyms.controlL, keysyms.v];
  const codes = wanted.map((keysym) => keycodes.get(keysym));
  if (codes.some((code) => code === undefined)) return null;
  const pressed = codes as number[];
  return [
    ...pressed.map((keycode) => ({ type: "press" as const, keycode })),
    ...[...pressed].reverse().map((keycode) => ({ type: "release" as const, keycode })),
  ];
}

interface FocusedClient {
  window: number;
  wmClass: Buffer;
}

export class X11Keystrokes {
  /** `xtest` is the server's XTEST extension, null when it has none. */
  constructor(
    private readonly connection: X11Connection,
    private readonly xtest: XTestExtension | null,
  ) {}

  /** The focused client window; `ownPids` are the processes whose windows are the application's own. */
  async keyboardFocus(ownPids: ReadonlySet<number>): Promise<KeyboardFocusAnswer> {
    if (this.xtest === null) return { status: "unsupported", operation: "keyboardFocus" };
    const client = await this.focusedClient();
    if (client === null) return { status: "none" };
    const [pid] = await this.connection.cardinals(client.window, "_NET_WM_PID", 1);
    return { status: "focused", window: { id: client.window, ...parseWmClass(client.wmClass), ownWindow: pid !== undefined && ownPids.has(pid) } };
  }

  async sendPasteChord(windowId: number, chord: PasteChord): Promise<PasteChordAnswer> {
    const xtest = this.xtest;
    if (xtest === null) return { status: "unsupported", operation: "sendPasteChord" };
    const [client, mapping] = await Promise.all([this.focusedClient(), this.connection.keyboardMapping()]);
    if (client?.window !== windowId) return { status: "focus_changed" };
    const events = pasteChordEvents(chord, keycodesByKeysym(mapping.firstKeycode, mapping.rows));
    if (events === null) return { status: "key_unmapped" };
    if (!this.connection.isOpen) throw new Error("the X connection is closed");
    // One run of requests, so no other client's request comes between a press and its release.
    for (const event of events) xtest.FakeInput(event.type === "press" ? xtest.KeyPress : xtest.KeyRelease, event.keycode, 0, 0, 0, 0);
    await this.connection.sync();
    return { status: "sent" };
  }

  /** The focus window, or its nearest ancestor with a WM_CLASS; null without a focus window or such an ancestor. */
  private async focusedClient(): Promise<FocusedClient | null> {
    const root = this.connection.root;
    let window = await this.connection.inputFocus();
    if (window === FOCUS_NONE || window === FOCUS_POINTER_ROOT) return null;
    for (let depth = 0; depth < MAX_FOCUS_ANCESTORS && window !== FOCUS_NONE && window !== root; depth += 1) {
      const wmClass = await this.connection.property(window, "WM_CLASS", MAX_WM_CLASS_BYTES);
      if (wmClass.format === 8 && wmClass.data.length > 0) return { window, wmClass: wmClass.data };
      window = await this.connection.parent(window);
    }
    return null;
  }
}
