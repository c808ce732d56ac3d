// How many bytes of each kind of service answer the application reads before it gives up on
// it. Every limit is far above the largest real answer of its kind, so only a broken or hostile
// service reaches one, and far below what would strain the process when one does.

/** The kinds of answer the application reads from a service, each with its own limit. */
export type ResponseKind =
  "account" | "capability_probe" | "refine" | "presign" | "upload" | "http_transcription" | "storage_region" | "analytics" | "update_feed" | "personal_data";

/** Sign-in, session, status and usage records: a few kilobytes of JSON at most. */
export const maxAccountResponseBytes = 1024 * 1024;
/** A short list of capability names. */
export const maxCapabilityProbeResponseBytes = 64 * 1024;
/**
 * A refined text with its metadata. A ten-minute dictation is about 100 kB of text, and an
 * edit answer carries one rewrite of the selection; 8 MiB leaves room for both many times over.
 */
export const maxRefineResponseBytes = 8 * 1024 * 1024;
/** Upload and download addresses with their headers. */
export const maxPresignResponseBytes = 64 * 1024;
/** The storage's answer to an upload: empty, or a short status document. */
export const maxUploadResponseBytes = 64 * 1024;
/** The recognised and refined texts of one recording (at most ten minutes by default), with metadata. */
export const maxHttpTranscriptionResponseBytes = 8 * 1024 * 1024;
/** A country code, or a latency ping's empty answer. */
export const maxStorageRegionResponseBytes = 16 * 1024;
/** The values of the few feature flags the application asks for, or a batch's acknowledgement. */
export const maxAnalyticsResponseBytes = 1024 * 1024;
/** One release: its version, date, notes and file list. */
export const maxUpdateFeedResponseBytes = 1024 * 1024;
/** Far above the largest dictionary the application keeps. */
export const maxPersonalDataResponseBytes = 8 * 1024 * 1024;

export const responseByteLimits: Readonly<Record<ResponseKind, number>> = {
  account: maxAccountResponseBytes,
  capability_probe: maxCapabilityProbeResponseBytes,
  refine: maxRefineResponseBytes,
  presign: maxPresignResponseBytes,
  upload: maxUploadResponseBytes,
  http_transcription: maxHttpTranscriptionResponseBytes,
  storage_region: maxStorageRegionResponseBytes,
  analytics: maxAnalyticsResponseBytes,
  update_feed: maxUpdateFeedResponseBytes,
  personal_data: maxPersonalDataResponseBytes,
};
