// One named pictogram of the icon set. Decorative: the control holding it carries the name.
import { iconPathsFor, type IconName } from "./icon-paths.js";

export interface IconProps {
  /** A name of the set; any other text draws an empty square of the same size. */
  name: IconName | (string & {});
  size?: number;
  strokeWidth?: number;
  className?: string;
}

export function Icon({ name, size = 16, strokeWidth = 2, className }: IconProps) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {iconPathsFor(name).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
