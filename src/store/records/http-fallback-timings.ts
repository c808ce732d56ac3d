// Stage durations of an HTTP transcription that stood in for, or raced, the stream.
import { isRecord } from "../../shared/is-record.js";
import { feedbackFieldsOf, isFiniteNumber, parseJsonRecord, roundedNumberMembers, type EventProps, type FeedbackFields } from "./sub-record-values.js";
import type { HttpFallbackTimings } from "../../shared/history/history-records.js";

export type { HttpFallbackTimings } from "../../shared/history/history-records.js";

export const httpFallbackTimingFields = [
  ["presignMs", "presign_ms"],
  ["uploadMs", "upload_ms"],
  ["transcribeMs", "transcribe_ms"],
  ["httpTotalMs", "http_total_ms"],
  ["buildAudioMs", "build_audio_ms"],
  ["httpAsrMs", "http_asr_ms"],
  ["outputSelectionMs", "output_selection_ms"],
  ["refineMs", "refine_ms"],
] as const satisfies ReadonlyArray<readonly [keyof HttpFallbackTimings, string]>;

const members = httpFallbackTimingFields.map(([member]) => member);

export function serializeHttpFallbackTimings(value: unknown): string | null {
  const timings = roundedNumberMembers(value, members);
  return timings ? JSON.stringify(timings) : null;
}

/** Stored values were rounded when written, so parsing keeps each finite member as it is. */
export function parseHttpFallbackTimings(text: string | null | undefined): HttpFallbackTimings | null {
  const parsed = parseJsonRecord(text);
  if (!parsed) return null;
  const timings: HttpFallbackTimings = {};
  let count = 0;
  for (const member of members) {
    const value = parsed[member];
    if (isFiniteNumber(value)) {
      timings[member] = value;
      count += 1;
    }
  }
  return count > 0 ? timings : null;
}

export function httpFallbackTimingsToEventProps(value: unknown): EventProps {
  const timings = isRecord(value) ? (roundedNumberMembers(value, members) ?? {}) : {};
  const props: EventProps = {};
  for (const [member, name] of httpFallbackTimingFields) {
    const number = timings[member];
    if (number !== undefined) props[name] = number;
  }
  return props;
}

export function httpFallbackTimingsToFeedbackFields(value: unknown): FeedbackFields {
  return feedbackFieldsOf(Object.entries(httpFallbackTimingsToEventProps(value)));
}
