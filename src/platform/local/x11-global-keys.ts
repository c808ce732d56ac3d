// The desktop's key presses and releases on an X server: XInput 2 raw key events selected on the
// root window, which the server sends whichever client has the focus or a grab, each keycode named
// by the keyboard mapping. A hold is a passive key grab on the root window (once per Caps Lock /
// Num Lock combination); the server's refusal of one arrives after `hold` has answered, and the
// hold is then dropped and reported. It runs on the accelerators' connection, which attaches it.
import type { XClient, XEvent, XInputExtension } from "x11";
import { errorMessage } from "../../shared/errors.js";
import type { GlobalKeyEvent, GlobalKeys } from "../desktop-shell.js";
import { x11IgnoredModifierCombinations } from "./x11-accelerator-keys.js";
import { x11KeyHold } from "./x11-key-names.js";

const GRAB_MODE_ASYNC = 1;

export interface X11KeyConnection {
  client: XClient;
  root: number;
  /** Null when the server has no XInput 2. */
  xinput: XInputExtension | null;
  /** Each keycode's canonical key name (`keyNamesByKeycode`). */
  keyNames: ReadonlyMap<number, string>;
}

export interface X11KeyEvents {
  /** The server refused a hold that `hold` had accepted; `chord` is the held key names joined by "+". */
  onRefused?(chord: string, message: string): void;
}

interface Grab {
  keycode: number;
  modifiers: number;
}

export class X11GlobalKeys implements GlobalKeys {
  private connection: X11KeyConnection | null = null;
  private listener: ((event: GlobalKeyEvent) => void) | null = null;
  /** How many holds take each grab, by "keycode/modifiers": two chords may share one. */
  private readonly grabCounts = new Map<string, number>();
  private readonly holds = new Set<() => void>();

  constructor(private readonly events: X11KeyEvents = {}) {}

  attach(connection: X11KeyConnection): void {
    this.connection = connection;
  }

  /** The server went away: nothing is watched or held any more. */
  detach(): void {
    this.connection = null;
    this.listener = null;
    this.holds.clear();
    this.grabCounts.clear();
  }

  watch(listener: (event: GlobalKeyEvent) => void): boolean {
    const connection = this.connection;
    if (connection === null || connection.xinput === null || connection.xinput.xi2 === null) return false;
    const { xinput } = connection;
    xinput.XISelectEvents(connection.root, { deviceId: xinput.AllMasterDevices, mask: xinput.EventMask.RawKeyPress | xinput.EventMask.RawKeyRelease });
    this.listener = listener;
    return true;
  }

  unwatch(): void {
    for (const release of [...this.holds]) release();
    const connection = this.connection;
    if (this.listener !== null && connection?.xinput)
      connection.xinput.XISelectEvents(connection.root, { deviceId: connection.xinput.AllMasterDevices, mask: 0 });
    this.listener = null;
  }

  hold(keys: readonly string[], onRefused: (message: string) => void): (() => void) | null {
    const connection = this.connection;
    const hold = x11KeyHold(keys);
    if (connection === null || hold === null) return null;
    const grabs: Grab[] = [];
    for (const [keycode, name] of connection.keyNames) {
      if (hold.keys.includes(name)) grabs.push({ keycode, modifiers: hold.modifiers });
    }
    if (grabs.length === 0) return null;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      this.holds.delete(release);
      for (const grab of grabs) this.ungrab(grab);
    };
    this.holds.add(release);
    let refused = false;
    for (const grab of grabs) {
      this.grab(grab, (error) => {
        if (refused || !held) return;
        refused = true;
        release();
        const message = errorMessage(error) || "the X server refused the key grab";
        onRefused(message);
        this.events.onRefused?.(keys.join("+"), message);
      });
    }
    return release;
  }

  /** A raw key event of the connection, as the accelerators' client hands it on. */
  handleEvent(event: XEvent): void {
    const listener = this.listener;
    const connection = this.connection;
    if (listener === null || connection?.xinput == null) return;
    if (event.name !== "XIRawKeyPress" && event.name !== "XIRawKeyRelease") return;
    if (event.detail === undefined || ((event.flags ?? 0) & connection.xinput.KeyEventFlags.KeyRepeat) !== 0) return;
    const key = connection.keyNames.get(event.detail);
    if (key !== undefined) listener({ key, phase: event.name === "XIRawKeyPress" ? "pressed" : "released" });
  }

  private grab(grab: Grab, onError: (error: Error) => void): void {
    const connection = this.connection;
    if (connection === null) return;
    const id = `${grab.keycode}/${grab.modifiers}`;
    const count = this.grabCounts.get(id) ?? 0;
    this.grabCounts.set(id, count + 1);
    if (count > 0) return;
    for (const extra of x11IgnoredModifierCombinations) {
      connection.client.GrabKey(connection.root, 1, grab.modifiers | extra, grab.keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
        if (error !== null) onError(error);
        return true;
      });
    }
  }

  private ungrab(grab: Grab): void {
    const id = `${grab.keycode}/${grab.modifiers}`;
    const count = (this.grabCounts.get(id) ?? 0) - 1;
    if (count > 0) {
      this.grabCounts.set(id, count);
      return;
    }
    this.grabCounts.delete(id);
    const connection = this.connection;
    if (connection === null) return;
    for (const extra of x11IgnoredModifierCombinations) connection.client.UngrabKey(connection.root, grab.keycode, grab.modifiers | extra);
  }
}
