// A pictogram of the icon set painted by the element that shows it, on its own ::before box, in
// the text's colour through its name's mask (the set is drawn once per page, icon-masks.ts): for
// the controls that a long list repeats on every row, where fifty rows of `Icon` make a hundred
// <svg> and <path> elements, each set up anew, and an element of its own for each icon would
// still make a hundred. It shows the pixels `Icon` shows when its box stands on whole pixels, as
// in a button of fixed size on a row; at the set's stroke width only.
import type { IconName } from "./icon-paths.js";
import { iconMaskClass, installIconMasks } from "./icon-masks.js";
import "./icon.css";

if (typeof document !== "undefined") installIconMasks(document);

/** The classes that make an element show the name's icon before its content, 16 px square unless `--kit-icon-size` says otherwise. */
export function maskedIconClasses(name: IconName): string {
  return `kitMaskedIcon ${iconMaskClass(name)}`;
}
