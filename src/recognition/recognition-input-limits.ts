// The most recognition accepts from its services, by kind of input. Each limit stands far
// above what a real dictation produces (the text of a ten-minute recording is well under
// 100 kB), so it only ever stops a faulty or hostile answer: before the answer is parsed, and
// before its text is copied into the recorder's state and every snapshot the pages receive.
// A new kind of input gets its entry in `recognitionInputLimits` and is checked with
// `checkRecognitionInput`.

/**
 * Bytes of one message of the streaming recognition service, as the WebSocket client's payload
 * limit. The largest real message, a refinement of a long recording with its metadata, stays
 * below 300 kB even with every character escaped; 1 MiB leaves room for that and stops a runaway
 * message before a byte of it is buffered.
 */
export const asrStreamMessageMaxBytes = 1024 * 1024;

/**
 * UTF-16 code units of one recognised text (a partial, a final, an early raw or a refined
 * text) and of the finals of one session joined. A ten-minute dictation is a few ten thousand
 * characters; 256 Ki keeps every real text and keeps the snapshots the pages receive small.
 */
export const recognisedTextMaxLength = 256 * 1024;

export type RecognitionInput = "stream_message" | "partial_text" | "final_text" | "early_raw_text" | "refined_text";

export interface RecognitionInputLimit {
  readonly maxLength: number;
  readonly unit: "bytes" | "utf16_units";
}

export const recognitionInputLimits: Readonly<Record<RecognitionInput, RecognitionInputLimit>> = {
  stream_message: { maxLength: asrStreamMessageMaxBytes, unit: "bytes" },
  partial_text: { maxLength: recognisedTextMaxLength, unit: "utf16_units" },
  final_text: { maxLength: recognisedTextMaxLength, unit: "utf16_units" },
  early_raw_text: { maxLength: recognisedTextMaxLength, unit: "utf16_units" },
  refined_text: { maxLength: recognisedTextMaxLength, unit: "utf16_units" },
};

export type RecognitionInputCheck =
  | { status: "within" }
  | { status: "too_large"; input: RecognitionInput; length: number; maxLength: number; unit: RecognitionInputLimit["unit"] };

/** Whether an input of this length (in the limit's unit) may be read. */
export function checkRecognitionInput(input: RecognitionInput, length: number): RecognitionInputCheck {
  const limit = recognitionInputLimits[input];
  return length <= limit.maxLength ? { status: "within" } : { status: "too_large", input, length, maxLength: limit.maxLength, unit: limit.unit };
}
