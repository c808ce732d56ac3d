// Which diagnostic fields go with a feedback submission: the metadata policy, whether the
// transcript may go along, and the clean-up of the field map. The page builds the map with
// these rules and the main process checks it again with the same ones.
import type { HistoryStatus } from "../history/history-records.js";

export type FeedbackMetadataPolicy = "production" | "developer";

export interface FeedbackMetadataOptions {
  policy?: FeedbackMetadataPolicy;
  includeTranscript?: boolean;
}

export type FeedbackContext = "history_error" | "history_cancelled" | "history_completed";

export function feedbackMetadataPolicy(options: FeedbackMetadataOptions | null | undefined): FeedbackMetadataPolicy {
  return options?.policy ?? "production";
}

export function shouldIncludeFeedbackTranscript(options: FeedbackMetadataOptions | null | undefined): boolean {
  if (typeof options?.includeTranscript === "boolean") return options.includeTranscript;
  return feedbackMetadataPolicy(options) === "developer";
}

/** A record's text goes into production metadata only when it completed and the transcript is included. */
export function shouldIncludeProductionRecordTranscript(record: { status: HistoryStatus }, options: FeedbackMetadataOptions | null | undefined): boolean {
  return record.status === "completed" && shouldIncludeFeedbackTranscript(options);
}

export function omitEmptyFields(fields: { readonly [name: string]: string }): { [name: string]: string } {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ""));
}

export function feedbackContextForStatus(status: HistoryStatus): FeedbackContext {
  if (status === "error") return "history_error";
  if (status === "cancelled") return "history_cancelled";
  return "history_completed";
}
