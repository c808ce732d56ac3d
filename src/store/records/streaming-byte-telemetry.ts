// What a recording sent to the streaming service.
import { isRecord } from "../../shared/is-record.js";
import { feedbackFieldsOf, parseJsonRecord, roundedNonNegative, type FeedbackFields } from "./sub-record-values.js";
import type { StreamingByteTelemetry } from "../../shared/history/history-records.js";

export type { StreamingByteTelemetry } from "../../shared/history/history-records.js";

export const streamingByteFields = {
  encodedOggBytes: "streaming_encoded_ogg_bytes",
  wireBytes: "streaming_wire_bytes",
  binaryAudio: "streaming_binary_audio",
} as const;

function normalize(value: unknown): StreamingByteTelemetry | null {
  if (!isRecord(value)) return null;
  const encodedOggBytes = roundedNonNegative(value.encodedOggBytes);
  const wireBytes = roundedNonNegative(value.wireBytes);
  if (!((encodedOggBytes ?? 0) > 0 || (wireBytes ?? 0) > 0)) return null;
  const telemetry: StreamingByteTelemetry = { encodedOggBytes, wireBytes };
  if (typeof value.binaryAudio === "boolean") telemetry.binaryAudio = value.binaryAudio;
  return telemetry;
}

export function serializeStreamingByteTelemetry(value: unknown): string | null {
  const telemetry = normalize(value);
  return telemetry ? JSON.stringify(telemetry) : null;
}

export function parseStreamingByteTelemetry(text: string | null | undefined): StreamingByteTelemetry | null {
  return normalize(parseJsonRecord(text));
}

/** Unlike storage, feedback reports counts of 0 too. */
export function streamingByteTelemetryToFeedbackFields(value: unknown): FeedbackFields {
  if (!isRecord(value)) return {};
  return feedbackFieldsOf([
    [streamingByteFields.encodedOggBytes, roundedNonNegative(value.encodedOggBytes)],
    [streamingByteFields.wireBytes, roundedNonNegative(value.wireBytes)],
    [streamingByteFields.binaryAudio, typeof value.binaryAudio === "boolean" ? value.binaryAudio : null],
  ]);
}
