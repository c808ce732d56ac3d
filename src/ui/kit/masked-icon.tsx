// A pictogram of the icon set as one plain element, painted in the text's colour through its
// name's mask (the set is drawn once per page, icon-masks.ts), for the controls that a long list
// repeats on every row: fifty rows of `Icon` make a hundred <svg> and <path> elements, each set up
// anew, where these make a hundred spans. It shows the pixels `Icon` shows when its box stands
// on whole pixels, as in a button of fixed size on a row; at the set's stroke width only.
import type { CSSProperties } from "react";
import type { IconName } from "./icon-paths.js";
import { iconMaskClass, installIconMasks } from "./icon-masks.js";
import "./icon.css";

const defaultSize = 16;

if (typeof document !== "undefined") installIconMasks(document);

export function MaskedIcon({ name, size = defaultSize }: { name: IconName; size?: number }) {
  return (
    <span
      className={`kitMaskedIcon ${iconMaskClass(name)}`}
      style={size === defaultSize ? undefined : ({ "--kit-icon-size": `${size}px` } as CSSProperties)}
      aria-hidden="true"
    />
  );
}
