// The Dashboard tab: the title with the shortcut to use, the four lifetime metric cards, one
// day's recording time per hour with day navigation, the latest transcription with its full-text
// dialog and player, the voice-rest banner and the bar of the user's shortcuts. The day, the
// latest transcription and its feedback form live in the App root; the page keeps only the open
// dialog and its player, which end when the tab is left.
import { useEffect, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { PublicSettings } from "../../../shared/settings/settings-record.js";
import { Icon } from "../../kit/icon.js";
import { useHistoryBridge } from "../history/history-bridge.js";
import { HistoryDetailDialog } from "../history/history-detail-dialog.js";
import { useHistoryAudioPlayback } from "../history/use-history-playback.js";
import { currentPlatform } from "../main-page-functions.js";
import { durationMetricValue, minutesMetricValue, speechRateMetricValue, wordsMetricValue } from "../metric-values.js";
import { DataPageHeader, DataPageShell } from "../shell/data-page.js";
import { DailyUsageCard } from "./daily-usage-card.js";
import { followFullTextDialog } from "./latest-transcription.js";
import { LatestTranscriptionCard } from "./latest-transcription-card.js";
import { MetricCard } from "./metric-card.js";
import { PermissionIssueBanner } from "./permission-issue-banner.js";
import { permissionIssues } from "./permission-issues.js";
import { ShortcutHintBar } from "./shortcut-hint-bar.js";
import { dashboardSubtitle, effectiveShortcuts, shortcutDisplayLabel } from "./shortcut-labels.js";
import type { DashboardData } from "./use-dashboard-data.js";
import type { PermissionRecovery } from "./use-permission-recovery.js";
import type { VoiceEditBanner } from "./use-voice-edit-education.js";
import { readVoiceRestDismissedAt, recentRecordingMinutes, showsVoiceRest, storeVoiceRestDismissedAt, voiceRestWindowMs } from "./voice-rest.js";

export interface DashboardPageProps {
  snapshot: AppSnapshot;
  /** The settings as the page shows them (its own last write, else the snapshot's). */
  settings: PublicSettings;
  /** The tab's data, kept by the App root. */
  data: DashboardData;
  voiceEditBanner: VoiceEditBanner;
  /** The permission banner's state and recovery, kept by the App root. */
  permissions: PermissionRecovery;
  locale: string;
  translate: Translator;
}

function useVoiceRest(historyRevision: number) {
  const [dismissedAt, setDismissedAt] = useState(readVoiceRestDismissedAt);
  const [minutes, setMinutes] = useState(0);
  useEffect(() => {
    let live = true;
    const check = () => {
      const now = Date.now();
      if (!showsVoiceRest(Number.POSITIVE_INFINITY, dismissedAt, now)) {
        setMinutes(0);
        return;
      }
      window.dorv
        .listHistory({ limit: 500, createdFrom: new Date(now - voiceRestWindowMs).toISOString() })
        .then((records) => live && setMinutes(recentRecordingMinutes(records, new Date())))
        .catch(() => live && setMinutes(0));
    };
    check();
    const timer = setInterval(check, 60_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [dismissedAt, historyRevision]);
  const dismiss = () => {
    const now = Date.now();
    storeVoiceRestDismissedAt(now);
    setDismissedAt(now);
  };
  return { shown: showsVoiceRest(minutes, dismissedAt, Date.now()), dismiss };
}

export function DashboardPage({ snapshot, settings, data, voiceEditBanner, permissions, locale, translate }: DashboardPageProps) {
  const platform = currentPlatform();
  const effective = effectiveShortcuts(settings, snapshot.shortcutMonitor, platform);
  const voiceRest = useVoiceRest(snapshot.historyRevision);
  const historyAudioPlayback = useHistoryAudioPlayback(useHistoryBridge(), translate);
  const [dialogRecordId, setDialogRecordId] = useState<string | null>(null);
  const dialog = followFullTextDialog(dialogRecordId, data.fullTextRecord);
  const { stop: stopPlayback } = historyAudioPlayback;
  useEffect(() => {
    if (dialog.action !== "close") return;
    stopPlayback();
    setDialogRecordId(null);
  }, [dialog.action, stopPlayback]);

  const issues = permissionIssues(
    {
      platform,
      onboardingCompleted: settings.onboardingCompleted,
      monitorErrorCode: snapshot.shortcutMonitor.errorCode,
      microphone: permissions.microphone,
      pushToTalk: effective.pushToTalk,
      handsFree: effective.handsFree,
      legacyHotkey: settings.hotkey,
    },
    translate,
  );
  const stats = snapshot.stats;
  const timeSaved = stats.dictationTimeSavedMinutes;

  return (
    <DataPageShell
      className="dashboardPage"
      header={
        <DataPageHeader
          title={translate("dashboard.title")}
          description={dashboardSubtitle(settings, effective, snapshot.shortcutMonitor, translate, platform)}
        />
      }
    >
      <PermissionIssueBanner issues={issues} busy={permissions.busy} onRecover={permissions.recoverPermissionIssue} translate={translate} />
      {voiceEditBanner.shown ? (
        <section className="dashboardBanner">
          <Icon name="edit" />
          <span className="bannerText">
            <strong>{translate("dashboard.voiceEditShortcut.title")}</strong>
            <span>
              {translate("dashboard.voiceEditShortcut.subtitle", {
                shortcut: shortcutDisplayLabel(voiceEditBanner.editShortcut, translate, platform),
                stopShortcut: shortcutDisplayLabel(voiceEditBanner.stopShortcut, translate, platform),
              })}
            </span>
          </span>
          <button type="button" className="iconButton" aria-label={translate("common.dismiss")} onClick={voiceEditBanner.dismiss}>
            <Icon name="x" />
          </button>
        </section>
      ) : null}
      <div className="metricCards" role="group" aria-label={translate("dashboard.sessionStatusAria")}>
        <MetricCard icon="mic" value={wordsMetricValue(stats.dictationWordCount, translate)} label={translate("dashboard.totalWords")} />
        <MetricCard icon="clock" value={durationMetricValue(stats.dictationRecordingMs, translate)} label={translate("dashboard.totalTime")} />
        <MetricCard icon="bolt" value={speechRateMetricValue(stats.dictationSpeechRateWpm, translate)} label={translate("dashboard.speechRate")} />
        <MetricCard icon="hourglass" value={minutesMetricValue(timeSaved, translate)} label={translate("dashboard.timeSaved")} accent={timeSaved > 0} />
      </div>

      <DailyUsageCard
        hourlyData={data.day.usage.hourly}
        totalMs={data.day.usage.totalMs}
        outputWords={data.day.usage.outputWords}
        selectedDate={data.day.date}
        isLoading={data.day.isLoading}
        canGoBack={data.day.canGoBack}
        onPreviousDay={data.onPreviousDay}
        onNextDay={data.onNextDay}
        translate={translate}
      />

      <LatestTranscriptionCard
        transcription={data.transcription}
        copied={data.copied}
        feedbackOpen={data.feedback.open}
        feedbackText={data.feedback.text}
        feedbackBusy={data.feedback.busy}
        feedbackMessage={data.feedback.message}
        feedbackIncludeTranscript={data.feedback.includeTranscript}
        feedbackIncludeAudio={data.feedback.includeAudio}
        canOpenFullText={data.fullTextRecord !== null}
        onFeedbackIncludeAudioChange={data.onFeedbackIncludeAudioChange}
        onFullTextOpen={() => setDialogRecordId(data.fullTextRecord?.id ?? null)}
        onCopy={data.onCopy}
        onFeedbackOpen={data.onFeedbackOpen}
        onFeedbackTextChange={data.onFeedbackTextChange}
        onFeedbackIncludeTranscriptChange={data.onFeedbackIncludeTranscriptChange}
        onFeedbackSubmit={data.onFeedbackSubmit}
        feedbackTextareaRef={data.feedbackTextareaRef}
        translate={translate}
      />
      {dialog.action === "show" ? (
        <HistoryDetailDialog
          record={dialog.record}
          locale={locale}
          translate={translate}
          copied={data.copied}
          playback={historyAudioPlayback}
          onCopy={data.onCopy}
          onClose={() => {
            historyAudioPlayback.stop();
            setDialogRecordId(null);
          }}
        />
      ) : null}

      {voiceRest.shown ? (
        <section className="dashboardBanner">
          <Icon name="drop" />
          <span className="bannerText">
            <strong>{translate("dashboard.voiceRest.title")}</strong>
            <span>{translate("dashboard.voiceRest.subtitle")}</span>
          </span>
          <button type="button" className="iconButton" aria-label={translate("common.dismiss")} onClick={voiceRest.dismiss}>
            <Icon name="x" />
          </button>
        </section>
      ) : null}

      <ShortcutHintBar
        shortcuts={effective}
        enabledSwitches={settings.shortcutEnabled}
        monitor={snapshot.shortcutMonitor}
        platform={platform}
        translate={translate}
      />
    </DataPageShell>
  );
}
