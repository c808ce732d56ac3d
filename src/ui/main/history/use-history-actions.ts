// The History tab's handlers with the marks they set on rows: the retry that runs, the row just
// retried and the record just copied (each mark timed, a newer one replacing the older).
import { useRef, useState } from "react";
import { retryHighlightMs } from "../page-constants.js";
import { useTimedMark } from "../use-timed-mark.js";
import { historyActions, type HistoryActionDeps, type HistoryActionMarks, type HistoryActions } from "./history-actions.js";

export interface HistoryActionsState extends HistoryActions {
  retryingId: string | null;
  highlightedId: string | null;
  copiedId: string | null;
}

export function useHistoryActions(deps: Omit<HistoryActionDeps, "marks" | "now">): HistoryActionsState {
  const [retryingId, setRetryingId] = useState<string | null>(null);
  // The one-at-a-time guard reads the retry running now: a second press before the next render sees the first.
  const retrying = useRef<string | null>(null);
  const [highlightedId, highlight] = useTimedMark(retryHighlightMs);
  const [copiedId, markCopied] = useTimedMark(retryHighlightMs);
  const marks: HistoryActionMarks = {
    get retryingId() {
      return retrying.current;
    },
    setRetryingId: (update) => {
      retrying.current = update(retrying.current);
      setRetryingId(retrying.current);
    },
    highlight,
    markCopied,
  };
  const actions = historyActions({ ...deps, marks, now: () => new Date() });
  return { ...actions, retryingId, highlightedId, copiedId };
}
