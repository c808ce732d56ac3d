// The feedback form on one transcription, shared by the dashboard's latest-transcription card and
// the history rows: the related transcript with its remove/add-back toggle, the recording choice,
// the comment and the send button; after a successful send only the success line.
import { useEffect, useRef, type FormEvent } from "react";
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";

export interface FeedbackFormState {
  text: string;
  includeTranscript: boolean;
  includeAudio: boolean;
  busy: boolean;
  message: string;
  succeeded: boolean;
}

export const closedFeedbackForm: FeedbackFormState = { text: "", includeTranscript: true, includeAudio: true, busy: false, message: "", succeeded: false };

export interface TranscriptionFeedbackFormProps {
  state: FeedbackFormState;
  /** The transcript to relate the comment to, or null when there is none to show. */
  contextText: string | null;
  contextSelectable: boolean;
  showAudioChoice: boolean;
  rows: number;
  translate: Translator;
  onChange(next: Partial<FeedbackFormState>): void;
  onCancel(): void;
  onSubmit(): void;
}

export function TranscriptionFeedbackForm({
  state,
  contextText,
  contextSelectable,
  showAudioChoice,
  rows,
  translate,
  onChange,
  onCancel,
  onSubmit,
}: TranscriptionFeedbackFormProps) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => area.current?.focus(), []);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!state.busy && state.text.trim() !== "") onSubmit();
  };
  return (
    <form className="feedbackForm" onSubmit={submit}>
      {contextText !== null ? (
        <div className="feedbackContext">
          <span className="feedbackContextLine">
            <span>{translate("feedback.transcriptionContext")}</span>
            <button type="button" className="linkButton" disabled={state.busy} onClick={() => onChange({ includeTranscript: !state.includeTranscript })}>
              {translate(state.includeTranscript ? "feedback.removeTranscription" : "feedback.includeTranscription")}
            </button>
          </span>
          {state.includeTranscript ? <blockquote className={contextSelectable ? "feedbackQuote selectableText" : "feedbackQuote"}>{contextText}</blockquote> : null}
        </div>
      ) : null}
      {showAudioChoice ? (
        <label className="feedbackAudioChoice">
          <input type="checkbox" checked={state.includeAudio} disabled={state.busy || state.succeeded} onChange={(event) => onChange({ includeAudio: event.target.checked })} />
          {translate("feedback.includeAudio")}
        </label>
      ) : null}
      {state.succeeded ? (
        <p className="feedbackSuccess" role="status">
          <Icon name="check" /> {state.message}
        </p>
      ) : (
        <>
          <textarea
            ref={area}
            className="textField feedbackText"
            rows={rows}
            value={state.text}
            placeholder={translate("feedback.howToImproveTranscription")}
            aria-label={translate("feedback.placeholder")}
            onChange={(event) => onChange({ text: event.target.value })}
          />
          {state.message !== "" ? <p className="fieldError" role="alert">{state.message}</p> : null}
          <div className="feedbackButtons">
            <button type="button" className="secondaryButton" onClick={onCancel}>
              {translate("common.cancel")}
            </button>
            <button type="submit" className="primaryButton" disabled={state.busy || state.text.trim() === ""}>
              {translate("feedback.submit")}
            </button>
          </div>
        </>
      )}
    </form>
  );
}
