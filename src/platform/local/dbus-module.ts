// The D-Bus library, loaded when the tray first connects to a session bus: a shell started
// without one (headless, or the tests' bus-less desktop) never loads it.
import { createRequire } from "node:module";
import type * as DbusNext from "dbus-next";

export type Dbus = typeof DbusNext;

const requireModule = createRequire(import.meta.url);
let loaded: Dbus | null = null;

export function dbusNext(): Dbus {
  loaded ??= requireModule("dbus-next") as Dbus;
  return loaded;
}
