// One row of the History tab: the time, the text (a press opens the full text), the status of a
// record that did not complete, and the row's buttons (play, feedback, copy, retry, more actions);
// a right click opens the same native menu as the more-actions button.
import { memo } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { maskedIconClasses } from "../../kit/masked-icon.js";
import { HistoryPlayButton, type RecordPlayback } from "./history-audio-player.js";
import { historyRetryHint, historyStatusLabel } from "./history-labels.js";
import { hasPlayableHistoryAudio, historyRowText } from "./history-record-display.js";

/** What the rows' controls do, given the row's record: one object for every row, the same across renders. */
export interface HistoryRowHandlers {
  open(record: PublicHistoryRecord): void;
  menu(record: PublicHistoryRecord): void;
  copy(record: PublicHistoryRecord): void;
  retry(record: PublicHistoryRecord): void;
  feedback(record: PublicHistoryRecord): void;
  togglePlayback(record: PublicHistoryRecord): void;
}

export interface HistoryRowProps {
  record: PublicHistoryRecord;
  /** The record's time of day, written with the list's one format. */
  time: string;
  translate: Translator;
  playback: RecordPlayback;
  /** Whether the row's retry button is disabled; false for a row without one. */
  retryDisabled: boolean;
  /** Whether this row's retry is the one running. */
  retrying: boolean;
  highlighted: boolean;
  copied: boolean;
  handlers: HistoryRowHandlers;
}

/** One handlers object whose every method calls the one `current` gives at the time of the call. */
export function delegatingHistoryRowHandlers(current: () => HistoryRowHandlers): HistoryRowHandlers {
  return {
    open: (record) => current().open(record),
    menu: (record) => current().menu(record),
    copy: (record) => current().copy(record),
    retry: (record) => current().retry(record),
    feedback: (record) => current().feedback(record),
    togglePlayback: (record) => current().togglePlayback(record),
  };
}

/** Whether a row offers its retry button. */
export function historyRowRetryable(record: PublicHistoryRecord): boolean {
  return record.status !== "completed" && record.canRetryInHistory;
}

/**
 * Every prop is a value or the list's one handlers object, so a row renders again only when its
 * own record or marks change: not for each frame of another row's playback, a load starting or
 * ending, or a page of more records.
 */
export const HistoryRow = memo(function HistoryRow({
  record,
  time,
  translate,
  playback,
  retryDisabled,
  retrying,
  highlighted,
  copied,
  handlers,
}: HistoryRowProps) {
  const completed = record.status === "completed";
  const playable = hasPlayableHistoryAudio(record);
  const hint = completed ? "" : historyRetryHint(record, translate);
  const classes = [
    "historyRow",
    record.status === "error" ? "error" : "",
    record.status === "cancelled" ? "cancelled" : "",
    highlighted ? "retried" : "",
    playback === "playing" ? "playing" : "",
  ];
  const onMenu = () => handlers.menu(record);
  return (
    <li
      className={classes.filter(Boolean).join(" ")}
      data-record-id={record.id}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu();
      }}
    >
      <span className="historyTime">{time}</span>
      <button type="button" className="historyRowMain" title={translate("history.fullText.action")} onClick={() => handlers.open(record)}>
        <span className="historyRowText">{historyRowText(record, translate)}</span>
        {hint !== "" ? <span className="historyHint">{hint}</span> : null}
      </button>
      {!completed && !record.canRetryInHistory ? <span className="statusBadge">{historyStatusLabel(record, translate)}</span> : null}
      <span className="historyRowActions">
        {playable ? <HistoryPlayButton record={record} status={playback} onToggle={() => handlers.togglePlayback(record)} translate={translate} /> : null}
        <button
          type="button"
          className={`iconButton ${maskedIconClasses("message")}`}
          title={translate("action.feedback")}
          aria-label={translate("action.feedback")}
          onClick={() => handlers.feedback(record)}
        />
        {completed ? (
          <button
            type="button"
            className={`iconButton ${maskedIconClasses(copied ? "check" : "copy")}`}
            aria-label={translate(copied ? "action.copied" : "history.copyAction")}
            onClick={() => handlers.copy(record)}
          />
        ) : null}
        {historyRowRetryable(record) ? (
          <button
            type="button"
            className="secondaryButton compactButton"
            title={translate("history.retryAction")}
            disabled={retryDisabled}
            onClick={() => handlers.retry(record)}
          >
            {translate(retrying ? "overlay.retrying" : "history.status.retryable")}
          </button>
        ) : null}
        <button type="button" className="iconButton" aria-label={translate("common.moreActions")} onClick={onMenu}>
          ⋯
        </button>
      </span>
    </li>
  );
});
