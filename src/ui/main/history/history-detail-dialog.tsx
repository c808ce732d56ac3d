// The full text of one history record over a scrim: its meta line, its recording's player and
// its text, selectable. The History tab and the dashboard's latest transcription both open it.
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { Icon } from "../../kit/icon.js";
import { HistoryAudioPlayer } from "./history-audio-player.js";
import { hasPlayableHistoryAudio, historyDetailMetaItems, historyRecordText } from "./history-record-display.js";
import type { HistoryPlayback } from "./use-history-playback.js";

export interface HistoryDetailDialogProps {
  record: PublicHistoryRecord;
  locale: string;
  translate: Translator;
  copied: boolean;
  /** The page's player, for the recording of a record that has one. */
  playback?: HistoryPlayback;
  onCopy(): void;
  onClose(): void;
}

export function HistoryDetailDialog({ record, locale, translate, copied, playback, onCopy, onClose }: HistoryDetailDialogProps) {
  const meta = historyDetailMetaItems(record, locale, translate);
  return (
    <div className="modalScrim" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="modalDialog historyDetailDialog" role="dialog" aria-modal="true" aria-label={translate("history.fullText.title")}>
        <header className="modalHeader">
          <h2>{translate("history.fullText.title")}</h2>
          <span className="modalHeaderActions">
            {record.status === "completed" ? (
              <button type="button" className="secondaryButton" onClick={onCopy}>
                {copied ? <Icon name="check" /> : null}
                {translate(copied ? "action.copied" : "action.copy")}
              </button>
            ) : null}
            <button type="button" className="primaryButton" onClick={onClose}>
              {translate("common.done")}
            </button>
          </span>
        </header>
        {meta.length > 0 ? (
          <p className="historyDetailMeta">
            {meta.map((item) => (
              <span key={item.id} className="historyDetailMetaItem">
                {item.icon ? <Icon name={item.icon} size={14} /> : null}
                {item.text}
              </span>
            ))}
          </p>
        ) : null}
        {playback && hasPlayableHistoryAudio(record) ? <HistoryAudioPlayer record={record} playback={playback} translate={translate} /> : null}
        <div className="historyDetailText selectableText">{historyRecordText(record, translate)}</div>
        {playback && playback.activeId === record.id && playback.message !== "" ? (
          <p className={playback.status === "error" ? "fieldError" : "infoText"}>{playback.message}</p>
        ) : null}
      </div>
    </div>
  );
}
