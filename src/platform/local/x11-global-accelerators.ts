// Global accelerators on an X server: each accelerator is a passive key grab on the root
// window (once per Caps Lock / Num Lock combination), and a KeyPress of the grabbed chord fires
// it. Without a display, or when the server cannot be reached, every registration answers false.
// The server's refusal of a grab (another client holds the chord) arrives after `register` has
// answered; the registration is then dropped and reported to its registrant and through
// `onRefused`. The same connection carries the desktop's key presses and releases (`keys`).
import type { XClient, XEvent } from "x11";
import { errorMessage } from "../../shared/errors.js";
import type { GlobalAccelerators } from "../shell/global-accelerators.js";
import { keycodesByKeysym, parseX11Accelerator, x11ChordModifierMask, x11IgnoredModifierCombinations } from "./x11-accelerator-keys.js";
import { X11GlobalKeys } from "./x11-global-keys.js";
import { keyNamesByKeycode } from "./x11-key-names.js";
import { x11Package } from "./x11/x11-module.js";

const GRAB_MODE_ASYNC = 1;
const CONNECT_TIMEOUT_MS = 3000;

interface Grab {
  accelerator: string;
  keycode: number;
  modifiers: number;
  onFire: () => void;
}

export interface X11AcceleratorEvents {
  /** The server refused a grab that `register` had accepted. */
  onRefused?(accelerator: string, message: string): void;
}

interface Connection {
  client: XClient;
  root: number;
  keycodes: Map<number, number>;
}

export class X11GlobalAccelerators implements GlobalAccelerators {
  private connection: Connection | null = null;
  private connecting: Promise<boolean> | null = null;
  private readonly grabs = new Map<string, Grab>();
  /** The time of each key's last release: an auto-repeated press comes with the same time. */
  private readonly releasedAt = new Map<number, number>();
  private closed = false;
  /** Key presses and releases and the holds that keep chords from the focused application. */
  readonly keys: X11GlobalKeys;

  constructor(
    private readonly display: string | undefined,
    private readonly events: X11AcceleratorEvents = {},
  ) {
    this.keys = new X11GlobalKeys({ onRefused: (chord, message) => this.events.onRefused?.(chord, message) });
  }

  /** Opens the connection and reads the keyboard mapping; false without a display or server. */
  connect(): Promise<boolean> {
    this.connecting ??= this.open();
    return this.connecting;
  }

  get available(): boolean {
    return this.connection !== null;
  }

  register(accelerator: string, onFire: () => void, onRefused?: (message: string) => void): boolean {
    const connection = this.connection;
    if (connection === null || this.grabs.has(accelerator)) return false;
    const chord = parseX11Accelerator(accelerator);
    const keycode = chord === null ? undefined : connection.keycodes.get(chord.keysym);
    if (chord === null || keycode === undefined) return false;
    if ([...this.grabs.values()].some((grab) => grab.keycode === keycode && grab.modifiers === chord.modifiers)) return false;
    const grab: Grab = { accelerator, keycode, modifiers: chord.modifiers, onFire };
    this.grabs.set(accelerator, grab);
    let refused = false;
    for (const extra of x11IgnoredModifierCombinations) {
      connection.client.GrabKey(connection.root, 1, chord.modifiers | extra, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
        if (error === null || refused) return true;
        refused = true;
        if (this.grabs.get(accelerator) === grab) {
          this.release(grab);
          const message = errorMessage(error) || "the X server refused the key grab";
          this.events.onRefused?.(accelerator, message);
          onRefused?.(message);
        }
        return true;
      });
    }
    return true;
  }

  unregister(accelerator: string): void {
    const grab = this.grabs.get(accelerator);
    if (grab !== undefined) this.release(grab);
  }

  unregisterAll(): void {
    for (const grab of [...this.grabs.values()]) this.release(grab);
  }

  /** Releases every grab and closes the connection. */
  close(): void {
    this.closed = true;
    this.keys.unwatch();
    this.keys.detach();
    this.unregisterAll();
    const connection = this.connection;
    this.connection = null;
    if (connection !== null) {
      try {
        connection.client.terminate();
      } catch {
        // The connection is already gone.
      }
    }
  }

  private release(grab: Grab): void {
    this.grabs.delete(grab.accelerator);
    const connection = this.connection;
    if (connection === null) return;
    for (const extra of x11IgnoredModifierCombinations) connection.client.UngrabKey(connection.root, grab.keycode, grab.modifiers | extra);
  }

  private handleEvent(event: XEvent): void {
    this.keys.handleEvent(event);
    const { keycode, time, buttons } = event;
    // Key events carry all three.
    if (keycode === undefined || time === undefined || buttons === undefined) return;
    if (event.name === "KeyRelease") {
      this.releasedAt.set(keycode, time);
      return;
    }
    if (event.name !== "KeyPress" || this.releasedAt.get(keycode) === time) return;
    const modifiers = buttons & x11ChordModifierMask;
    for (const grab of this.grabs.values()) {
      if (grab.keycode === keycode && grab.modifiers === modifiers) {
        grab.onFire();
        return;
      }
    }
  }

  private open(): Promise<boolean> {
    const display = this.display;
    if (display === undefined || display === "") return Promise.resolve(false);
    const x11 = x11Package();
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (connection: Connection | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (connection !== null && this.closed) {
          connection.client.terminate();
          connection = null;
        }
        this.connection = connection;
        resolve(connection !== null);
      };
      const timer = setTimeout(() => settle(null), CONNECT_TIMEOUT_MS);
      let client: XClient;
      try {
        client = x11.createClient({ display }, (error, opened) => {
          if ((error !== undefined && error !== null) || opened === undefined) return settle(null);
          const root = opened.screen[0]?.root;
          if (root === undefined) return settle(null);
          const count = opened.max_keycode - opened.min_keycode + 1;
          opened.client.GetKeyboardMapping(opened.min_keycode, count, (mappingError, rows) => {
            if (mappingError) return settle(null);
            // A server without the XInput extension still takes the accelerators.
            opened.client.require("xinput", (xinputError, xinput) => {
              if (!this.closed) {
                const keyNames = keyNamesByKeycode(opened.min_keycode, rows);
                this.keys.attach({ client: opened.client, root, xinput: xinputError ? null : xinput, keyNames });
              }
              settle({ client: opened.client, root, keycodes: keycodesByKeysym(opened.min_keycode, rows) });
            });
          });
        });
      } catch {
        settle(null);
        return;
      }
      client.on("event", (event) => this.handleEvent(event));
      // Errors of requests without a callback, and the server going away, end the accelerators.
      client.on("error", () => undefined);
      client.on("end", () => {
        this.connection = null;
        this.grabs.clear();
        this.keys.detach();
        settle(null);
      });
    });
  }
}
