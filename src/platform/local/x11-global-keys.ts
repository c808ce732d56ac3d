// The desktop's key presses and releases on an X server: XInput 2 raw key events selected on the
// root window, which the server sends whichever client has the focus, each keycode named by the
// keyboard mapping. A hold is a passive key grab on the root window (once per Caps Lock / Num Lock
// combination); while one of them is active the server sends this client the keys as core events
// instead of raw ones, so those count too (a key reported twice changes nothing). A core release
// followed shortly by a press of the same key at the same time is the server's auto-repeat, and
// neither counts. The server's refusal of a hold arrives after `hold` has answered; the hold is
// then dropped and reported. It runs on the accelerators' connection, which attaches it.
import type { XClient, XEvent, XInputExtension } from "x11";
import { errorMessage } from "../../shared/errors.js";
import type { GlobalKeyEvent, GlobalKeys } from "../shell/global-keys.js";
import { x11IgnoredModifierCombinations } from "./x11-accelerator-keys.js";
import { x11KeyHold } from "./x11-key-names.js";

const GRAB_MODE_ASYNC = 1;

/**
 * How long a core release waits for the press of the server's auto-repeat. The server writes
 * both at once, but a busy process may read them in two turns of its event loop, so the wait is
 * a short time rather than one turn; a real release is reported that much later.
 */
const AUTO_REPEAT_PAIR_WAIT_MS = 40;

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
  /** Core releases waiting for the rest of the server's output: a press at the same time makes them a repeat. */
  /** The keycodes reported pressed and not yet released. */
  private readonly down = new Set<number>();
  private readonly pendingReleases = new Map<number, { time: number; timer: NodeJS.Timeout }>();

  constructor(private readonly events: X11KeyEvents = {}) {}

  attach(connection: X11KeyConnection): void {
    this.connection = connection;
  }

  /** The server went away: nothing is watched or held any more. */
  detach(): void {
    this.dropPendingReleases();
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
    this.dropPendingReleases();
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

  /** An event of the connection, as the accelerators' client hands it on. */
  handleEvent(event: XEvent): void {
    const connection = this.connection;
    if (this.listener === null || connection === null) return;
    switch (event.name) {
      case "XIRawKeyPress":
      case "XIRawKeyRelease":
        if (event.detail === undefined || connection.xinput === null || ((event.flags ?? 0) & connection.xinput.KeyEventFlags.KeyRepeat) !== 0) return;
        this.flushPendingRelease(event.detail);
        this.report(event.detail, event.name === "XIRawKeyPress" ? "pressed" : "released");
        return;
      case "KeyPress":
      case "KeyRelease":
        if (event.keycode !== undefined && event.time !== undefined) this.handleCoreKey(event.keycode, event.name === "KeyPress", event.time);
        return;
      default:
        return;
    }
  }

  private handleCoreKey(keycode: number, pressed: boolean, time: number): void {
    const pending = this.pendingReleases.get(keycode);
    if (pending !== undefined) {
      clearTimeout(pending.timer);
      this.pendingReleases.delete(keycode);
      if (pressed && pending.time === time) return;
      this.report(keycode, "released");
    }
    if (pressed) {
      this.report(keycode, "pressed");
      return;
    }
    const timer = setTimeout(() => {
      this.pendingReleases.delete(keycode);
      this.report(keycode, "released");
    }, AUTO_REPEAT_PAIR_WAIT_MS);
    this.pendingReleases.set(keycode, { time, timer });
  }

  /** A raw event of a key comes after the core release still waiting for it. */
  private flushPendingRelease(keycode: number): void {
    const pending = this.pendingReleases.get(keycode);
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    this.pendingReleases.delete(keycode);
    this.report(keycode, "released");
  }

  /** Reports a change of the key: a press of a key already down (seen raw and as a grab's core event) is not one. */
  private report(keycode: number, phase: GlobalKeyEvent["phase"]): void {
    const key = this.connection?.keyNames.get(keycode);
    if (key === undefined) return;
    if (phase === "pressed" ? this.down.has(keycode) : !this.down.has(keycode)) return;
    if (phase === "pressed") this.down.add(keycode);
    else this.down.delete(keycode);
    this.listener?.({ key, phase });
  }

  private dropPendingReleases(): void {
    this.down.clear();
    for (const { timer } of this.pendingReleases.values()) clearTimeout(timer);
    this.pendingReleases.clear();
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
