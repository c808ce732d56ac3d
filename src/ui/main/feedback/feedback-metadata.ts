// What the page's two feedback forms share: the build's metadata options and the error code
// written for a record's error message.
import { appProfile } from "../../../shared/app-profile.js";
import type { FeedbackMetadataOptions, FeedbackMetadataPolicy } from "../../../shared/feedback/feedback-metadata-policy.js";

export const pageBuildProfile: { readonly profile: string } = Object.freeze({ profile: appProfile.profile });

export function feedbackMetadataOptions(
  includeTranscript: boolean,
  profile: { readonly profile: string } = pageBuildProfile,
): Required<FeedbackMetadataOptions> {
  const policy: FeedbackMetadataPolicy = profile.profile === "production" ? "production" : "developer";
  return { policy, includeTranscript };
}

const errorCodeRules: ReadonlyArray<readonly [readonly string[], string]> = [
  [["timeout"], "timeout"],
  [["network", "econn"], "network"],
  [["quota", "limit"], "quota_limit"],
  [["auth", "token"], "auth"],
  [["no speech", "no voice"], "no_speech"],
];

/** "" for no message; otherwise the first rule whose fragment the lower-cased message holds, else "error". */
export function feedbackErrorCodeForMessage(message: string | null | undefined): string {
  if (message === null || message === undefined || message === "") return "";
  const lowered = message.toLowerCase();
  return errorCodeRules.find(([fragments]) => fragments.some((fragment) => lowered.includes(fragment)))?.[1] ?? "error";
}
