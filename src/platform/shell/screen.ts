// The screens and the mouse cursor, as far as the shell can see them.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { Point, Rectangle } from "./geometry.js";

/** One display: its rectangle and its work area (without task bars and docks), in display units. */
export interface ShellDisplay {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
}

/** The screens and the mouse cursor, as far as the shell can see them. */
export interface ShellScreen {
  /** The cursor's position in screen coordinates; null when the shell cannot tell (no display). */
  cursorScreenPoint(): Point | null;
  /** The display containing the point, else the one nearest to it; null without displays. */
  displayNearestPoint(point: Point): ShellDisplay | null;
  /** A display was added or removed, or changed its size, position or work area. */
  onDisplaysChanged(listener: () => void): Disposable;
}

export interface ShellDisplays {
  readonly screen: ShellScreen;
}
