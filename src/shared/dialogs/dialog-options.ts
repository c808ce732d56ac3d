// What a page asks of the two native surfaces it cannot show itself: the context menu of a
// history row and the two-button confirmation dialog. The page sends its labels already
// translated; the main process bounds every text and fills in the defaults.

export interface HistoryContextMenuLabels {
  fullText?: string;
  play?: string;
  copy?: string;
  feedback?: string;
  retry?: string;
  retryFromAudio?: string;
  deleteAudio?: string;
  delete?: string;
}

export interface HistoryContextMenuOptions {
  isError?: boolean;
  canRetry?: boolean;
  canRetryFromAudio?: boolean;
  isRetrying?: boolean;
  hasAudio?: boolean;
  canPlayAudio?: boolean;
  labels?: HistoryContextMenuLabels;
}

export const historyContextMenuActions = ["fullText", "play", "copy", "feedback", "retry", "retryFromAudio", "deleteAudio", "delete"] as const;

/** The row action the user chose; the page carries it out with the other bridge requests. */
export type HistoryContextMenuAction = (typeof historyContextMenuActions)[number];

export interface ConfirmDialogOptions {
  title?: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
}
