// The application's icon in the system tray (the menu bar on macOS) and its menu.
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export interface TrayMenuItem {
  readonly type?: "normal" | "separator";
  readonly label?: string;
  readonly enabled?: boolean;
  readonly click?: () => void;
}

/** A file image marked `template` is drawn in the menu bar's own colour (macOS). */
export type TrayImage = { kind: "file"; path: string; template?: boolean } | { kind: "svg"; svg: string };

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): Disposable;
  /** Whether the desktop shows the icon: false where no tray takes it (a Linux desktop without a tray host). */
  isShown(): boolean;
  /** The icon appeared or went away, as a tray host started or stopped. */
  onShownChanged(listener: (shown: boolean) => void): Disposable;
  destroy(): void;
}

export interface ShellTrays {
  createTray(image: TrayImage): ShellTray;
}
