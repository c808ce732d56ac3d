// The confirmation dialog the pages ask for: a native two-button message box on the window
// that asked, with the page's texts bounded and defaulted. True only for the confirm button.
import type { MessageBoxOptions } from "../../platform/shell/dialogs.js";
import type { ShellPage, ShellWindow } from "../../platform/shell/windows.js";
import type { ConfirmDialogOptions } from "../../shared/dialogs/dialog-options.js";
import { isRecord } from "../../shared/is-record.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { sanitizeDialogText } from "./bridge-arguments.js";

export interface KeptConfirmDialogOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  destructive: boolean;
}

export function sanitizeConfirmDialogOptions(value: unknown): KeptConfirmDialogOptions {
  const options: Record<string, unknown> = isRecord(value) ? value : {};
  return {
    title: sanitizeDialogText(options.title, "Confirm"),
    message: sanitizeDialogText(options.message, ""),
    confirmLabel: sanitizeDialogText(options.confirmLabel, "OK"),
    cancelLabel: sanitizeDialogText(options.cancelLabel, "Cancel"),
    destructive: options.destructive === true,
  };
}

export function confirmDialogBox(options: ConfirmDialogOptions | undefined): MessageBoxOptions {
  const kept = sanitizeConfirmDialogOptions(options);
  return {
    type: kept.destructive ? "warning" : "question",
    title: kept.title,
    message: kept.title,
    detail: kept.message,
    buttons: [kept.cancelLabel, kept.confirmLabel],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
    normalizeAccessKeys: false,
  };
}

export interface DialogHandlerDeps {
  /** The window showing the page that sent the request, else the main window, else none. */
  parentFor(page: ShellPage): ShellWindow | undefined;
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<{ response: number }>;
}

export type DialogBridgeHandlers = Required<Pick<BridgeHandlerMap, "confirmDialog">>;

export function createDialogBridgeHandlers(deps: DialogHandlerDeps): DialogBridgeHandlers {
  return {
    confirmDialog: async (event, options) => {
      const { response } = await deps.showMessageBox(confirmDialogBox(options), deps.parentFor(event.sender));
      return response === 1;
    },
  };
}
