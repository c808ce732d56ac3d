// The pages of the Dashboard, History and Dictionary tabs as the main screen shows them, built
// from the snapshot the App root follows.
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import type { Translator } from "../../locales/translator.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { PublicSettings, SettingsPatch } from "../../shared/settings/settings-record.js";
import { DashboardPage } from "./dashboard/dashboard-page.js";
import { useDashboardData, type DashboardData } from "./dashboard/use-dashboard-data.js";
import type { PermissionRecovery } from "./dashboard/use-permission-recovery.js";
import type { VoiceEditBanner } from "./dashboard/use-voice-edit-education.js";
import { DictionaryPage } from "./dictionary/dictionary-page.js";
import { useDictionaryTab, type DictionaryTab } from "./dictionary/use-dictionary-tab.js";
import type { HistoryBridge } from "./history/history-bridge.js";
import { HistoryPage } from "./history/history-page.js";
import { useHistoryList, type HistoryList } from "./history/use-history-list.js";
import type { MainWindowTab } from "./main-page-functions.js";
import { usePageMessage, type PageMessage } from "./use-page-message.js";
import "./data-tabs.css";

export interface DataTabPages {
  dashboard: ReactNode;
  history: ReactNode;
  dictionary: ReactNode;
}

/** The data tabs' state, kept by the App root across tab changes. */
export interface DataTabState {
  message: PageMessage;
  dashboard: DashboardData;
  history: HistoryList;
  dictionary: DictionaryTab;
  /**
   * Takes each snapshot as it reaches the page, before it is rendered: a change of what the
   * History tab lists clears the message line then, so a message shown after the change (a
   * failed retry's, whose own state changes come first) stays.
   */
  snapshotReceived(next: AppSnapshot): void;
}

/** Changes whenever the main process's history may have changed (revision, recorder state, latest text). */
function historyReloadKey(snapshot: AppSnapshot | null): string {
  return snapshot ? `${snapshot.historyRevision}|${snapshot.state}|${snapshot.latestText}` : "";
}

/** `tab` is the data tab shown, or null while the main screen is not shown at all. */
export function useDataTabState(snapshot: AppSnapshot | null, tab: MainWindowTab | null, translate: Translator, historyBridge: HistoryBridge): DataTabState {
  // The message line the History and Dictionary tabs share starts empty on every tab change.
  const message = usePageMessage(translate);
  const clearMessage = message.clear;
  useEffect(() => clearMessage(), [tab, clearMessage]);
  const receivedKey = useRef<string | null>(null);
  const snapshotReceived = useCallback(
    (next: AppSnapshot) => {
      const key = historyReloadKey(next);
      if (key !== receivedKey.current) clearMessage();
      receivedKey.current = key;
    },
    [clearMessage],
  );
  const dashboard = useDashboardData(snapshot, tab === "dashboard", translate);
  const history = useHistoryList(historyBridge, tab === "history", historyReloadKey(snapshot), message);
  const dictionary = useDictionaryTab(tab === "dictionary", message, translate);
  return { message, dashboard, history, dictionary, snapshotReceived };
}

export function dataTabPages(
  state: DataTabState,
  snapshot: AppSnapshot,
  settings: PublicSettings,
  locale: string,
  translate: Translator,
  updateSettings: (patch: SettingsPatch) => Promise<void>,
  voiceEditBanner: VoiceEditBanner,
  permissions: PermissionRecovery,
): DataTabPages {
  return {
    dashboard: (
      <DashboardPage
        snapshot={snapshot}
        settings={settings}
        data={state.dashboard}
        voiceEditBanner={voiceEditBanner}
        permissions={permissions}
        locale={locale}
        translate={translate}
      />
    ),
    history: (
      <HistoryPage
        list={state.history}
        message={state.message}
        onHistoryChanged={state.dashboard.reloadLatest}
        onHistoryCleared={state.dashboard.dropLatest}
        retention={settings.historyRetention}
        locale={locale}
        translate={translate}
        updateSettings={updateSettings}
      />
    ),
    dictionary: <DictionaryPage {...state.dictionary} translate={translate} />,
  };
}
