// The most recognition accepts from its services, by kind of input. Each limit stands far
// above what a real dictation produces (the text of a ten-minute recording is well under
// 100 kB), so it only ever stops a faulty or hostile answer: before the answer is parsed, and
// before its text is copied into the recorder's state and every snapshot the pages receive.
// A new kind of input gets its entry in `recognitionInputLimits` and is checked with
// `checkRecognitionInput`. Beyond single messages, a streaming session's frames are held to a
// rate and a total (`asrStreamBudget`, decided by `decideAsrStreamBudget`), so that a service
// sending small frames without end cannot keep the main process busy or growing either.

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
  { status: "within" } | { status: "too_large"; input: RecognitionInput; length: number; maxLength: number; unit: RecognitionInputLimit["unit"] };

/** Whether an input of this length (in the limit's unit) may be read. */
export function checkRecognitionInput(input: RecognitionInput, length: number): RecognitionInputCheck {
  const limit = recognitionInputLimits[input];
  return length <= limit.maxLength ? { status: "within" } : { status: "too_large", input, length, maxLength: limit.maxLength, unit: limit.unit };
}

/**
 * Messages a streaming session may receive in any one second. A real stream sends a few
 * partials a second and, at the commit, a short burst of a final, an early raw result, the
 * refined text and the end of the session; 200 stands far above both and stops a service that
 * floods the main process with frames, whatever they hold.
 */
export const asrStreamFramesPerSecondMax = 200;

/** The window the frame rate is counted over: a frame counts until this long after it came. */
export const asrStreamRateWindowMs = 1000;

/**
 * Bytes of every message of one streaming session together. A recording has a few sessions at
 * most (its reconnects and replays are counted by the recovery policy), and the messages of a
 * ten-minute dictation total a few MB even when every partial repeats the sentence so far;
 * 64 MiB leaves room for that tenfold and ends a session that streams text without end.
 */
export const asrStreamSessionMaxBytes = 64 * 1024 * 1024;

export interface AsrStreamBudget {
  readonly framesPerWindow: number;
  readonly windowMs: number;
  readonly sessionBytes: number;
}

export const asrStreamBudget: AsrStreamBudget = {
  framesPerWindow: asrStreamFramesPerSecondMax,
  windowMs: asrStreamRateWindowMs,
  sessionBytes: asrStreamSessionMaxBytes,
};

/** What a session has received: the arrival times of the frames still in the window, and every byte so far. */
export interface AsrStreamUsage {
  readonly recentFrameTimes: readonly number[];
  readonly sessionBytes: number;
}

export const emptyAsrStreamUsage: AsrStreamUsage = { recentFrameTimes: [], sessionBytes: 0 };

export type AsrStreamBudgetDecision =
  { action: "accept"; usage: AsrStreamUsage } | { action: "refuse"; reason: "frame_rate" | "session_bytes"; framesInWindow: number; sessionBytes: number };

/**
 * Whether one more frame of `bytes`, arriving at `atMs` (a monotonic clock), stays within the
 * budget, and the usage that counts it. The window holds the frames of the last `windowMs`,
 * this one included: a frame exactly `windowMs` older no longer counts. Reaching a budget
 * exactly is still within it.
 */
export function decideAsrStreamBudget(usage: AsrStreamUsage, atMs: number, bytes: number, budget: AsrStreamBudget = asrStreamBudget): AsrStreamBudgetDecision {
  const windowStart = atMs - budget.windowMs;
  const recentFrameTimes = [...usage.recentFrameTimes.filter((time) => time > windowStart), atMs];
  const sessionBytes = usage.sessionBytes + bytes;
  if (recentFrameTimes.length > budget.framesPerWindow) {
    return { action: "refuse", reason: "frame_rate", framesInWindow: recentFrameTimes.length, sessionBytes };
  }
  if (sessionBytes > budget.sessionBytes) {
    return { action: "refuse", reason: "session_bytes", framesInWindow: recentFrameTimes.length, sessionBytes };
  }
  return { action: "accept", usage: { recentFrameTimes, sessionBytes } };
}
