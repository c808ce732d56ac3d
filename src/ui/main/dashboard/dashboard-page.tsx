// The Dashboard tab: the title with the shortcut to use, the four lifetime metric cards, one
// day's recording time per hour with day navigation, the latest transcription, the voice-rest
// banner and the bar of the user's shortcuts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { isRecord } from "../../../shared/is-record.js";
import { Icon } from "../../kit/icon.js";
import { addLocalDays, chartDayLabel, dateTimeLabel, earlierDate, isSameLocalDay, shortDurationLabel, startOfLocalDay } from "../date-labels.js";
import { feedbackSubmission, latestTranscriptionFeedbackExtraData, type LatestTranscription } from "../feedback/feedback-extra-data.js";
import { feedbackMetadataOptions } from "../feedback/feedback-metadata.js";
import { closedFeedbackForm, TranscriptionFeedbackForm, type FeedbackFormState } from "../feedback/transcription-feedback-form.js";
import { recordCountLabel } from "../history/history-labels.js";
import { HistoryDetailDialog } from "../history/history-page.js";
import { hasPlayableHistoryAudio } from "../history/history-record-display.js";
import { currentPlatform } from "../main-page-functions.js";
import {
  durationMetricValue,
  minutesMetricValue,
  minutesText,
  speechRateMetricValue,
  wordCountMetricValue,
  type MetricValue,
} from "../metric-values.js";
import { retryHighlightMs } from "../page-constants.js";
import { DataPageHeader, DataPageShell } from "../shell/data-page.js";
import { emptyDayUsage, hourBarHeight, hourlyUsage, listDayRecords, type DayUsage } from "./day-usage.js";
import { shownShortcutsOf } from "../snapshot-views.js";
import { dashboardSubtitle, effectiveShortcuts, shortcutDisplayLabel, shortcutHintItems } from "./shortcut-labels.js";
import { showsLiveTranscription } from "./live-transcription.js";
import type { VoiceEditBanner } from "./use-voice-edit-education.js";
import { readVoiceRestDismissedAt, recentRecordingMinutes, showsVoiceRest, storeVoiceRestDismissedAt, voiceRestWindowMs } from "./voice-rest.js";

export const dashboardFeedbackCloseMs = 2000;

export interface DashboardPageProps {
  snapshot: AppSnapshot;
  /** The settings as the page shows them (its own last write, else the snapshot's). */
  settings: unknown;
  voiceEditBanner: VoiceEditBanner;
  locale: string;
  translate: Translator;
}

function statNumber(stats: unknown, name: string): number {
  const value = isRecord(stats) ? stats[name] : undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function MetricValueDisplay({ value, accent = false }: { value: MetricValue; accent?: boolean }) {
  return (
    <span className={accent ? "metricValue accent" : "metricValue"}>
      {value.parts.map((part, index) => (
        <span key={index} className={part.kind === "value" ? "metricNumber" : "metricUnit"}>
          {part.text}
        </span>
      ))}
    </span>
  );
}

function MetricCard({ icon, value, label, accent = false }: { icon: string; value: MetricValue; label: string; accent?: boolean }) {
  return (
    <div className="metricCard">
      <div className="metricCardLine">
        <Icon name={icon} />
        <MetricValueDisplay value={value} accent={accent} />
      </div>
      <span className="metricLabel">{label}</span>
    </div>
  );
}

interface DayState {
  date: Date;
  usage: DayUsage;
  canGoBack: boolean;
  isLoading: boolean;
}

function useDayUsage(historyRevision: number) {
  const [day, setDay] = useState<DayState>(() => ({ date: new Date(), usage: emptyDayUsage(), canGoBack: false, isLoading: true }));
  const generation = useRef(0);
  const dayKey = startOfLocalDay(day.date).getTime();

  useEffect(() => {
    const mine = ++generation.current;
    const from = new Date(dayKey);
    const to = startOfLocalDay(addLocalDays(from, 1));
    setDay((previous) => ({ ...previous, isLoading: true }));
    Promise.all([
      listDayRecords((query) => window.dorv.listHistory(query), from, to, () => mine === generation.current),
      window.dorv.listHistory({ limit: 1, createdBefore: from.toISOString() }),
    ])
      .then(([records, earlier]) => {
        if (mine !== generation.current) return;
        setDay((previous) => ({ ...previous, usage: hourlyUsage(records, from), canGoBack: earlier.length > 0, isLoading: false }));
      })
      .catch(() => {
        // A failed or superseded load still ends the loading state: the day shows as empty.
        if (mine !== generation.current) return;
        setDay((previous) => ({ ...previous, usage: emptyDayUsage(), canGoBack: false, isLoading: false }));
      });
  }, [dayKey, historyRevision]);

  const move = useCallback((days: number) => {
    setDay((previous) => ({ ...previous, isLoading: true, date: earlierDate(addLocalDays(previous.date, days), new Date()) }));
  }, []);
  const showToday = useCallback(() => setDay((previous) => ({ ...previous, date: new Date() })), []);
  return { day, move, showToday };
}

function useLatestRecord(historyRevision: number): PublicHistoryRecord | null {
  const [latest, setLatest] = useState<PublicHistoryRecord | null>(null);
  const generation = useRef(0);
  useEffect(() => {
    const mine = ++generation.current;
    window.dorv
      .listHistory({ limit: 20 })
      .then((records) => {
        if (mine !== generation.current) return;
        setLatest(records.find((record) => record.status === "completed" && record.text.trim() !== "") ?? null);
      })
      .catch(() => undefined);
  }, [historyRevision]);
  return latest;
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

export function DashboardPage({ snapshot, settings, voiceEditBanner, locale, translate }: DashboardPageProps) {
  const platform = currentPlatform();
  const shown = shownShortcutsOf(settings);
  const effective = effectiveShortcuts(shown, snapshot.shortcutMonitor, platform);
  const hints = shortcutHintItems(effective, shown.shortcutEnabled, snapshot.shortcutMonitor, translate, platform);
  const { day, move, showToday } = useDayUsage(snapshot.historyRevision);
  const latest = useLatestRecord(snapshot.historyRevision);
  const voiceRest = useVoiceRest(snapshot.historyRevision);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // A dictation that just finished shows at once, before the history answers.
  const liveText = snapshot.state === "idle" ? snapshot.latestText.trim() : "";
  const liveShown = showsLiveTranscription(liveText, latest?.text ?? null);
  useEffect(() => {
    if (liveText !== "") showToday();
  }, [liveText, showToday]);

  const current: LatestTranscription = liveShown
    ? { text: liveText, record: null, appName: null }
    : { text: latest?.text ?? "", record: latest, appName: latest?.appName ?? null };
  const [feedbackSubject, setFeedbackSubject] = useState<LatestTranscription | null>(null);
  const [feedback, setFeedback] = useState<FeedbackFormState>(closedFeedbackForm);
  const [fullTextOpen, setFullTextOpen] = useState(false);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(feedbackTimer.current), []);
  // While the form is open it stays on the transcription it was opened for.
  const shownTranscription = feedbackSubject ?? current;

  const closeFeedback = () => {
    setFeedbackSubject(null);
    setFeedback(closedFeedbackForm);
    void window.dorv.setFocusedInputTarget(null).catch(() => undefined);
  };
  const toggleFeedback = () => {
    if (feedback.busy) return;
    clearTimeout(feedbackTimer.current);
    if (feedbackSubject) closeFeedback();
    else {
      setFeedback(closedFeedbackForm);
      setFeedbackSubject(current);
    }
  };
  const submitFeedback = async () => {
    const subject = feedbackSubject;
    if (!subject || feedback.busy || feedback.text.trim() === "") return;
    const extraData = latestTranscriptionFeedbackExtraData(snapshot, subject, feedbackMetadataOptions(feedback.includeTranscript));
    if (extraData === null) return;
    const includeAudio = feedback.includeAudio && subject.record !== null && hasPlayableHistoryAudio(subject.record);
    setFeedback((state) => ({ ...state, busy: true, message: "" }));
    try {
      await window.dorv.submitFeedback(feedbackSubmission(feedback.text, extraData, { includeTranscript: feedback.includeTranscript, includeAudio }));
      setFeedback((state) => ({ ...state, busy: false, text: "", message: translate("feedback.success"), succeeded: true }));
      feedbackTimer.current = setTimeout(closeFeedback, dashboardFeedbackCloseMs);
    } catch {
      setFeedback((state) => ({ ...state, busy: false, message: translate("feedback.error") }));
    }
  };

  const now = new Date();
  const calendar = { now, locale };
  const text = shownTranscription.text;
  const hasText = text.trim() !== "";
  const fullTextRecord = shownTranscription.record?.status === "completed" && shownTranscription.record.text.trim() !== "" ? shownTranscription.record : null;
  const stats = snapshot.stats;
  const timeSaved = statNumber(stats, "dictationTimeSavedMinutes");
  const isToday = isSameLocalDay(day.date, now);
  const peakShown = day.isLoading || day.usage.totalMs > 0;

  const copy = async () => {
    if (!hasText) return;
    try {
      await window.dorv.copyText(text);
      setCopied(true);
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), retryHighlightMs);
    } catch {
      setCopied(false);
    }
  };

  return (
    <DataPageShell
      className="dashboardPage"
      header={
        <DataPageHeader
          title={translate("dashboard.title")}
          description={dashboardSubtitle(shown, effective, snapshot.shortcutMonitor, translate, platform)}
        />
      }
    >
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
        <MetricCard icon="mic" value={wordCountMetricValue(statNumber(stats, "dictationWordCount"), translate)} label={translate("dashboard.totalWords")} />
        <MetricCard icon="clock" value={durationMetricValue(statNumber(stats, "dictationRecordingMs"), translate)} label={translate("dashboard.totalTime")} />
        <MetricCard icon="bolt" value={speechRateMetricValue(statNumber(stats, "dictationSpeechRateWpm"), translate)} label={translate("dashboard.speechRate")} />
        <MetricCard icon="hourglass" value={minutesMetricValue(timeSaved, translate)} label={translate("dashboard.timeSaved")} accent={timeSaved > 0} />
      </div>

      <section className="dashboardCard dailyUsageCard">
        <header className="dailyUsageHeader">
          <span className="dayNavigation">
            <button type="button" className="iconButton" title={translate("dashboard.chart.previousDay")} aria-label={translate("dashboard.chart.previousDay")} disabled={!day.canGoBack} onClick={() => move(-1)}>
              <Icon name="chevronLeft" />
            </button>
            <span className={day.isLoading ? "dayLabel updating" : "dayLabel"}>{chartDayLabel(day.date, translate, calendar)}</span>
            <button type="button" className="iconButton" title={translate("dashboard.chart.nextDay")} aria-label={translate("dashboard.chart.nextDay")} disabled={isToday} onClick={() => move(1)}>
              <Icon name="chevronRight" />
            </button>
          </span>
          <span className={day.isLoading ? "dayTotals updating" : "dayTotals"}>
            <MetricValueDisplay value={durationMetricValue(day.usage.totalMs, translate)} />
            <MetricValueDisplay value={wordCountMetricValue(day.usage.outputWords, translate)} />
          </span>
        </header>
        {peakShown ? (
          <>
            <div className="hourChart" role="img" aria-label={translate(day.isLoading ? "dashboard.chart.loading" : "dashboard.chart.title")}>
              {day.usage.hourly.map((hour) => (
                <span key={hour.hour} className={hour.minutes > 0 ? "hourBar active" : "hourBar"} title={`${hour.hour}:00 · ${minutesText(hour.minutes, translate)}`}>
                  <span className="hourBarFill" style={{ height: `${hourBarHeight(hour.minutes, day.usage.hourly)}%` }} />
                </span>
              ))}
            </div>
            <div className="hourAxis" aria-hidden="true">
              {[0, 6, 12, 18, 23].map((hour) => (
                <span key={hour}>{hour}</span>
              ))}
            </div>
          </>
        ) : (
          <div className="chartEmpty">
            <Icon name="wave" size={24} />
            <span>{translate(isToday ? "dashboard.chart.empty" : "dashboard.chart.emptyPast")}</span>
          </div>
        )}
      </section>

      <section className="dashboardCard latestCard">
        <header className="latestHeader">
          <Icon name="message" />
          <h2>{translate("latest.title")}</h2>
          {latest && !liveShown ? <span className="mutedText">{dateTimeLabel(latest.createdAt, translate, calendar)}</span> : null}
        </header>
        <p className={hasText ? "latestText selectableText" : "latestText empty"}>{hasText ? text : translate("latest.empty")}</p>
        <div className="latestFooter">
          <span className="latestMeta mutedText">
            {latest && !liveShown && latest.appName ? (
              <span>
                <Icon name="app" size={14} /> {latest.appName}
              </span>
            ) : null}
            {hasText ? (
              <span>
                <Icon name="fileText" size={14} />{" "}
                {recordCountLabel(
                  liveShown ? { text, wordCount: 0, charCount: [...text].length } : { text, wordCount: latest?.wordCount ?? 0, charCount: latest?.charCount ?? 0 },
                  translate,
                )}
              </span>
            ) : null}
            {!liveShown && latest && latest.durationMs > 0 ? (
              <span>
                <Icon name="clock" size={14} /> {shortDurationLabel(latest.durationMs)}
              </span>
            ) : null}
          </span>
          <span className="latestButtons">
            <button type="button" className="secondaryButton" title={translate("history.fullText.action")} aria-label={translate("history.fullText.action")} disabled={fullTextRecord === null} onClick={() => setFullTextOpen(true)}>
              <Icon name="fileText" /> {translate("history.fullText.title")}
            </button>
            <button type="button" className="secondaryButton" title={translate("action.feedback")} aria-label={translate("action.feedback")} disabled={!hasText} onClick={toggleFeedback}>
              <Icon name="message" /> {translate("feedback.title")}
            </button>
            <button type="button" className="secondaryButton" disabled={!hasText} onClick={() => void copy()}>
              <Icon name={copied ? "check" : "copy"} /> {translate(copied ? "action.copied" : "action.copy")}
            </button>
          </span>
        </div>
        {feedbackSubject && hasText ? (
          <div role="dialog" aria-label={translate("feedback.title")}>
            <TranscriptionFeedbackForm
              state={feedback}
              contextText={text}
              contextSelectable
              showAudioChoice={feedbackSubject.record !== null && hasPlayableHistoryAudio(feedbackSubject.record)}
              rows={4}
              translate={translate}
              onChange={(next) => setFeedback((state) => ({ ...state, ...next }))}
              onCancel={toggleFeedback}
              onSubmit={() => void submitFeedback()}
            />
          </div>
        ) : null}
        {fullTextOpen && fullTextRecord ? (
          <HistoryDetailDialog record={fullTextRecord} locale={locale} translate={translate} copied={copied} onCopy={() => void copy()} onClose={() => setFullTextOpen(false)} />
        ) : null}
      </section>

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

      <div className="shortcutHintBar" role="group" aria-label={translate("shortcut.aria")}>
        {hints.map((item, index) => (
          <span key={item.action} className="shortcutHintGroup">
            {index > 0 ? <span className="shortcutHintDivider" aria-hidden="true" /> : null}
            <span className="shortcutHint">
              <Icon name={item.icon} size={14} />
              <span>{item.title}</span>
              {item.keyCaps.map((cap, capIndex) => (
                <span key={capIndex} className="keyCapGroup">
                  {capIndex > 0 ? <span className="keyCapJoiner">+</span> : null}
                  <kbd className="keyCap">{cap}</kbd>
                </span>
              ))}
            </span>
          </span>
        ))}
      </div>
    </DataPageShell>
  );
}
