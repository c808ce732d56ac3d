// What the History tab's controls do: each action is a bridge request followed by a fresh listing.
// Every action that asks the main process's confirmation dialog first goes through
// `confirmThen`, and every deletion holds the page's controls (busy) from its request until the
// reload after it has ended, also when it failed.
import type { Translator } from "../../../locales/translator.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import { assertNever } from "../../../shared/assert-never.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { historyRetentionCutoff, retentionIsShorter } from "../../../shared/history/history-retention.js";
import type { HistoryRetention, SettingsPatch } from "../../../shared/settings/settings-record.js";
import { isQuotaExceededError } from "../../kit/page-functions.js";
import type { PageMessage } from "../use-page-message.js";
import type { HistoryBridge } from "./history-bridge.js";
import { historyRetentionLabel, historyRetryFailureMessage } from "./history-labels.js";
import { hasPlayableHistoryAudio } from "./history-record-display.js";
import type { HistoryList } from "./use-history-list.js";
import type { HistoryPlayback } from "./use-history-playback.js";

/** A question for the confirmation dialog, already translated; the cancel label is always the same. */
export interface ConfirmQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  /** Every question but the retry from a recording asks before deleting something. */
  destructive?: boolean;
}

/** A deletion: what it stops first, its request (a failure goes to the message line) and what follows. */
interface Deletion {
  before?(): void;
  request(): Promise<void>;
  /** Runs after the request whether it failed or not, while the page is still held. */
  after?(): Promise<void>;
}

/** The marks the actions set on rows: the retry running, the row just retried, the record just copied. */
export interface HistoryActionMarks {
  /** The retry running at the moment it is read. */
  readonly retryingId: string | null;
  setRetryingId(update: (current: string | null) => string | null): void;
  highlight(id: string | null): void;
  markCopied(id: string): void;
}

/** The page's own parts an action opens or closes. */
export interface HistoryActionView {
  openDetail(record: PublicHistoryRecord): void;
  toggleFeedback(record: PublicHistoryRecord): void;
  /** Closes the feedback form when it belongs to the record. */
  closeFeedbackOf(recordId: string): void;
}

export interface HistoryActionDeps {
  bridge: HistoryBridge;
  translate: Translator;
  list: Pick<HistoryList, "search" | "totalCount" | "loadHistoryPage" | "clearLoaded" | "setBusy">;
  message: PageMessage;
  playback: Pick<HistoryPlayback, "toggle" | "stop" | "stopIf">;
  retention: HistoryRetention;
  updateSettings(patch: SettingsPatch): Promise<void>;
  /** A deletion changed the history: the dashboard looks up its latest record again. */
  onHistoryChanged(): void;
  /** The history was cleared: the dashboard forgets its latest transcription. */
  onHistoryCleared(): void;
  marks: HistoryActionMarks;
  view: HistoryActionView;
  now(): Date;
}

export interface HistoryActions {
  /** Asks the confirmation dialog and runs `act` only when it was confirmed; a failure of either shows on the message line. */
  confirmThen(question: ConfirmQuestion, act: () => Promise<void>): Promise<void>;
  copy(record: PublicHistoryRecord): Promise<void>;
  retry(record: PublicHistoryRecord): Promise<void>;
  deleteRecord(record: PublicHistoryRecord): Promise<void>;
  deleteAudio(record: PublicHistoryRecord): Promise<void>;
  clearAll(): Promise<void>;
  clearRecordings(): Promise<void>;
  changeHistoryRetention(next: HistoryRetention): Promise<void>;
  openHistoryRowMenu(record: PublicHistoryRecord): Promise<void>;
}

export function historyActions(deps: HistoryActionDeps): HistoryActions {
  const { bridge, translate, list, message, playback, marks, view } = deps;

  const question = (title: MessageKey, body: string, confirm: MessageKey, destructive = true): ConfirmQuestion => ({
    title: translate(title),
    message: body,
    confirmLabel: translate(confirm),
    destructive,
  });

  const confirmThen = async ({ title, message: body, confirmLabel, destructive = true }: ConfirmQuestion, act: () => Promise<void>) => {
    try {
      const confirmed = await bridge.confirmDialog({ title, message: body, confirmLabel, cancelLabel: translate("common.cancel"), destructive });
      if (confirmed) await act();
    } catch (error) {
      message.showError(error);
    }
  };

  const confirmedDeletion = (asked: ConfirmQuestion, { before, request, after }: Deletion) =>
    confirmThen(asked, async () => {
      before?.();
      list.setBusy(true);
      try {
        try {
          await request();
        } catch (error) {
          message.showError(error);
        }
        await after?.();
      } finally {
        list.setBusy(false);
      }
    });

  const reloadAfterChange = async () => {
    await list.loadHistoryPage();
    deps.onHistoryChanged();
  };

  const copy = async (record: PublicHistoryRecord) => {
    try {
      await bridge.copyText(record.text);
      marks.markCopied(record.id);
    } catch (error) {
      message.showError(error);
    }
  };

  const retry = async (record: PublicHistoryRecord) => {
    if (marks.retryingId !== null) return;
    marks.setRetryingId(() => record.id);
    marks.highlight(null);
    message.clear();
    try {
      await bridge.retryHistoryRecord(record.id);
      message.showPageMessage(translate("history.retry.completed"));
      await list.loadHistoryPage(list.search.trim());
      marks.highlight(record.id);
    } catch (error) {
      if (!isQuotaExceededError(error)) message.showErrorText(historyRetryFailureMessage(error, translate));
      await list.loadHistoryPage();
    } finally {
      marks.setRetryingId((current) => (current === record.id ? null : current));
    }
  };

  const deleteRecord = (record: PublicHistoryRecord) =>
    confirmedDeletion(question("history.deleteRecord.confirmTitle", translate("history.deleteRecord.confirmMessage"), "action.delete"), {
      before: () => {
        playback.stopIf(record.id);
        view.closeFeedbackOf(record.id);
      },
      request: async () => {
        await bridge.deleteHistoryRecord(record.id);
      },
      after: reloadAfterChange,
    });

  const deleteAudio = async (record: PublicHistoryRecord) => {
    if (!hasPlayableHistoryAudio(record)) return;
    await confirmedDeletion(question("history.confirmDeleteRecording", translate("history.deleteRecordingDescription"), "history.deleteRecording"), {
      before: () => playback.stopIf(record.id),
      request: async () => {
        if (await bridge.deleteHistoryAudio(record.id)) message.showPageMessage(translate("history.recordingDeleted"));
      },
      after: reloadAfterChange,
    });
  };

  // A failed clear leaves the list as it was; a cleared history is emptied here, with no reload.
  const clearAll = () =>
    confirmedDeletion(question("history.confirmClear", translate("history.cannotUndo", { count: list.totalCount }), "common.clear"), {
      before: () => playback.stop(),
      request: async () => {
        await bridge.clearHistory();
        list.clearLoaded();
        deps.onHistoryCleared();
      },
    });

  const clearRecordings = () =>
    confirmedDeletion(question("history.confirmClearRecordings", translate("history.clearRecordingsDescription"), "history.deleteRecordings"), {
      before: () => playback.stop(),
      request: async () => {
        const { clearedCount } = await bridge.clearHistoryAudio();
        await reloadAfterChange();
        message.showPageMessage(translate("history.recordingsCleared", { count: clearedCount }));
      },
    });

  // A shorter window deletes the older records: when there are any, the change is asked first.
  const changeHistoryRetention = async (next: HistoryRetention) => {
    if (next === deps.retention) return;
    const save = async () => {
      await deps.updateSettings({ historyRetention: next });
      await list.loadHistoryPage();
    };
    let count = 0;
    try {
      const cutoff = retentionIsShorter(deps.retention, next) ? historyRetentionCutoff(next, deps.now()) : null;
      if (cutoff !== null) count = await bridge.countHistory({ createdBefore: cutoff.toISOString() });
      if (count === 0) {
        await save();
        return;
      }
    } catch (error) {
      message.showError(error);
      return;
    }
    await confirmThen(
      question(
        "history.retention.confirmTitle",
        translate("history.retention.confirmMessage", { count, retention: historyRetentionLabel(next, translate) }),
        "history.retention.confirmDelete",
      ),
      save,
    );
  };

  const openHistoryRowMenu = async (record: PublicHistoryRecord) => {
    const playable = hasPlayableHistoryAudio(record);
    const action = await bridge.showHistoryContextMenu({
      isError: record.status !== "completed",
      canRetry: record.canRetryInHistory,
      canRetryFromAudio: record.canRetryFromAudio,
      isRetrying: marks.retryingId !== null,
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
        view.openDetail(record);
        return;
      case "play":
        if (playable) playback.toggle(record);
        return;
      case "copy":
        if (record.status === "completed") await copy(record);
        return;
      case "retry":
        if (record.canRetryInHistory && marks.retryingId === null) await retry(record);
        return;
      case "retryFromAudio":
        if (record.canRetryFromAudio && marks.retryingId === null) {
          await confirmThen(
            question("history.retryFromRecording.confirmTitle", translate("history.retryFromRecording.confirmMessage"), "history.retryFromRecording", false),
            () => retry(record),
          );
        }
        return;
      case "deleteAudio":
        if (record.status === "completed") await deleteAudio(record);
        return;
      case "delete":
        await deleteRecord(record);
        return;
      case "feedback":
        view.toggleFeedback(record);
        return;
      case null:
        return;
      default:
        assertNever(action);
    }
  };

  return { confirmThen, copy, retry, deleteRecord, deleteAudio, clearAll, clearRecordings, changeHistoryRetention, openHistoryRowMenu };
}
