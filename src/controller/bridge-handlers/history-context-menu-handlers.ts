// The native context menu of a history row. The page sends its flags and translated labels;
// only the boolean true counts as a set flag, every label is bounded and defaulted, and the
// answer is one of the closed set of row actions or null when the menu closed without a choice.
import type { ContextMenuItem } from "../../platform/shell/dialogs.js";
import type { ShellPage, ShellWindow } from "../../platform/shell/windows.js";
import { historyContextMenuActions, type HistoryContextMenuAction, type HistoryContextMenuLabels } from "../../shared/dialogs/dialog-options.js";
import { isRecord } from "../../shared/is-record.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { sanitizeDialogText } from "./bridge-arguments.js";

export interface KeptHistoryContextMenuOptions {
  isError: boolean;
  canRetry: boolean;
  canRetryFromAudio: boolean;
  isRetrying: boolean;
  hasAudio: boolean;
  canPlayAudio: boolean;
  labels: Required<HistoryContextMenuLabels>;
}

const defaultLabels: Readonly<Required<HistoryContextMenuLabels>> = {
  fullText: "Full Text",
  play: "Play Recording",
  copy: "Copy",
  feedback: "Feedback",
  retry: "Retry",
  retryFromAudio: "Retry from Recording",
  deleteAudio: "Delete Recording",
  delete: "Delete",
};

export function sanitizeHistoryContextMenuOptions(value: unknown): KeptHistoryContextMenuOptions {
  const options: Record<string, unknown> = isRecord(value) ? value : {};
  const labels: Record<string, unknown> = isRecord(options.labels) ? options.labels : {};
  const label = (name: keyof HistoryContextMenuLabels) => sanitizeDialogText(labels[name], defaultLabels[name]);
  return {
    isError: options.isError === true,
    canRetry: options.canRetry === true,
    canRetryFromAudio: options.canRetryFromAudio === true,
    isRetrying: options.isRetrying === true,
    hasAudio: options.hasAudio === true,
    canPlayAudio: options.canPlayAudio === true,
    labels: {
      fullText: label("fullText"),
      play: label("play"),
      copy: label("copy"),
      feedback: label("feedback"),
      retry: label("retry"),
      retryFromAudio: label("retryFromAudio"),
      deleteAudio: label("deleteAudio"),
      delete: label("delete"),
    },
  };
}

const separator = (index: number): ContextMenuItem => ({ id: `separator-${index}`, label: "", separator: true });

/** The menu's items in order; each item's id is the action it chooses. */
export function historyContextMenuItems(value: unknown): ContextMenuItem[] {
  const kept = sanitizeHistoryContextMenuOptions(value);
  const item = (action: HistoryContextMenuAction, enabled = true): ContextMenuItem =>
    enabled ? { id: action, label: kept.labels[action] } : { id: action, label: kept.labels[action], enabled: false };
  const items: ContextMenuItem[] = [item("fullText")];
  if (kept.canPlayAudio) items.push(item("play"));
  if (!kept.isError) items.push(item("copy"));
  items.push(item("feedback"));
  if (kept.isError && kept.canRetry) items.push(item("retry", !kept.isRetrying));
  if (!kept.isError && kept.canRetryFromAudio) items.push(item("retryFromAudio", !kept.isRetrying));
  items.push(separator(1));
  if (kept.hasAudio && !kept.isError) items.push(item("deleteAudio"), separator(2));
  items.push(item("delete"));
  return items;
}

function historyContextMenuAction(id: string | null): HistoryContextMenuAction | null {
  return historyContextMenuActions.find((action) => action === id) ?? null;
}

export interface HistoryContextMenuHandlerDeps {
  /** The window showing the page that sent the request, or none. */
  windowFor(page: ShellPage): ShellWindow | undefined;
  showContextMenu(items: readonly ContextMenuItem[], parent: ShellWindow): Promise<string | null>;
}

export type HistoryContextMenuBridgeHandlers = Required<Pick<BridgeHandlerMap, "showHistoryContextMenu">>;

export function createHistoryContextMenuBridgeHandlers(deps: HistoryContextMenuHandlerDeps): HistoryContextMenuBridgeHandlers {
  return {
    showHistoryContextMenu: async (event, options) => {
      const window = deps.windowFor(event.sender);
      if (!window || window.isDestroyed()) return null;
      return historyContextMenuAction(await deps.showContextMenu(historyContextMenuItems(options), window));
    },
  };
}
