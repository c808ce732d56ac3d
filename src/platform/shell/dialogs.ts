// Message boxes and context menus a person answers.
import type { ShellWindow } from "./windows.js";

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
  noLink?: boolean;
  normalizeAccessKeys?: boolean;
}

export interface ContextMenuItem {
  readonly id: string;
  readonly label: string;
  readonly enabled?: boolean;
  /** A separator line; its id and label are not shown and it cannot be chosen. */
  readonly separator?: boolean;
}

export interface ShellDialogs {
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }>;
  /** The id of the item chosen; null when the menu was dismissed. */
  showContextMenu(items: readonly ContextMenuItem[], parent?: ShellWindow): Promise<string | null>;
}
