// Stage durations of the streaming recognition session.
import { feedbackFieldsOf, parseJsonRecord, roundedNumberMembers, type FeedbackFields } from "./sub-record-values.js";
import type { AsrStageTimings } from "../../shared/history/history-records.js";

export type { AsrStageTimings } from "../../shared/history/history-records.js";

export const asrStageTimingFields = [
  ["connectToReadyMs", "connect_to_ready_ms"],
  ["commitToFinalMs", "commit_to_final_ms"],
  ["commitToRefineMs", "commit_to_refine_ms"],
] as const satisfies ReadonlyArray<readonly [keyof AsrStageTimings, string]>;

const members = asrStageTimingFields.map(([member]) => member);

function sanitize(value: unknown): AsrStageTimings | null {
  return roundedNumberMembers(value, members);
}

export function serializeAsrStageTimings(value: unknown): string | null {
  const timings = sanitize(value);
  return timings ? JSON.stringify(timings) : null;
}

export function parseAsrStageTimings(text: string | null | undefined): AsrStageTimings | null {
  return sanitize(parseJsonRecord(text));
}

export function asrStageTimingsToFeedbackFields(value: unknown): FeedbackFields {
  const timings = sanitize(value) ?? {};
  return feedbackFieldsOf(asrStageTimingFields.map(([member, name]) => [name, timings[member]] as const));
}
