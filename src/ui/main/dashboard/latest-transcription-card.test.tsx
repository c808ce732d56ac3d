import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../../locales/translator.js";
import { HistoryFeedbackForm } from "../history/history-feedback-form.js";
import { transcriptionOfRecord } from "./latest-transcription.js";
import { LatestTranscriptionCard, type LatestTranscriptionCardProps } from "./latest-transcription-card.js";

const en = createTranslator("en");
const noop = () => undefined;
const record = publicHistoryRecord({ id: "r1", text: "Move the meeting to Thursday", hasAudio: true, durationMs: 4200 });

function card(fields: Partial<LatestTranscriptionCardProps>): string {
  return renderToStaticMarkup(
    <LatestTranscriptionCard
      transcription={transcriptionOfRecord(record)}
      copied={false}
      feedbackOpen
      feedbackText="Wrong day"
      feedbackBusy={false}
      feedbackMessage=""
      feedbackIncludeTranscript
      feedbackIncludeAudio
      canOpenFullText
      onFeedbackIncludeAudioChange={noop}
      onFullTextOpen={noop}
      onCopy={noop}
      onFeedbackOpen={noop}
      onFeedbackTextChange={noop}
      onFeedbackIncludeTranscriptChange={noop}
      onFeedbackSubmit={noop}
      feedbackTextareaRef={{ current: null }}
      translate={en}
      {...fields}
    />,
  );
}

const disabled = (markup: string, pattern: RegExp) => (pattern.exec(markup)?.[0] ?? "").includes("disabled");
const textArea = /<textarea[^>]*>/;
const cancel = /<button[^>]*>Cancel<\/button>/;

describe("the feedback forms while a send runs and after it", () => {
  it.each([
    ["the card's form, idle", card({}), false],
    ["the card's form, sending", card({ feedbackBusy: true }), true],
    [
      "a history row's form, sending",
      renderToStaticMarkup(
        <HistoryFeedbackForm
          record={record}
          contextText={record.text}
          text="x"
          busy
          message=""
          includeTranscript
          includeAudio
          translate={en}
          onIncludeAudioChange={noop}
          onTextChange={noop}
          onIncludeTranscriptChange={noop}
          onCancel={noop}
          onSubmit={noop}
        />,
      ),
      true,
    ],
  ])("%s holds the comment and Cancel exactly while sending", (_name, markup, held) => {
    expect(disabled(markup, textArea)).toBe(held);
    expect(disabled(markup, cancel)).toBe(held);
  });

  it("the card replaces its whole form with the success line", () => {
    const markup = card({ feedbackMessage: en("feedback.success"), feedbackText: "" });
    expect(markup).toContain(en("feedback.success"));
    expect(markup).not.toContain("<textarea");
    expect(markup).not.toContain("<blockquote");
    expect(markup).not.toContain(en("feedback.includeAudio"));
  });

  it("a history row keeps the transcript and the held recording choice beside the success line", () => {
    const markup = renderToStaticMarkup(
      <HistoryFeedbackForm
        record={record}
        contextText={record.text}
        text=""
        busy={false}
        message={en("feedback.success")}
        includeTranscript
        includeAudio
        translate={en}
        onIncludeAudioChange={noop}
        onTextChange={noop}
        onIncludeTranscriptChange={noop}
        onCancel={noop}
        onSubmit={noop}
      />,
    );
    expect(markup).toContain(en("feedback.success"));
    expect(markup).toContain("<blockquote");
    expect(disabled(markup, /<input type="checkbox"[^>]*>/)).toBe(true);
    expect(markup).not.toContain("<textarea");
  });
});

describe("the card's meta line", () => {
  it.each([
    ["a stored record names its time and duration", transcriptionOfRecord(record), true, true],
    ["live text without a duration names its time only", { ...transcriptionOfRecord(record), record: null, durationMs: null }, true, false],
  ])("%s", (_name, transcription, time, duration) => {
    const markup = card({ transcription, feedbackOpen: false });
    expect(markup.includes("latestTime")).toBe(time);
    expect(markup.includes("latestDuration")).toBe(duration);
  });

  it("with nothing to show, reads latest.empty and offers no feedback", () => {
    const markup = card({ transcription: null, feedbackOpen: false, canOpenFullText: false });
    expect(markup).toContain(en("latest.empty"));
    expect(disabled(markup, /<button[^>]*aria-label="Feedback"[^>]*>/)).toBe(true);
  });
});
