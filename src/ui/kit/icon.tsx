// One named pictogram of the icon set. Decorative: the control holding it carries the name.
// The set's look (outline strokes, round ends) is the stylesheet's, so an icon carries only its
// size and one path of its drawing: a list of fifty rows draws a hundred of them at once.
import { iconPathsFor, type IconName } from "./icon-paths.js";
import "./icon.css";

export interface IconProps {
  /** A name of the set; any other text draws an empty square of the same size. */
  name: IconName | (string & {});
  size?: number;
  strokeWidth?: number;
  className?: string;
}

/** The stroke width the stylesheet gives every icon. */
const setStrokeWidth = 2;

export function Icon({ name, size = 16, strokeWidth = setStrokeWidth, className }: IconProps) {
  const drawing = iconPathsFor(name);
  return (
    <svg
      className={className ? `kitIcon ${className}` : "kitIcon"}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={strokeWidth === setStrokeWidth ? undefined : { strokeWidth }}
      aria-hidden="true"
    >
      {drawing.length > 0 ? <path d={drawing.join(" ")} /> : null}
    </svg>
  );
}
