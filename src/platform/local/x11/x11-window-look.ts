// What an application window tells the desktop about itself through X properties, decided
// from the shell's window options: its title, its class (so a desktop groups it and finds
// its launcher), its icon, its kind, whether it takes the keyboard focus, whether the window
// manager frames it, and the _NET_WM_STATE it asks for (a panel such as the recording
// overlay stays out of the taskbar and the pager and above other windows). The browser sets
// some of the same properties from the page; the control puts these back when it does.
import type { ShellWindowOptions } from "../../shell/windows.js";

/** The class of every window of the application: WM_CLASS's instance and class names. */
export interface X11WindowClass {
  readonly instance: string;
  readonly className: string;
}

export type X11WindowState = "_NET_WM_STATE_ABOVE" | "_NET_WM_STATE_STICKY" | "_NET_WM_STATE_SKIP_TASKBAR" | "_NET_WM_STATE_SKIP_PAGER";

export type X11WindowType = "_NET_WM_WINDOW_TYPE_NORMAL" | "_NET_WM_WINDOW_TYPE_NOTIFICATION";

export interface X11WindowLook {
  readonly title: string;
  readonly windowClass: X11WindowClass;
  /** _NET_WM_ICON's cardinals; null keeps the browser's icon. */
  readonly icon: readonly number[] | null;
  readonly type: X11WindowType;
  /** False: WM_HINTS says the window takes no keyboard input, and the window manager never gives it the focus. */
  readonly acceptsFocus: boolean;
  /** False: _MOTIF_WM_HINTS asks the window manager for no frame. */
  readonly decorated: boolean;
  /** The states the window carries from its creation on. */
  readonly states: readonly X11WindowState[];
}

/** An X property as it is written: its name, type, item width and bytes. */
export interface X11Property {
  readonly name: string;
  readonly type: string;
  readonly format: 8 | 32;
  readonly data: Buffer;
}

/** The look of a window made with `options`. */
export function x11WindowLookFor(options: ShellWindowOptions, windowClass: X11WindowClass, icon: readonly number[] | null): X11WindowLook {
  const panel = options.type === "panel";
  const states: X11WindowState[] = [];
  if (options.skipTaskbar || panel) states.push("_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER");
  if (panel) states.push("_NET_WM_STATE_ABOVE");
  return {
    title: options.title,
    windowClass,
    icon,
    // A notification is drawn above normal windows and never activated: what the overlay is.
    type: panel ? "_NET_WM_WINDOW_TYPE_NOTIFICATION" : "_NET_WM_WINDOW_TYPE_NORMAL",
    acceptsFocus: options.focusable !== false && !panel,
    decorated: options.frame !== false,
    states,
  };
}

function cardinalBytes(values: readonly number[]): Buffer {
  const bytes = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => bytes.writeUInt32LE(value >>> 0, index * 4));
  return bytes;
}

const MOTIF_HINTS_DECORATIONS = 2;

/**
 * The properties that carry the look and that the window keeps, whatever the browser writes:
 * the title (both spellings), the class, the icon and the frame hint. The window type is
 * named by atom and written by the control.
 */
export function x11LookProperties(look: X11WindowLook): X11Property[] {
  const title = Buffer.from(look.title, "utf8");
  const properties: X11Property[] = [
    { name: "_NET_WM_NAME", type: "UTF8_STRING", format: 8, data: title },
    { name: "WM_NAME", type: "UTF8_STRING", format: 8, data: title },
    {
      name: "WM_CLASS",
      type: "STRING",
      format: 8,
      data: Buffer.from(`${look.windowClass.instance}\0${look.windowClass.className}\0`, "latin1"),
    },
    // flags (decorations given), functions, decorations, input mode, status.
    { name: "_MOTIF_WM_HINTS", type: "_MOTIF_WM_HINTS", format: 32, data: cardinalBytes([MOTIF_HINTS_DECORATIONS, 0, look.decorated ? 1 : 0, 0, 0]) },
  ];
  if (look.icon !== null) properties.push({ name: "_NET_WM_ICON", type: "CARDINAL", format: 32, data: cardinalBytes(look.icon) });
  return properties;
}

const WM_HINTS_INPUT = 1;
/** WM_HINTS has nine 32-bit fields: flags, input, initial state, icon pixmap, icon window, icon x and y, icon mask, window group. */
const WM_HINTS_FIELDS = 9;

/** The browser's WM_HINTS with the input field set as the look says; null when they already say so. */
export function wmHintsWithInput(current: Buffer, acceptsFocus: boolean): Buffer | null {
  const hints = Buffer.alloc(WM_HINTS_FIELDS * 4);
  current.copy(hints, 0, 0, Math.min(current.length, hints.length));
  const flags = hints.readUInt32LE(0);
  const input = acceptsFocus ? 1 : 0;
  if (flags & WM_HINTS_INPUT && hints.readUInt32LE(4) === input) return null;
  hints.writeUInt32LE((flags | WM_HINTS_INPUT) >>> 0, 0);
  hints.writeUInt32LE(input, 4);
  return hints;
}
