// Feedback from the pages: the diagnostic fields rebuilt from the stored history record, the
// record's recording uploaded when the user allowed it, and the post to the account service,
// all under the history ownership that held when the user pressed send.
import { statSync } from "node:fs";
import { feedbackAttachmentMaxBytes, feedbackAudioFromReadResult } from "../../core/account/feedback-upload.js";
import { appProfile } from "../../shared/app-profile.js";
import type { FeedbackMetadataOptions } from "../../shared/feedback/feedback-metadata-policy.js";
import type { FeedbackReceipt, FeedbackSubmission } from "../../shared/feedback/feedback-submission.js";
import type { HistoryAudioReadResult } from "../../shared/history/history-records.js";
import { readHistoryAudioFile } from "../../store/audio/history-audio-read.js";
import type { HistoryRecord } from "../../store/history/history-record.js";
import { sanitizeStoreId } from "../bridge-handlers/bridge-arguments.js";
import { historyPlaybackAudioSource, selectedHistoryFeedbackExtraData, type RetryAudioFileDiagnostics } from "../feedback/feedback-extra-data.js";
import type { HistorySaving } from "../history-saving/history-saving.js";
import type { RetryAudioFiles } from "../history-saving/retry-audio-files.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const feedbackTitleMaxLength = 200;
export const feedbackFallbackTitleLength = 80;

export interface FeedbackFeatureContext extends FeaturePorts<"dataStore" | "log" | "auth" | "userDataPath" | "bridge"> {
  readonly historySaving: Pick<HistorySaving, "captureHistoryOwnership">;
  readonly retryAudio: Pick<RetryAudioFiles, "retryAudioFilePath" | "readRetryAudioForHistoryPlayback">;
  /** The build profile's name; "production" gets the short field set. */
  readonly profileName?: string;
}

export function feedbackMetadataOptionsForCurrentProfile(includeTranscript: unknown, profileName = appProfile.profile): FeedbackMetadataOptions {
  return { policy: profileName === "production" ? "production" : "developer", includeTranscript: includeTranscript === true };
}

export function retryAudioDiagnosticsForFeedback(
  record: Pick<HistoryRecord, "retryAudioPath">,
  files: Pick<RetryAudioFiles, "retryAudioFilePath">,
): RetryAudioFileDiagnostics {
  if (!record.retryAudioPath) return { status: "not_attached", fileSize: null };
  try {
    return { status: "available", fileSize: statSync(files.retryAudioFilePath(record.retryAudioPath)).size };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { status: code === "ENOENT" ? "missing" : "unavailable", fileSize: null };
  }
}

/** The page's title trimmed and cut, else the start of the content. */
export function feedbackTitle(title: string, content: string): string {
  const trimmed = title.trim().slice(0, feedbackTitleMaxLength);
  return trimmed !== "" ? trimmed : content.slice(0, feedbackFallbackTitleLength);
}

export const startFeedback: Feature<FeedbackFeatureContext> = (context) => {
  const { dataStore, log, historySaving, retryAudio, auth, userDataPath } = context;

  function readRecording(record: HistoryRecord): HistoryAudioReadResult {
    if (record.status !== "completed" || (!record.audioFilename && record.retryAudioPath)) {
      return retryAudio.readRetryAudioForHistoryPlayback(record, feedbackAttachmentMaxBytes);
    }
    return readHistoryAudioFile(record, record.id, { userDataPath, maxBytes: feedbackAttachmentMaxBytes, logger: log });
  }

  async function submitFeedback(submission: FeedbackSubmission): Promise<FeedbackReceipt> {
    const content = submission.content.trim();
    if (content === "") throw new Error("Feedback content is empty.");
    const options = feedbackMetadataOptionsForCurrentProfile(submission.metadataOptions.includeTranscript, context.profileName);
    const owned = historySaving.captureHistoryOwnership();
    const recordId = sanitizeStoreId(submission.extraData.record_id);
    const record = recordId === null ? null : dataStore.getHistoryRecord(recordId);
    const retryDiagnostics: RetryAudioFileDiagnostics = record
      ? retryAudioDiagnosticsForFeedback(record, retryAudio)
      : { status: "not_attached", fileSize: null };
    const selected = selectedHistoryFeedbackExtraData(submission.extraData, record, retryDiagnostics, options);
    const extraData = auth.diagnostics.appendAuthDiagnostics(selected) as Record<string, string> | undefined;
    const audio = submission.metadataOptions.includeAudio === true && record ? feedbackAudioFromReadResult(readRecording(record)) : null;
    const reply = await auth.client.submitFeedback(
      { category: submission.category, title: feedbackTitle(submission.title, content), content, extraData },
      audio,
      () => {
        if (!owned()) throw new Error("Feedback session changed.");
      },
    );
    log("feedback.submitted", {
      id: reply.id,
      category: submission.category,
      hasRecordId: recordId !== null,
      feedbackContext: selected.feedback_context ?? null,
      playbackAudioSource: record ? historyPlaybackAudioSource(record) : "none",
      hasRetryAudio: record?.retryAudioPath != null,
      contentLength: content.length,
    });
    return reply;
  }

  return context.bridge.register({ submitFeedback: (_event, submission) => submitFeedback(submission) });
};
