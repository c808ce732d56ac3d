// One row of the History tab: the time, the text (a press opens the full text), the status of a
// record that did not complete, and the row's buttons (play, feedback, copy, retry, more actions);
// a right click opens the same native menu as the more-actions button.
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { MaskedIcon } from "../../kit/masked-icon.js";
import { HistoryPlayButton } from "./history-audio-player.js";
import { historyRetryHint, historyStatusLabel } from "./history-labels.js";
import { hasPlayableHistoryAudio, historyRowText } from "./history-record-display.js";
import type { HistoryPlayback } from "./use-history-playback.js";

export interface HistoryRowProps {
  record: PublicHistoryRecord;
  /** The record's time of day, written with the list's one format. */
  time: string;
  translate: Translator;
  playback: HistoryPlayback;
  busy: boolean;
  retrying: string | null;
  highlighted: boolean;
  copied: boolean;
  onOpen(): void;
  onMenu(): void;
  onCopy(): void;
  onRetry(): void;
  onFeedback(): void;
}

export function HistoryRow({
  record,
  time,
  translate,
  playback,
  busy,
  retrying,
  highlighted,
  copied,
  onOpen,
  onMenu,
  onCopy,
  onRetry,
  onFeedback,
}: HistoryRowProps) {
  const completed = record.status === "completed";
  const playable = hasPlayableHistoryAudio(record);
  const playing = playback.activeId === record.id && playback.status === "playing";
  const hint = completed ? "" : historyRetryHint(record, translate);
  const classes = [
    "historyRow",
    record.status === "error" ? "error" : "",
    record.status === "cancelled" ? "cancelled" : "",
    highlighted ? "retried" : "",
    playing ? "playing" : "",
  ];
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
      <button type="button" className="historyRowMain" title={translate("history.fullText.action")} onClick={onOpen}>
        <span className="historyRowText">{historyRowText(record, translate)}</span>
        {hint !== "" ? <span className="historyHint">{hint}</span> : null}
      </button>
      {!completed && !record.canRetryInHistory ? <span className="statusBadge">{historyStatusLabel(record, translate)}</span> : null}
      <span className="historyRowActions">
        {playable ? <HistoryPlayButton record={record} playback={playback} translate={translate} /> : null}
        <button type="button" className="iconButton" title={translate("action.feedback")} aria-label={translate("action.feedback")} onClick={onFeedback}>
          <MaskedIcon name="message" />
        </button>
        {completed ? (
          <button type="button" className="iconButton" aria-label={translate(copied ? "action.copied" : "history.copyAction")} onClick={onCopy}>
            <MaskedIcon name={copied ? "check" : "copy"} />
          </button>
        ) : null}
        {!completed && record.canRetryInHistory ? (
          <button
            type="button"
            className="secondaryButton compactButton"
            title={translate("history.retryAction")}
            disabled={busy || retrying !== null}
            onClick={onRetry}
          >
            {translate(retrying === record.id ? "overlay.retrying" : "history.status.retryable")}
          </button>
        ) : null}
        <button type="button" className="iconButton" aria-label={translate("common.moreActions")} onClick={onMenu}>
          <span aria-hidden="true">⋯</span>
        </button>
      </span>
    </li>
  );
}
