// The Dashboard tab's data, kept by the App root so that it outlives the page: one day's usage
// with day navigation, the latest transcription (the newest stored record, else the live text of
// a dictation the history has not answered for yet), and the card's feedback form. The loaders run
// only while the tab is shown; each keeps a generation so that only its newest answer is used.
import { useCallback, useEffect, useRef, useState, type FormEvent, type RefObject } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { addLocalDays, earlierDate, startOfLocalDay } from "../date-labels.js";
import { feedbackSubmission, latestTranscriptionFeedbackExtraData, type LatestTranscription } from "../feedback/feedback-extra-data.js";
import { feedbackMetadataOptions } from "../feedback/feedback-metadata.js";
import { hasPlayableHistoryAudio } from "../history/history-record-display.js";
import { ignoreBridgeFailure, retryHighlightMs } from "../page-constants.js";
import { dayUsageQueries, emptyDayUsage, hourlyUsage, type DayUsage } from "./day-usage.js";
import { currentTranscription, fullTextRecordOf, latestRecordOf, latestRecordScanLimit, liveTranscription } from "./latest-transcription.js";

export const dashboardFeedbackCloseMs = 2000;

export interface DayView {
  date: Date;
  usage: DayUsage;
  canGoBack: boolean;
  isLoading: boolean;
}

export interface DashboardFeedback {
  open: boolean;
  text: string;
  busy: boolean;
  message: string;
  includeTranscript: boolean;
  includeAudio: boolean;
}

export interface DashboardData {
  day: DayView;
  onPreviousDay(): void;
  onNextDay(): void;
  /** What the card shows; while the feedback form is open, the transcription it was opened for. */
  transcription: LatestTranscription | null;
  fullTextRecord: PublicHistoryRecord | null;
  copied: boolean;
  onCopy(): void;
  feedback: DashboardFeedback;
  feedbackTextareaRef: RefObject<HTMLTextAreaElement | null>;
  onFeedbackOpen(): void;
  onFeedbackTextChange(text: string): void;
  onFeedbackIncludeTranscriptChange(include: boolean): void;
  onFeedbackIncludeAudioChange(include: boolean): void;
  onFeedbackSubmit(event: FormEvent): void;
  /** After a history deletion: the newest record is looked up again. */
  reloadLatest(): void;
  /** After the history was cleared: the card forgets its record, its live text and its open form. */
  dropLatest(): void;
}

const closedFeedback: DashboardFeedback = { open: false, text: "", busy: false, message: "", includeTranscript: true, includeAudio: true };

function useDayUsage(active: boolean, historyRevision: number) {
  const [day, setDay] = useState<DayView>(() => ({ date: new Date(), usage: emptyDayUsage(), canGoBack: false, isLoading: true }));
  // Raised by every move to today, so that the day loads again even when today was already shown.
  const [todayLoads, setTodayLoads] = useState(0);
  const generation = useRef(0);
  const dayKey = startOfLocalDay(day.date).getTime();

  useEffect(() => {
    if (!active) return;
    const mine = ++generation.current;
    const from = new Date(dayKey);
    const queries = dayUsageQueries(from);
    setDay((previous) => ({ ...previous, isLoading: true }));
    Promise.all([window.dorv.listHistory(queries.day), window.dorv.listHistory(queries.earlier)])
      .then(([records, earlier]) => {
        if (mine !== generation.current) return;
        setDay((previous) => ({ ...previous, usage: hourlyUsage(records, from), canGoBack: earlier.length > 0, isLoading: false }));
      })
      .catch(() => {
        // A failed load shows an empty day without a way back.
        if (mine !== generation.current) return;
        setDay((previous) => ({ ...previous, usage: emptyDayUsage(), canGoBack: false, isLoading: false }));
      });
  }, [active, dayKey, historyRevision, todayLoads]);

  const move = useCallback((days: number) => {
    setDay((previous) => ({ ...previous, isLoading: true, date: earlierDate(addLocalDays(previous.date, days), new Date()) }));
  }, []);
  const showToday = useCallback(() => {
    setDay((previous) => ({ ...previous, isLoading: true, date: new Date() }));
    setTodayLoads((count) => count + 1);
  }, []);
  return { day, move, showToday };
}

export function useDashboardData(snapshot: AppSnapshot | null, active: boolean, translate: Translator): DashboardData {
  const historyRevision = snapshot?.historyRevision ?? 0;
  const recorderState = snapshot?.state ?? "";
  const latestText = snapshot?.latestText ?? "";
  const { day, move, showToday } = useDayUsage(active, historyRevision);

  const [latestRecord, setLatestRecord] = useState<PublicHistoryRecord | null>(null);
  const [live, setLive] = useState<LatestTranscription | null>(null);
  const latestGeneration = useRef(0);
  // The snapshot text the card dropped with the cleared history: not shown again until the next recording.
  const droppedLiveText = useRef<string | null>(null);
  const latestTextNow = useRef(latestText);
  latestTextNow.current = latestText;

  const loadLatestRecord = useCallback(({ keepFallback = false }: { keepFallback?: boolean } = {}) => {
    const mine = ++latestGeneration.current;
    window.dorv
      .listHistory({ limit: latestRecordScanLimit })
      .then((records) => {
        if (mine !== latestGeneration.current) return;
        const found = latestRecordOf(records);
        setLatestRecord(found);
        if (found !== null || !keepFallback) setLive(null);
      })
      // A failed lookup keeps what the card shows.
      .catch(ignoreBridgeFailure);
  }, []);

  useEffect(() => {
    if (active) loadLatestRecord();
  }, [active, historyRevision, loadLatestRecord]);

  const snapshotRef = useRef(snapshot);
  snapshotRef.current = snapshot;
  useEffect(() => {
    if (recorderState !== "idle" && recorderState !== "") droppedLiveText.current = null;
  }, [recorderState]);
  // Each time the tab opens or the recorder comes back to idle with a text, the card shows that text
  // until its record is found, and the chart returns to today.
  useEffect(() => {
    const current = snapshotRef.current;
    if (!active || !current || latestText === droppedLiveText.current) return;
    const fresh = liveTranscription(current, new Date());
    if (fresh === null) return;
    setLive(fresh);
    setLatestRecord(null);
    showToday();
    loadLatestRecord({ keepFallback: true });
  }, [active, recorderState, latestText, loadLatestRecord, showToday]);

  const [feedback, setFeedback] = useState<DashboardFeedback>(closedFeedback);
  const [feedbackSubject, setFeedbackSubject] = useState<LatestTranscription | null>(null);
  const feedbackTextareaRef = useRef<HTMLTextAreaElement | null>(null);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      clearTimeout(feedbackTimer.current);
      clearTimeout(copiedTimer.current);
    },
    [],
  );

  const current = currentTranscription(latestRecord, live);
  const transcription = feedback.open ? feedbackSubject : current;

  const closeFeedback = useCallback(() => {
    clearTimeout(feedbackTimer.current);
    setFeedbackSubject(null);
    setFeedback(closedFeedback);
    void window.dorv.setFocusedInputTarget(null).catch(ignoreBridgeFailure);
  }, []);

  const onFeedbackOpen = () => {
    if (feedback.busy) return;
    clearTimeout(feedbackTimer.current);
    if (feedback.open) {
      closeFeedback();
      return;
    }
    setFeedbackSubject(current);
    setFeedback({ ...closedFeedback, open: true });
  };

  const onFeedbackSubmit = (event: FormEvent) => {
    event.preventDefault();
    const subject = transcription;
    if (feedback.busy || feedback.text.trim() === "" || !snapshot || !subject || subject.text.trim() === "") return;
    const extraData = latestTranscriptionFeedbackExtraData(snapshot, subject, feedbackMetadataOptions(feedback.includeTranscript));
    if (extraData === null) return;
    const includeAudio = feedback.includeAudio && subject.record !== null && hasPlayableHistoryAudio(subject.record);
    const submission = feedbackSubmission(feedback.text, extraData, { includeTranscript: feedback.includeTranscript, includeAudio });
    setFeedback((state) => ({ ...state, busy: true, message: "" }));
    window.dorv
      .submitFeedback(submission)
      .then(() => {
        setFeedback((state) => ({ ...state, busy: false, text: "", message: translate("feedback.success") }));
        clearTimeout(feedbackTimer.current);
        feedbackTimer.current = setTimeout(closeFeedback, dashboardFeedbackCloseMs);
      })
      .catch(() => setFeedback((state) => ({ ...state, busy: false, message: translate("feedback.error") })));
  };

  const onCopy = () => {
    const text = transcription?.text ?? "";
    if (text.trim() === "") return;
    window.dorv
      .copyText(text)
      .then(() => {
        setCopied(true);
        clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied(false), retryHighlightMs);
      })
      .catch(() => setCopied(false));
  };

  const dropLatest = useCallback(() => {
    latestGeneration.current += 1;
    droppedLiveText.current = latestTextNow.current;
    setLatestRecord(null);
    setLive(null);
    closeFeedback();
  }, [closeFeedback]);

  return {
    day,
    onPreviousDay: () => move(-1),
    onNextDay: () => move(1),
    transcription,
    fullTextRecord: fullTextRecordOf(transcription),
    copied,
    onCopy,
    feedback,
    feedbackTextareaRef,
    onFeedbackOpen,
    onFeedbackTextChange: (text) => setFeedback((state) => ({ ...state, text })),
    onFeedbackIncludeTranscriptChange: (include) => setFeedback((state) => ({ ...state, includeTranscript: include })),
    onFeedbackIncludeAudioChange: (include) => setFeedback((state) => ({ ...state, includeAudio: include })),
    onFeedbackSubmit,
    reloadLatest: () => loadLatestRecord(),
    dropLatest,
  };
}
