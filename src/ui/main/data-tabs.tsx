// The pages of the Dashboard, History and Dictionary tabs as the main screen shows them, built
// from the snapshot the App root follows.
import type { ReactNode } from "react";
import type { Translator } from "../../locales/translator.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { isRecord } from "../../shared/is-record.js";
import { historyRetentions } from "../../shared/history/history-retention.js";
import type { HistoryRetention, SettingsPatch } from "../../shared/settings/settings-record.js";
import { DashboardPage } from "./dashboard/dashboard-page.js";
import type { VoiceEditBanner } from "./dashboard/use-voice-edit-education.js";
import { DictionaryPage } from "./dictionary/dictionary-page.js";
import { HistoryPage } from "./history/history-page.js";
import "./data-tabs.css";

export interface DataTabPages {
  dashboard: ReactNode;
  history: ReactNode;
  dictionary: ReactNode;
}

function historyRetentionOf(settings: unknown): HistoryRetention {
  const value = isRecord(settings) ? settings.historyRetention : undefined;
  return historyRetentions.find((retention) => retention === value) ?? "forever";
}

export function dataTabPages(
  snapshot: AppSnapshot,
  settings: unknown,
  locale: string,
  translate: Translator,
  updateSettings: (patch: SettingsPatch) => Promise<void>,
  voiceEditBanner: VoiceEditBanner,
): DataTabPages {
  const reloadKey = `${snapshot.historyRevision}|${snapshot.state}|${snapshot.latestText}`;
  return {
    dashboard: <DashboardPage snapshot={snapshot} settings={settings} voiceEditBanner={voiceEditBanner} locale={locale} translate={translate} />,
    history: (
      <HistoryPage reloadKey={reloadKey} retention={historyRetentionOf(settings)} locale={locale} translate={translate} updateSettings={updateSettings} />
    ),
    dictionary: <DictionaryPage locale={locale} translate={translate} />,
  };
}
