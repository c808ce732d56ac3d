// The D-Bus library, loaded when the tray first connects to a session bus: a shell started
// without one (headless, or the tests' bus-less desktop) never loads it.
import type * as DbusNext from "dbus-next";
import { deferredPackage } from "../lazy-package.js";

export type Dbus = typeof DbusNext;

export const dbusNext = deferredPackage<Dbus>("dbus-next");
