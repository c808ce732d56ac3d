// A feedback recording goes to object storage through a presigned link before the feedback is
// posted: the checks on the recording, the one time limit over the presign and the upload, and
// the attachment record the feedback names.
import { DorvError } from "../../shared/errors.js";
import { drainBoundedBody, ResponseTooLargeError } from "../../platform/http/bounded-response.js";
import type { HistoryAudioMimeType, HistoryAudioReadResult } from "../../shared/history/history-records.js";
import type { PresignedUpload, PresignedUploadRecord, StorageRegion } from "../network/presigned-upload-records.js";
import type { HttpFunction } from "./api-requests.js";

export const feedbackAttachmentMaxBytes = 20 * 1024 * 1024;
export const feedbackUploadTimeoutMs = 120_000;

export interface FeedbackAudio {
  status: "ok";
  mimeType: HistoryAudioMimeType;
  data: Uint8Array;
  byteLength: number;
}

export interface FeedbackAttachment {
  source: "presigned_oss";
  object_key: string;
  download_url: string;
  original_filename: "recording.ogg" | "recording.wav";
  content_type: HistoryAudioMimeType;
  file_size: number;
}

/** What the presign of a feedback recording is asked with. */
export interface FeedbackPresignRequest {
  apiBaseUrl: string;
  workerPresignBaseUrl: null;
  authToken: string;
  userAgent: string;
  fileSize: number;
  contentType: string;
  storageRegion: StorageRegion | null;
  fetchImpl: HttpFunction;
  filename: string;
}

/**
 * The services' presigned upload, as recognition asks for one: the presign (its record checked
 * before it is handed out) and the check again right before the upload; both throw when the
 * record may not be used.
 */
export interface FeedbackUploadPresigner {
  presign(request: FeedbackPresignRequest, signal: AbortSignal): Promise<PresignedUpload>;
  assertUploadSafe(record: PresignedUploadRecord): void;
}

export interface FeedbackUploadContext {
  apiBaseUrl: string;
  authToken: string;
  userAgent: string;
  fetchImpl: HttpFunction;
  presigner: FeedbackUploadPresigner;
}

export class FeedbackRecordingTooLargeError extends DorvError {
  readonly code = "feedback_recording_too_large";
  constructor() {
    super("Feedback recording is too large.");
    this.name = "FeedbackRecordingTooLargeError";
  }
}

export class UnsupportedFeedbackRecordingError extends DorvError {
  readonly code = "unsupported_feedback_recording";
  constructor() {
    super("Unsupported feedback recording.");
    this.name = "UnsupportedFeedbackRecordingError";
  }
}

export class FeedbackUploadFailedError extends DorvError {
  readonly code = "feedback_upload_failed";
  constructor(readonly status: number | null) {
    super("Feedback recording upload failed.");
    this.name = "FeedbackUploadFailedError";
  }
}

export class FeedbackUploadTimeoutError extends DorvError {
  readonly code = "feedback_upload_timeout";
  constructor() {
    super(`The feedback recording upload did not finish within ${feedbackUploadTimeoutMs / 1000} s.`);
    this.name = "FeedbackUploadTimeoutError";
  }
}

/** The recording to attach, none when there is no usable one; too large or malformed recordings fail. */
export function feedbackAudioFromReadResult(result: HistoryAudioReadResult | FeedbackAudio | null | undefined): FeedbackAudio | null {
  if (!result) return null;
  if (result.status === "too_large") throw new FeedbackRecordingTooLargeError();
  if (result.status !== "ok") return null;
  const size = result.data.byteLength;
  if (size <= 0 || size > feedbackAttachmentMaxBytes || result.byteLength !== size) throw new UnsupportedFeedbackRecordingError();
  if (result.mimeType !== "audio/ogg" && result.mimeType !== "audio/wav") throw new UnsupportedFeedbackRecordingError();
  return { status: "ok", mimeType: result.mimeType, data: result.data, byteLength: size };
}

/** Presigns, uploads and describes the recording; the owner check runs before the first request and after each wait. */
export async function uploadFeedbackAudio(
  audio: FeedbackAudio,
  context: FeedbackUploadContext,
  assertOwner: () => void = () => undefined,
): Promise<FeedbackAttachment> {
  const checked = feedbackAudioFromReadResult(audio);
  if (!checked) throw new UnsupportedFeedbackRecordingError();
  const filename = checked.mimeType === "audio/ogg" ? "recording.ogg" : "recording.wav";
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new FeedbackUploadTimeoutError();
      controller.abort(error);
      reject(error);
    }, feedbackUploadTimeoutMs);
  });
  const run = async (): Promise<FeedbackAttachment> => {
    assertOwner();
    const presigned = await context.presigner.presign(
      {
        apiBaseUrl: context.apiBaseUrl,
        workerPresignBaseUrl: null,
        authToken: context.authToken,
        userAgent: context.userAgent,
        fileSize: checked.byteLength,
        contentType: checked.mimeType,
        storageRegion: null,
        fetchImpl: context.fetchImpl,
        filename,
      },
      controller.signal,
    );
    assertOwner();
    context.presigner.assertUploadSafe(presigned);
    const method = presigned.upload.method?.trim() ? presigned.upload.method.trim().toUpperCase() : "PUT";
    const given = presigned.upload.headers ?? {};
    const headers = Object.keys(given).length > 0 ? { ...given } : { "Content-Type": checked.mimeType };
    const response = await context.fetchImpl(presigned.upload.url, { method, headers, body: checked.data.slice(), signal: controller.signal });
    // Only the status counts, but an answer past its limit is a failed upload.
    const tooLarge = await drainBoundedBody(response, "upload").then(
      () => false,
      (error: unknown) => error instanceof ResponseTooLargeError,
    );
    assertOwner();
    if (!response.ok || tooLarge) throw new FeedbackUploadFailedError(response.status);
    return {
      source: "presigned_oss",
      object_key: presigned.object_key,
      download_url: presigned.download.url,
      original_filename: filename,
      content_type: checked.mimeType,
      file_size: checked.byteLength,
    };
  };
  try {
    return await Promise.race([run(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
