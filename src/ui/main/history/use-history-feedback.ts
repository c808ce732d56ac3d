// The feedback form under one history row: which record it belongs to, what is typed and chosen,
// the send and its result. After a successful send the form closes on its own.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { feedbackSubmission, historyRecordFeedbackExtraData } from "../feedback/feedback-extra-data.js";
import { feedbackMetadataOptions } from "../feedback/feedback-metadata.js";
import { closedFeedbackForm, type FeedbackFormState } from "../feedback/transcription-feedback-form.js";
import type { HistoryBridge } from "./history-bridge.js";
import { historyRecordHasRelatedText } from "./history-feedback-form.js";
import { hasPlayableHistoryAudio } from "./history-record-display.js";

export const historyFeedbackCloseMs = 1200;

export interface HistoryFeedback {
  /** The record whose form is open, or null. */
  openFor: string | null;
  form: FeedbackFormState;
  /** Opens the record's form, or closes it when it is the open one; ignored while a send runs. */
  toggle(record: PublicHistoryRecord): void;
  closeFor(recordId: string): void;
  edit(change: Partial<Pick<FeedbackFormState, "text" | "includeTranscript" | "includeAudio">>): void;
  submit(record: PublicHistoryRecord): Promise<void>;
}

export function useHistoryFeedback(bridge: Pick<HistoryBridge, "submitFeedback">, translate: Translator): HistoryFeedback {
  const [openFor, setOpenFor] = useState<string | null>(null);
  const [form, setForm] = useState<FeedbackFormState>(closedFeedbackForm);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const toggle = (record: PublicHistoryRecord) => {
    if (form.busy) return;
    clearTimeout(closeTimer.current);
    setForm(closedFeedbackForm);
    setOpenFor((current) => (current === record.id ? null : record.id));
  };

  const closeFor = (recordId: string) => {
    if (openFor === recordId) setOpenFor(null);
  };

  const edit: HistoryFeedback["edit"] = (change) => setForm((state) => ({ ...state, ...change }));

  const submit = async (record: PublicHistoryRecord) => {
    if (form.busy || form.text.trim() === "") return;
    const includeTranscript = historyRecordHasRelatedText(record) && form.includeTranscript;
    const includeAudio = form.includeAudio && hasPlayableHistoryAudio(record);
    const extraData = historyRecordFeedbackExtraData(record, feedbackMetadataOptions(includeTranscript));
    setForm((state) => ({ ...state, busy: true, message: "" }));
    try {
      await bridge.submitFeedback(feedbackSubmission(form.text, extraData, { includeTranscript, includeAudio }));
      setForm((state) => ({ ...state, busy: false, text: "", message: translate("feedback.success") }));
      clearTimeout(closeTimer.current);
      closeTimer.current = setTimeout(() => {
        setOpenFor((current) => (current === record.id ? null : current));
        setForm(closedFeedbackForm);
      }, historyFeedbackCloseMs);
    } catch {
      setForm((state) => ({ ...state, busy: false, message: translate("feedback.error") }));
    }
  };

  return { openFor, form, toggle, closeFor, edit, submit };
}
