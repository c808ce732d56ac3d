// The dashboard's card with the most recent transcription: its time, text and meta line, the
// full-text, feedback and copy buttons, and the feedback layer, which gives way to the success
// line once the send went through.
import type { FormEvent, RefObject } from "react";
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";
import { dateTimeLabel, shortDurationLabel } from "../date-labels.js";
import type { LatestTranscription } from "../feedback/feedback-extra-data.js";
import { FeedbackFormFields, FeedbackSuccessLine } from "../feedback/transcription-feedback-form.js";
import { recordCountLabel } from "../history/history-labels.js";
import { hasPlayableHistoryAudio } from "../history/history-record-display.js";

export interface LatestTranscriptionCardProps {
  transcription: LatestTranscription | null;
  copied: boolean;
  feedbackOpen: boolean;
  feedbackText: string;
  feedbackBusy: boolean;
  feedbackMessage: string;
  feedbackIncludeTranscript: boolean;
  feedbackIncludeAudio: boolean;
  canOpenFullText: boolean;
  onFeedbackIncludeAudioChange(include: boolean): void;
  onFullTextOpen(): void;
  onCopy(): void;
  onFeedbackOpen(): void;
  onFeedbackTextChange(text: string): void;
  onFeedbackIncludeTranscriptChange(include: boolean): void;
  onFeedbackSubmit(event: FormEvent): void;
  feedbackTextareaRef: RefObject<HTMLTextAreaElement | null>;
  translate: Translator;
}

export function LatestTranscriptionCard(props: LatestTranscriptionCardProps) {
  const { transcription, translate } = props;
  const text = transcription?.text ?? "";
  const hasText = text.trim() !== "";
  const calendar = { now: new Date() };
  const succeeded = props.feedbackMessage !== "" && props.feedbackMessage === translate("feedback.success");
  return (
    <section className="dashboardCard latestCard">
      <header className="latestHeader">
        <Icon name="message" />
        <h2>{translate("latest.title")}</h2>
        {transcription?.createdAt ? <span className="mutedText latestTime">{dateTimeLabel(transcription.createdAt, translate, calendar)}</span> : null}
      </header>
      <p className={hasText ? "latestText selectableText" : "latestText empty"}>{hasText ? text : translate("latest.empty")}</p>
      <div className="latestFooter">
        <span className="latestMeta mutedText">
          {transcription?.appName ? (
            <span>
              <Icon name="app" size={14} /> {transcription.appName}
            </span>
          ) : null}
          {transcription ? (
            <span>
              <Icon name="fileText" size={14} />{" "}
              {recordCountLabel({ text, wordCount: transcription.wordCount ?? 0, charCount: transcription.charCount }, translate)}
            </span>
          ) : null}
          {transcription?.durationMs !== null && transcription?.durationMs !== undefined && transcription.durationMs > 0 ? (
            <span className="latestDuration">
              <Icon name="clock" size={14} /> {shortDurationLabel(transcription.durationMs)}
            </span>
          ) : null}
        </span>
        <span className="latestButtons">
          <button
            type="button"
            className="secondaryButton"
            title={translate("history.fullText.action")}
            aria-label={translate("history.fullText.action")}
            disabled={!props.canOpenFullText}
            onClick={props.onFullTextOpen}
          >
            <Icon name="fileText" /> {translate("history.fullText.title")}
          </button>
          <button
            type="button"
            className="secondaryButton"
            title={translate("action.feedback")}
            aria-label={translate("action.feedback")}
            disabled={!hasText}
            onClick={props.onFeedbackOpen}
          >
            <Icon name="message" /> {translate("feedback.title")}
          </button>
          <button type="button" className="secondaryButton" disabled={!hasText} onClick={props.onCopy}>
            <Icon name={props.copied ? "check" : "copy"} /> {translate(props.copied ? "action.copied" : "action.copy")}
          </button>
        </span>
      </div>
      {props.feedbackOpen && hasText ? (
        <div className="latestFeedbackLayer" role="dialog" aria-label={translate("feedback.title")}>
          {succeeded ? (
            <FeedbackSuccessLine message={props.feedbackMessage} />
          ) : (
            <FeedbackFormFields
              contextText={text}
              contextSelectable
              showAudioChoice={transcription?.record ? hasPlayableHistoryAudio(transcription.record) : false}
              text={props.feedbackText}
              busy={props.feedbackBusy}
              message={props.feedbackMessage}
              succeeded={false}
              includeTranscript={props.feedbackIncludeTranscript}
              includeAudio={props.feedbackIncludeAudio}
              rows={4}
              textareaRef={props.feedbackTextareaRef}
              translate={translate}
              onIncludeAudioChange={props.onFeedbackIncludeAudioChange}
              onTextChange={props.onFeedbackTextChange}
              onIncludeTranscriptChange={props.onFeedbackIncludeTranscriptChange}
              onCancel={props.onFeedbackOpen}
              onSubmit={props.onFeedbackSubmit}
            />
          )}
        </div>
      ) : null}
    </section>
  );
}
