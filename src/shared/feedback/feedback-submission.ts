// The feedback a page sends about a transcription: the user's words, a flat map of diagnostic
// fields the page built, and whether the transcript and the recording may go along.

/** snake_case names to texts; the main process checks the map again against its policy. */
export type FeedbackExtraData = { readonly [name: string]: string };

export interface FeedbackSubmission {
  category: string;
  title: string;
  content: string;
  extraData: FeedbackExtraData;
  metadataOptions: { includeTranscript: boolean; includeAudio: boolean };
}

/** The service's reply to a submission. */
export interface FeedbackReceipt {
  id: string;
  status: string;
}
