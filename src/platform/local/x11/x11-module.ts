// The X protocol client, loaded when the shell first connects to an X server: a shell started
// without a display never loads it. Its types are the one declaration in types/x11.d.ts.
import type * as X11 from "x11";
import { deferredPackage } from "../../lazy-package.js";

export type X11Package = typeof X11;

export const x11Package = deferredPackage<X11Package>("x11");
