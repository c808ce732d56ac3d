// The messages of the streaming recognition protocol and the free functions that build them.
import { buildAsrMinimalCapabilityUrl } from "./capability-resolver.js";
import { InsecureServiceEndpointError } from "../core/network/endpoint-security.js";
import { createRefineConfig, type RefineConfig } from "./refine-config.js";
import type { TrackedAudioSegment } from "./asr-segment-tracker.js";
import type { BackendAsrCorpus } from "./recognition-context.js";
import type { QuotaTerminal } from "./service-error-contract.js";
import type { AsrAudioFormat, AsrSessionSettings, LanguageVariantPreferences, RecordingIntent } from "./recognition-types.js";

export const streamPath = "/api/internal/v1/asr/stream";
/** Fixed WebSocket User-Agent, independent of the application version. */
export const streamUserAgent = "Dorv-Windows/0.1.1";
export const earlyRawCapability = "early_raw_v1";
export const audioCommitFrame = '{"type":"audio.commit"}';

export interface AsrErrorEvent {
  type: "error";
  code: string;
  message: string;
  retry_after?: number;
  quotaTerminal?: QuotaTerminal | null;
}

export interface AudioAppendEvent {
  type: "audio.append";
  audio: string;
  audio_id?: string;
  seq?: number;
  encoded_offset?: number;
  encoded_size?: number;
  pcm_start_ms?: number;
  pcm_duration_ms?: number;
  is_header?: true;
  is_final?: true;
  replayed?: true;
}

export interface SessionCreateEvent {
  type: "session.create";
  preferred_languages?: string[];
  capabilities?: string[];
  client_session_id?: string;
  audio_format: AsrAudioFormat;
  corpus: BackendAsrCorpus;
  response_detail?: "minimal";
  refine: RefineConfig;
}

export interface ConfigUpdateEvent {
  type: "config.update";
  refine: Omit<RefineConfig, "selected_text" | "language_variant_preferences"> & {
    selected_text: string | null;
    language_variant_preferences: LanguageVariantPreferences | Record<string, never>;
  };
}

export type AudioWireFrame = { kind: "binary"; data: Buffer } | { kind: "text"; data: string };

/**
 * The stream URL of a recognition base: its scheme, host and port with the stream path. A base
 * that gives no ws(s) URL (no scheme, another scheme, no host) throws
 * `InsecureServiceEndpointError` with the code "invalid_service_endpoint".
 */
export function buildAsrUrl(baseUrl: string, model: string | undefined): string {
  let base = baseUrl.trim();
  if (base.startsWith("http:")) base = `ws:${base.slice(5)}`;
  else if (base.startsWith("https:")) base = `wss:${base.slice(6)}`;
  const url = parseUrl(streamPath, base.endsWith("/") ? base : `${base}/`);
  if (url === undefined || (url.protocol !== "ws:" && url.protocol !== "wss:") || url.hostname === "") {
    throw new InsecureServiceEndpointError("invalid_service_endpoint");
  }
  const params = new URLSearchParams();
  const name = model?.trim();
  if (name) params.set("model", name);
  params.set("v", "2");
  url.search = params.toString();
  return url.toString();
}

function parseUrl(path: string, base: string): URL | undefined {
  try {
    return new URL(path, base);
  } catch {
    return undefined;
  }
}

/** The stream URL with its query parameters sorted by name, for the log. */
export function sortedQueryUrl(url: string): string {
  const parsed = new URL(url);
  parsed.searchParams.sort();
  return parsed.toString();
}

export function asrCapabilityUrl(settings: AsrSessionSettings): string | undefined {
  return buildAsrMinimalCapabilityUrl(settings.backendBaseUrl);
}

export function createSessionCreateEvent(
  settings: AsrSessionSettings,
  audioFormat: AsrAudioFormat,
  corpus: BackendAsrCorpus,
  intent: RecordingIntent,
  selectedText: string | undefined,
  responseDetail: "minimal" | undefined,
  clientSessionId: string | undefined,
  preferredLanguages: readonly string[] | undefined,
): SessionCreateEvent {
  const hasClientSession = typeof clientSessionId === "string" && clientSessionId.length > 0;
  return {
    type: "session.create",
    ...(preferredLanguages && preferredLanguages.length > 0 ? { preferred_languages: [...preferredLanguages] } : {}),
    ...(intent.kind === "dictation" && hasClientSession ? { capabilities: [earlyRawCapability] } : {}),
    ...(hasClientSession ? { client_session_id: clientSessionId } : {}),
    audio_format: audioFormat,
    corpus,
    ...(responseDetail ? { response_detail: responseDetail } : {}),
    refine: createRefineConfig(settings, intent, selectedText),
  };
}

export function createConfigUpdateEvent(settings: AsrSessionSettings, intent: RecordingIntent, selectedText: string | undefined): ConfigUpdateEvent {
  const refine = createRefineConfig(settings, intent, selectedText);
  const withSelected = {
    ...refine,
    selected_text: intent.kind === "edit" ? (selectedText ?? null) : null,
  };
  return {
    type: "config.update",
    refine: { ...withSelected, language_variant_preferences: refine.language_variant_preferences ?? {} },
  };
}

/** True only when `binary_audio` is exactly true. */
export function serverSupportsBinaryAudio(message: Record<string, unknown>): boolean {
  return message.binary_audio === true;
}

export function selectAudioWireFrame(event: AudioAppendEvent, binaryAllowed: boolean): AudioWireFrame {
  return binaryAllowed ? { kind: "binary", data: Buffer.from(event.audio, "base64") } : { kind: "text", data: JSON.stringify(event) };
}

export function createStreamingClientErrorEvent(code: string, message: string): AsrErrorEvent {
  return { type: "error", code, message };
}

export function toAudioAppendEvent(segment: TrackedAudioSegment): AudioAppendEvent {
  return {
    type: "audio.append",
    audio: segment.audioBase64,
    audio_id: segment.audioId,
    seq: segment.seq,
    encoded_offset: segment.encodedOffset,
    encoded_size: segment.encodedSize,
    ...(segment.pcmStartMs !== undefined ? { pcm_start_ms: Math.round(segment.pcmStartMs) } : {}),
    ...(segment.pcmDurationMs !== undefined ? { pcm_duration_ms: Math.round(segment.pcmDurationMs) } : {}),
    ...(segment.isHeader ? { is_header: true as const } : {}),
    ...(segment.isFinal ? { is_final: true as const } : {}),
  };
}

export function markAudioAppendReplayed(event: AudioAppendEvent): AudioAppendEvent {
  return event.seq === undefined ? event : { ...event, replayed: true };
}
