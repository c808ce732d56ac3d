// What the page's two feedback forms share: the build's metadata options and the error code
// written for a record's error message.
import { appProfile } from "../../../shared/app-profile.js";
import { feedbackErrorClass } from "../../../shared/feedback/feedback-error-class.js";
import { historyErrorRecord } from "../../../shared/history/history-error-record.js";
import type { FeedbackMetadataOptions, FeedbackMetadataPolicy } from "../../../shared/feedback/feedback-metadata-policy.js";

export const pageBuildProfile: { readonly profile: string } = Object.freeze({ profile: appProfile.profile });

export function feedbackMetadataOptions(
  includeTranscript: boolean,
  profile: { readonly profile: string } = pageBuildProfile,
): Required<FeedbackMetadataOptions> {
  const policy: FeedbackMetadataPolicy = profile.profile === "production" ? "production" : "developer";
  return { policy, includeTranscript };
}

/**
 * "" for no message; otherwise the class of the stored error's record. Unlike the main process,
 * the page passes no recording start code through: such a code is classed like any other.
 */
export function feedbackErrorCodeForMessage(message: string | null | undefined): string {
  return feedbackErrorClass(historyErrorRecord(message), message ?? "");
}
