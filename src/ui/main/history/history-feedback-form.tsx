// The feedback form under a history row: the record's text (or its error text) as the related
// transcript when the record has any, the recording choice when its audio can be played, and the
// comment. After a successful send the transcript and the choice stay, the comment gives way to
// the success line, and the page closes the form shortly after.
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { FeedbackFormFields, type FeedbackFormFieldsProps } from "../feedback/transcription-feedback-form.js";
import { hasPlayableHistoryAudio } from "./history-record-display.js";

export interface HistoryFeedbackFormProps extends Pick<
  FeedbackFormFieldsProps,
  | "text"
  | "busy"
  | "message"
  | "includeTranscript"
  | "includeAudio"
  | "translate"
  | "onIncludeAudioChange"
  | "onTextChange"
  | "onIncludeTranscriptChange"
  | "onCancel"
  | "onSubmit"
> {
  record: PublicHistoryRecord;
  contextText: string;
}

export function historyRecordHasRelatedText(record: PublicHistoryRecord): boolean {
  return record.text.trim() !== "" || (record.rawText ?? "").trim() !== "";
}

export function HistoryFeedbackForm(props: HistoryFeedbackFormProps) {
  const { record, translate } = props;
  return (
    <FeedbackFormFields
      contextText={historyRecordHasRelatedText(record) ? props.contextText : null}
      contextSelectable={record.status === "completed"}
      showAudioChoice={hasPlayableHistoryAudio(record)}
      text={props.text}
      busy={props.busy}
      message={props.message}
      succeeded={props.message !== "" && props.message === translate("feedback.success")}
      includeTranscript={props.includeTranscript}
      includeAudio={props.includeAudio}
      rows={3}
      translate={translate}
      onIncludeAudioChange={props.onIncludeAudioChange}
      onTextChange={props.onTextChange}
      onIncludeTranscriptChange={props.onIncludeTranscriptChange}
      onCancel={props.onCancel}
      onSubmit={props.onSubmit}
    />
  );
}
