// Every overlay button: marked with its action name for the region report, and on a click it
// first reports that name to the main process and only then does its work, so a click the
// main process could also route by itself is acted on once.
import type { ReactNode } from "react";
import type { OverlayActionLogName } from "../../shared/overlay/overlay-regions.js";
import { Icon } from "../kit/icon.js";
import type { IconName } from "../kit/icon-paths.js";
import { overlayActionAttribute } from "./overlay-region-report.js";

/** Reports the action; a failed report changes nothing. */
export function reportOverlayAction(action: OverlayActionLogName): void {
  window.dorv.logOverlayAction(action).catch(() => undefined);
}

/** Calls a bridge operation whose answer and failure the overlay does not show. */
export function fireAndForget(operation: () => Promise<unknown>): void {
  operation().catch(() => undefined);
}

export interface OverlayActionButtonProps {
  action: OverlayActionLogName;
  /** The work after the report. */
  onAction(): void;
  /** A click does nothing, not even the report (a copy button that has copied). */
  idle?: boolean;
  className: string;
  icon?: IconName;
  iconSize?: number;
  /** The visible text; without it the label is the button's accessible name and tooltip. */
  children?: ReactNode;
  label?: string;
}

export function OverlayActionButton({ action, onAction, idle = false, className, icon, iconSize = 14, children, label }: OverlayActionButtonProps) {
  const markedAction = { [overlayActionAttribute]: action };
  return (
    <button
      type="button"
      className={className}
      {...markedAction}
      aria-label={children === undefined ? label : undefined}
      title={children === undefined ? label : undefined}
      onClick={() => {
        if (idle) return;
        reportOverlayAction(action);
        onAction();
      }}
    >
      {icon !== undefined && <Icon name={icon} size={iconSize} strokeWidth={2.2} />}
      {children}
    </button>
  );
}
