// The fields both feedback forms share, the one in the dashboard's latest-transcription card and
// the one under a history row: the related transcript with its remove/add-back toggle, the
// recording choice, the comment and the Cancel and Send buttons, all held while a send runs.
// Under a history row a successful send leaves the transcript and the choice in place and puts
// the success line where the comment was.
import { useEffect, useRef, type FormEvent, type RefObject } from "react";
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";

export interface FeedbackFormState {
  text: string;
  includeTranscript: boolean;
  includeAudio: boolean;
  busy: boolean;
  message: string;
}

export const closedFeedbackForm: FeedbackFormState = { text: "", includeTranscript: true, includeAudio: true, busy: false, message: "" };

export interface FeedbackFormFieldsProps {
  /** The transcript to relate the comment to, or null when there is none to show. */
  contextText: string | null;
  contextSelectable: boolean;
  showAudioChoice: boolean;
  text: string;
  busy: boolean;
  message: string;
  /** The send went through: the comment and buttons give way to the success line. */
  succeeded: boolean;
  includeTranscript: boolean;
  includeAudio: boolean;
  rows: number;
  textareaRef?: RefObject<HTMLTextAreaElement | null>;
  translate: Translator;
  onIncludeAudioChange(include: boolean): void;
  onTextChange(text: string): void;
  onIncludeTranscriptChange(include: boolean): void;
  onCancel(): void;
  onSubmit(event: FormEvent): void;
}

export function FeedbackSuccessLine({ message }: { message: string }) {
  return (
    <p className="feedbackSuccess" role="status">
      <Icon name="check" /> {message}
    </p>
  );
}

export function FeedbackFormFields(props: FeedbackFormFieldsProps) {
  const { contextText, busy, succeeded, includeTranscript, translate } = props;
  const ownArea = useRef<HTMLTextAreaElement | null>(null);
  const area = props.textareaRef ?? ownArea;
  useEffect(() => area.current?.focus(), [area]);
  return (
    <form className="feedbackForm" onSubmit={props.onSubmit}>
      {contextText !== null ? (
        <div className="feedbackContext">
          <span className="feedbackContextLine">
            <span>{translate("feedback.transcriptionContext")}</span>
            <button type="button" className="linkButton" disabled={busy} onClick={() => props.onIncludeTranscriptChange(!includeTranscript)}>
              {translate(includeTranscript ? "feedback.removeTranscription" : "feedback.includeTranscription")}
            </button>
          </span>
          {includeTranscript ? (
            <blockquote className={props.contextSelectable ? "feedbackQuote selectableText" : "feedbackQuote"}>{contextText}</blockquote>
          ) : null}
        </div>
      ) : null}
      {props.showAudioChoice ? (
        <label className="feedbackAudioChoice">
          <input
            type="checkbox"
            checked={props.includeAudio}
            disabled={busy || succeeded}
            onChange={(event) => props.onIncludeAudioChange(event.target.checked)}
          />
          {translate("feedback.includeAudio")}
        </label>
      ) : null}
      {succeeded ? (
        <FeedbackSuccessLine message={props.message} />
      ) : (
        <>
          <textarea
            ref={area}
            className="textField feedbackText"
            rows={props.rows}
            value={props.text}
            disabled={busy}
            placeholder={translate("feedback.howToImproveTranscription")}
            aria-label={translate("feedback.placeholder")}
            onChange={(event) => props.onTextChange(event.target.value)}
          />
          {props.message !== "" ? (
            <p className="fieldError" role="alert">
              {props.message}
            </p>
          ) : null}
          <div className="feedbackButtons">
            <button type="button" className="secondaryButton" disabled={busy} onClick={props.onCancel}>
              {translate("common.cancel")}
            </button>
            <button type="submit" className="primaryButton" disabled={busy || props.text.trim() === ""}>
              {translate("feedback.submit")}
            </button>
          </div>
        </>
      )}
    </form>
  );
}
