// The History tab: the records newest first under their day headings, the search, the retention
// choice, the rows with their feedback forms and the full-text dialog. What the controls do lives
// in `useHistoryActions`; the bridge comes from the App root's `HistoryBridgeContext`. Record
// texts, application names and error texts are rendered as text.
import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import type { HistoryRetention, SettingsPatch } from "../../../shared/settings/settings-record.js";
import { Icon } from "../../kit/icon.js";
import { DataPageToolbar } from "../data-page-tools.js";
import { DataPageHeader, DataPageShell } from "../shell/data-page.js";
import type { PageMessage } from "../use-page-message.js";
import { useHistoryBridge } from "./history-bridge.js";
import { HistoryDetailDialog } from "./history-detail-dialog.js";
import { HistoryFeedbackForm } from "./history-feedback-form.js";
import { firstRowsOfGroups, useHistoryRowLimit } from "./history-first-screen.js";
import { historyListView } from "./history-list-view.js";
import { historyRecordText } from "./history-record-display.js";
import { recordPlayback } from "./history-audio-player.js";
import { delegatingHistoryRowHandlers, HistoryRow, historyRowRetryable, type HistoryRowHandlers } from "./history-row.js";
import { HistorySettingsCard } from "./history-settings-card.js";
import { useHistoryActions } from "./use-history-actions.js";
import { useHistoryFeedback } from "./use-history-feedback.js";
import type { HistoryList } from "./use-history-list.js";
import { useHistoryAudioPlayback } from "./use-history-playback.js";

export interface HistoryPageProps {
  /** The list, its search and counts, kept by the App root across tab changes. */
  list: HistoryList;
  /** The message line shared with the Dictionary tab. */
  message: PageMessage;
  /** A deletion changed the history: the dashboard looks up its latest record again. */
  onHistoryChanged(): void;
  /** The history was cleared: the dashboard forgets its latest transcription. */
  onHistoryCleared(): void;
  retention: HistoryRetention;
  locale: string;
  translate: Translator;
  updateSettings(patch: SettingsPatch): Promise<void>;
}

const loadMoreMarginPx = 280;

export function HistoryPage({ list, message, onHistoryChanged, onHistoryCleared, retention, locale, translate, updateSettings }: HistoryPageProps) {
  const bridge = useHistoryBridge();
  const playback = useHistoryAudioPlayback(bridge, translate);
  const [detail, setDetail] = useState<PublicHistoryRecord | null>(null);
  const feedback = useHistoryFeedback(bridge, translate);
  const actions = useHistoryActions({
    bridge,
    translate,
    list,
    message,
    playback,
    retention,
    updateSettings,
    onHistoryChanged,
    onHistoryCleared,
    view: { openDetail: setDetail, toggleFeedback: feedback.toggle, closeFeedbackOf: feedback.closeFor },
  });

  // The rows keep one handlers object, which calls the newest handlers when a control is used.
  const handlersNow: HistoryRowHandlers = {
    open: setDetail,
    menu: (record) => void actions.openHistoryRowMenu(record),
    copy: (record) => void actions.copy(record),
    retry: (record) => void actions.retry(record),
    feedback: (record) => feedback.toggle(record),
    togglePlayback: (record) => playback.toggle(record),
  };
  const rowHandlersNow = useRef(handlersNow);
  rowHandlersNow.current = handlersNow;
  const rowHandlers = useMemo(() => delegatingHistoryRowHandlers(() => rowHandlersNow.current), []);

  // The open dialog follows the list: the same record from the new list, or closed when it is gone.
  useEffect(() => {
    setDetail((shown) => (shown === null ? null : (list.records.find((record) => record.id === shown.id) ?? null)));
  }, [list.records]);

  const rowLimit = useHistoryRowLimit(list.records.length > 0);
  const view = historyListView(list.records, translate, new Date());
  const groups = firstRowsOfGroups(view.groups, rowLimit);
  // More is loaded only once every loaded row is drawn: until then the marker would sit in view.
  const drawnAll = groups === view.groups;

  const marker = useRef<HTMLDivElement | null>(null);
  const { loadMoreHistory, hasMore, busy, loadingMore } = list;
  useEffect(() => {
    const target = marker.current;
    if (!target || !hasMore || busy || loadingMore) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void loadMoreHistory();
      },
      { rootMargin: `${loadMoreMarginPx}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [loadMoreHistory, hasMore, busy, loadingMore, list.records.length, drawnAll]);

  const searchEmpty = list.appliedSearch !== "" && list.totalCount > 0 && list.matchCount === 0;

  return (
    <DataPageShell
      className="historyPage"
      header={
        <DataPageHeader
          title={translate("history.title")}
          actions={
            <DataPageToolbar
              search={list.search}
              searchPlaceholder={translate("history.searchPlaceholder")}
              onSearchChange={list.setSearch}
              translate={translate}
              menuItems={[
                {
                  label: translate("history.clearRecordings"),
                  disabled: list.busy || list.totalCount === 0,
                  danger: true,
                  onChoose: () => void actions.clearRecordings(),
                },
                { label: translate("history.clearAll"), disabled: list.busy || list.totalCount === 0, danger: true, onChoose: () => void actions.clearAll() },
              ]}
            />
          }
        />
      }
    >
      <HistorySettingsCard retention={retention} onChange={(next) => void actions.changeHistoryRetention(next)} translate={translate} />
      {message.message !== "" ? (
        <p className="dataMessage" role="status">
          {message.message}
        </p>
      ) : null}
      {playback.message !== "" ? (
        <p className={playback.status === "error" ? "dataMessage errorAlert" : "dataMessage"} role="status">
          {playback.message}
        </p>
      ) : null}
      {searchEmpty ? (
        <div className="emptyPanel">
          <Icon name="search" size={28} />
          <p className="emptyTitle">{translate("history.searchNoResults")}</p>
          <p className="mutedText">{list.appliedSearch}</p>
        </div>
      ) : list.records.length === 0 ? (
        list.loaded ? (
          <div className="emptyPanel">
            <Icon name="clock" size={28} />
            <p className="emptyTitle">{translate("history.emptyTitle")}</p>
            <p className="mutedText">{translate("history.emptyDescription")}</p>
          </div>
        ) : null
      ) : (
        <div className="historyGroups">
          {groups.map((group) => (
            <section key={group.label + group.records[0]!.id} className="historyGroup">
              <h2 className="historyGroupLabel">{group.label}</h2>
              <ul className="historyRows">
                {group.records.map((record) => (
                  <Fragment key={record.id}>
                    <HistoryRow
                      record={record}
                      time={view.times.get(record.id) ?? ""}
                      translate={translate}
                      playback={recordPlayback(playback, record.id)}
                      retryDisabled={historyRowRetryable(record) && (list.busy || actions.retryingId !== null)}
                      retrying={actions.retryingId === record.id}
                      highlighted={actions.highlightedId === record.id}
                      copied={actions.copiedId === record.id}
                      handlers={rowHandlers}
                    />
                    {feedback.openFor === record.id ? (
                      <li className="historyFeedbackSlot">
                        <HistoryFeedbackForm
                          record={record}
                          contextText={historyRecordText(record, translate)}
                          text={feedback.form.text}
                          busy={feedback.form.busy}
                          message={feedback.form.message}
                          includeTranscript={feedback.form.includeTranscript}
                          includeAudio={feedback.form.includeAudio}
                          translate={translate}
                          onIncludeAudioChange={(includeAudio) => feedback.edit({ includeAudio })}
                          onTextChange={(text) => feedback.edit({ text })}
                          onIncludeTranscriptChange={(includeTranscript) => feedback.edit({ includeTranscript })}
                          onCancel={() => feedback.toggle(record)}
                          onSubmit={(event) => {
                            event.preventDefault();
                            void feedback.submit(record);
                          }}
                        />
                      </li>
                    ) : null}
                  </Fragment>
                ))}
              </ul>
            </section>
          ))}
          {drawnAll ? (
            <div ref={marker} className="historyLoadMarker" aria-hidden={!list.loadingMore}>
              {list.loadingMore ? translate("history.loading") : null}
            </div>
          ) : null}
        </div>
      )}
      {detail ? (
        <HistoryDetailDialog
          record={detail}
          locale={locale}
          translate={translate}
          copied={actions.copiedId === detail.id}
          playback={playback}
          onCopy={() => void actions.copy(detail)}
          onClose={() => {
            playback.stopIf(detail.id);
            setDetail(null);
          }}
        />
      ) : null}
    </DataPageShell>
  );
}
