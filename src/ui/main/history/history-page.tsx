// The History tab: the records newest first under their day headings, the search, the retention
// choice, per-row actions (play, copy, retry, the native menu) and the confirmed deletions. Every
// change is a bridge request followed by a fresh listing. Record texts, application names and
// error texts are rendered as text.
import { Fragment, useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { HistoryContextMenuAction } from "../../../shared/dialogs/dialog-options.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { retentionCutoffDate, retentionIsShorter } from "../../../shared/history/history-retention.js";
import type { HistoryRetention, SettingsPatch } from "../../../shared/settings/settings-record.js";
import { Icon } from "../../kit/icon.js";
import { isQuotaExceededError } from "../../kit/page-functions.js";
import { groupHistoryByDay, timeLabel } from "../date-labels.js";
import { DataPageTools } from "../data-page-tools.js";
import { feedbackSubmission, historyRecordFeedbackExtraData } from "../feedback/feedback-extra-data.js";
import { feedbackMetadataOptions } from "../feedback/feedback-metadata.js";
import { closedFeedbackForm, type FeedbackFormState } from "../feedback/transcription-feedback-form.js";
import { DataPageHeader, DataPageShell } from "../shell/data-page.js";
import { retryHighlightMs } from "../page-constants.js";
import { useTimedMark } from "../use-timed-mark.js";
import type { PageMessage } from "../use-page-message.js";
import { errorMessage } from "../../../shared/errors.js";
import { historyRetentionLabel, historyRetryFailureMessage, historyRetryHint, historyStatusLabel } from "./history-labels.js";
import { hasPlayableHistoryAudio, historyDetailMetaItems, historyRecordText, historyRowText } from "./history-record-display.js";
import type { HistoryList } from "./use-history-list.js";
import { HistoryAudioPlayer, HistoryPlayButton } from "./history-audio-player.js";
import { useHistoryPlayback, type HistoryPlayback } from "./use-history-playback.js";
import { HistoryFeedbackForm, historyRecordHasRelatedText } from "./history-feedback-form.js";
import { HistorySettingsCard } from "./history-settings-card.js";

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
export const historyFeedbackCloseMs = 1200;

export function HistoryPage({ list, message, onHistoryChanged, onHistoryCleared, retention, locale, translate, updateSettings }: HistoryPageProps) {
  const playback = useHistoryPlayback(translate);
  const [retryingId, setRetryingId] = useState<string | null>(null);
  const [highlightedId, highlight] = useTimedMark(retryHighlightMs);
  const [copiedId, markCopied] = useTimedMark(retryHighlightMs);
  const [detail, setDetail] = useState<PublicHistoryRecord | null>(null);
  const [feedbackFor, setFeedbackFor] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<FeedbackFormState>(closedFeedbackForm);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(feedbackTimer.current), []);

  const toggleFeedback = (record: PublicHistoryRecord) => {
    if (feedback.busy) return;
    clearTimeout(feedbackTimer.current);
    setFeedback(closedFeedbackForm);
    setFeedbackFor((current) => (current === record.id ? null : record.id));
  };

  const submitFeedback = async (record: PublicHistoryRecord) => {
    if (feedback.busy || feedback.text.trim() === "") return;
    const includeTranscript = historyRecordHasRelatedText(record) && feedback.includeTranscript;
    const includeAudio = feedback.includeAudio && hasPlayableHistoryAudio(record);
    const extraData = historyRecordFeedbackExtraData(record, feedbackMetadataOptions(includeTranscript));
    setFeedback((state) => ({ ...state, busy: true, message: "" }));
    try {
      await window.dorv.submitFeedback(feedbackSubmission(feedback.text, extraData, { includeTranscript, includeAudio }));
      setFeedback((state) => ({ ...state, busy: false, text: "", message: translate("feedback.success") }));
      clearTimeout(feedbackTimer.current);
      feedbackTimer.current = setTimeout(() => {
        setFeedbackFor((current) => (current === record.id ? null : current));
        setFeedback(closedFeedbackForm);
      }, historyFeedbackCloseMs);
    } catch {
      setFeedback((state) => ({ ...state, busy: false, message: translate("feedback.error") }));
    }
  };

  // A deletion holds the page's controls until it and the reload after it have ended.
  const whileBusy = async (change: () => Promise<void>) => {
    list.setBusy(true);
    try {
      await change();
    } finally {
      list.setBusy(false);
    }
  };

  const confirm = (title: string, body: string, confirmLabel: string, destructive = true) =>
    window.dorv.confirmDialog({ title, message: body, confirmLabel, cancelLabel: translate("common.cancel"), destructive });

  const copy = async (record: PublicHistoryRecord) => {
    try {
      await window.dorv.copyText(record.text);
      markCopied(record.id);
    } catch (error) {
      message.showError(error);
    }
  };

  const retry = async (record: PublicHistoryRecord) => {
    if (retryingId !== null) return;
    setRetryingId(record.id);
    highlight(null);
    message.clear();
    try {
      await window.dorv.retryHistoryRecord(record.id);
      message.showTimed(translate("history.retry.completed"));
      await list.load(list.search.trim());
      highlight(record.id);
    } catch (error) {
      if (!isQuotaExceededError(errorMessage(error))) message.showErrorText(historyRetryFailureMessage(error, translate));
      await list.load();
    } finally {
      setRetryingId((current) => (current === record.id ? null : current));
    }
  };

  const deleteRecord = async (record: PublicHistoryRecord) => {
    const confirmed = await confirm(
      translate("history.deleteRecord.confirmTitle"),
      translate("history.deleteRecord.confirmMessage"),
      translate("action.delete"),
    );
    if (!confirmed) return;
    playback.stopIf(record.id);
    if (feedbackFor === record.id) setFeedbackFor(null);
    await whileBusy(async () => {
      try {
        await window.dorv.deleteHistoryRecord(record.id);
      } catch (error) {
        message.showError(error);
      }
      await list.load();
      onHistoryChanged();
    });
  };

  const deleteAudio = async (record: PublicHistoryRecord) => {
    if (!hasPlayableHistoryAudio(record)) return;
    const confirmed = await confirm(
      translate("history.confirmDeleteRecording"),
      translate("history.deleteRecordingDescription"),
      translate("history.deleteRecording"),
    );
    if (!confirmed) return;
    playback.stopIf(record.id);
    await whileBusy(async () => {
      try {
        if (await window.dorv.deleteHistoryAudio(record.id)) message.showTimed(translate("history.recordingDeleted"));
      } catch (error) {
        message.showError(error);
      }
      await list.load();
      onHistoryChanged();
    });
  };

  const clearAll = async () => {
    const confirmed = await confirm(
      translate("history.confirmClear"),
      translate("history.cannotUndo", { count: list.totalCount }),
      translate("common.clear"),
    );
    if (!confirmed) return;
    playback.stop();
    await whileBusy(async () => {
      try {
        await window.dorv.clearHistory();
        list.clearLoaded();
        onHistoryCleared();
      } catch (error) {
        message.showError(error);
      }
    });
  };

  const clearRecordings = async () => {
    const confirmed = await confirm(
      translate("history.confirmClearRecordings"),
      translate("history.clearRecordingsDescription"),
      translate("history.deleteRecordings"),
    );
    if (!confirmed) return;
    playback.stop();
    await whileBusy(async () => {
      try {
        const { clearedCount } = await window.dorv.clearHistoryAudio();
        await list.load();
        onHistoryChanged();
        message.showTimed(translate("history.recordingsCleared", { count: clearedCount }));
      } catch (error) {
        message.showError(error);
      }
    });
  };

  const changeRetention = async (next: HistoryRetention) => {
    if (next === retention) return;
    try {
      if (retentionIsShorter(retention, next)) {
        const cutoff = retentionCutoffDate(next, new Date());
        const count = cutoff === null ? 0 : await window.dorv.countHistory({ createdBefore: cutoff.toISOString() });
        if (count > 0) {
          const confirmed = await confirm(
            translate("history.retention.confirmTitle"),
            translate("history.retention.confirmMessage", { count, retention: historyRetentionLabel(next, translate) }),
            translate("history.retention.confirmDelete"),
          );
          if (!confirmed) return;
        }
      }
      await updateSettings({ historyRetention: next });
      await list.load();
    } catch (error) {
      message.showError(error);
    }
  };

  const openMenu = async (record: PublicHistoryRecord) => {
    const playable = hasPlayableHistoryAudio(record);
    const action: HistoryContextMenuAction | null = await window.dorv.showHistoryContextMenu({
      isError: record.status !== "completed",
      canRetry: record.canRetryInHistory,
      canRetryFromAudio: record.canRetryFromAudio,
      isRetrying: retryingId !== null,
      hasAudio: playable,
      canPlayAudio: playable,
      labels: {
        fullText: translate("history.fullText.action"),
        play: translate("history.playRecording"),
        copy: translate("action.copy"),
        feedback: translate("action.feedback"),
        retry: translate("action.retry"),
        retryFromAudio: translate("history.retryFromRecording"),
        deleteAudio: translate("history.deleteRecording"),
        delete: translate("action.delete"),
      },
    });
    switch (action) {
      case "fullText":
        setDetail(record);
        return;
      case "play":
        if (playable) playback.toggle(record);
        return;
      case "copy":
        if (record.status === "completed") await copy(record);
        return;
      case "retry":
        if (record.canRetryInHistory && retryingId === null) await retry(record);
        return;
      case "retryFromAudio":
        if (record.canRetryFromAudio && retryingId === null) {
          const confirmed = await confirm(
            translate("history.retryFromRecording.confirmTitle"),
            translate("history.retryFromRecording.confirmMessage"),
            translate("history.retryFromRecording"),
            false,
          );
          if (confirmed) await retry(record);
        }
        return;
      case "deleteAudio":
        if (record.status === "completed") await deleteAudio(record);
        return;
      case "delete":
        await deleteRecord(record);
        return;
      case "feedback":
        toggleFeedback(record);
        return;
      case null:
        return;
    }
  };

  // The open dialog follows the list: the same record from the new list, or closed when it is gone.
  useEffect(() => {
    setDetail((shown) => (shown === null ? null : (list.records.find((record) => record.id === shown.id) ?? null)));
  }, [list.records]);

  const marker = useRef<HTMLDivElement | null>(null);
  const { loadMore, hasMore, busy, loadingMore } = list;
  useEffect(() => {
    const target = marker.current;
    if (!target || !hasMore || busy || loadingMore) return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) void loadMore();
    }, { rootMargin: `${loadMoreMarginPx}px 0px` });
    observer.observe(target);
    return () => observer.disconnect();
  }, [loadMore, hasMore, busy, loadingMore, list.records.length]);

  const now = new Date();
  const groups = groupHistoryByDay(list.records, translate, { now, locale });
  const searchEmpty = list.appliedSearch !== "" && list.totalCount > 0 && list.matchCount === 0;

  return (
    <DataPageShell
      className="historyPage"
      header={
        <DataPageHeader
          title={translate("history.title")}
          actions={
            <DataPageTools
              search={list.search}
              placeholder={translate("history.searchPlaceholder")}
              onSearchChange={list.setSearch}
              translate={translate}
              menuItems={[
                { label: translate("history.clearRecordings"), disabled: list.busy || list.totalCount === 0, danger: true, onChoose: () => void clearRecordings() },
                { label: translate("history.clearAll"), disabled: list.busy || list.totalCount === 0, danger: true, onChoose: () => void clearAll() },
              ]}
            />
          }
        />
      }
    >
      <HistorySettingsCard retention={retention} onChange={(next) => void changeRetention(next)} translate={translate} />
      {message.message !== "" ? <p className="dataMessage" role="status">{message.message}</p> : null}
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
                    locale={locale}
                    translate={translate}
                    playback={playback}
                    busy={list.busy}
                    retrying={retryingId}
                    highlighted={highlightedId === record.id}
                    copied={copiedId === record.id}
                    onOpen={() => setDetail(record)}
                    onMenu={() => void openMenu(record)}
                    onCopy={() => void copy(record)}
                    onRetry={() => void retry(record)}
                    onFeedback={() => toggleFeedback(record)}
                  />
                  {feedbackFor === record.id ? (
                    <li className="historyFeedbackSlot">
                      <HistoryFeedbackForm
                        record={record}
                        contextText={historyRecordText(record, translate)}
                        text={feedback.text}
                        busy={feedback.busy}
                        message={feedback.message}
                        includeTranscript={feedback.includeTranscript}
                        includeAudio={feedback.includeAudio}
                        translate={translate}
                        onIncludeAudioChange={(includeAudio) => setFeedback((state) => ({ ...state, includeAudio }))}
                        onTextChange={(text) => setFeedback((state) => ({ ...state, text }))}
                        onIncludeTranscriptChange={(includeTranscript) => setFeedback((state) => ({ ...state, includeTranscript }))}
                        onCancel={() => toggleFeedback(record)}
                        onSubmit={(event) => {
                          event.preventDefault();
                          void submitFeedback(record);
                        }}
                      />
                    </li>
                  ) : null}
                  </Fragment>
                ))}
              </ul>
            </section>
          ))}
          <div ref={marker} className="historyLoadMarker" aria-hidden={!list.loadingMore}>
            {list.loadingMore ? translate("history.loading") : null}
          </div>
        </div>
      )}
      {detail ? (
        <HistoryDetailDialog
          record={detail}
          locale={locale}
          translate={translate}
          copied={copiedId === detail.id}
          playback={playback}
          onCopy={() => void copy(detail)}
          onClose={() => {
            playback.stopIf(detail.id);
            setDetail(null);
          }}
        />
      ) : null}
    </DataPageShell>
  );
}

interface HistoryRowProps {
  record: PublicHistoryRecord;
  locale: string;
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

function HistoryRow({ record, locale, translate, playback, busy, retrying, highlighted, copied, onOpen, onMenu, onCopy, onRetry, onFeedback }: HistoryRowProps) {
  const completed = record.status === "completed";
  const playable = hasPlayableHistoryAudio(record);
  const playing = playback.activeId === record.id && playback.status === "playing";
  const hint = completed ? "" : historyRetryHint(record, translate);
  const classes = ["historyRow", record.status === "error" ? "error" : "", record.status === "cancelled" ? "cancelled" : "", highlighted ? "retried" : "", playing ? "playing" : ""];
  return (
    <li
      className={classes.filter(Boolean).join(" ")}
      data-record-id={record.id}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu();
      }}
    >
      <span className="historyTime">{timeLabel(record.createdAt, locale)}</span>
      <button type="button" className="historyRowMain" title={translate("history.fullText.action")} onClick={onOpen}>
        <span className="historyRowText">{historyRowText(record, translate)}</span>
        {hint !== "" ? <span className="historyHint">{hint}</span> : null}
      </button>
      {!completed && !record.canRetryInHistory ? <span className="statusBadge">{historyStatusLabel(record, translate)}</span> : null}
      <span className="historyRowActions">
        {playable ? <HistoryPlayButton record={record} playback={playback} translate={translate} /> : null}
        <button type="button" className="iconButton" title={translate("action.feedback")} aria-label={translate("action.feedback")} onClick={onFeedback}>
          <Icon name="message" />
        </button>
        {completed ? (
          <button type="button" className="iconButton" aria-label={translate(copied ? "action.copied" : "history.copyAction")} onClick={onCopy}>
            <Icon name={copied ? "check" : "copy"} />
          </button>
        ) : null}
        {!completed && record.canRetryInHistory ? (
          <button type="button" className="secondaryButton compactButton" aria-label={translate("history.retryAction")} disabled={busy || retrying !== null} onClick={onRetry}>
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
