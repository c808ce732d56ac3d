// Records the recognition modules share with the dictation controller and the audio
// pipeline. The controller owns the values; recognition reads them.

import type { HttpFetch } from "../platform/http/http-fetch.js";
import type { RecorderState, RecordingIntentKind, RecordingMode } from "../shared/recorder-state.js";

export type { RecorderState, RecordingIntentKind, RecordingMode };

export interface RecordingIntent {
  kind: RecordingIntentKind;
  mode: RecordingMode;
  /** Target language id of a translation; absent otherwise. */
  translationLanguage?: string | undefined;
}

export type AsrAudioFormat = "pcm" | "ogg_opus";

/** One output unit of a stream encoder. */
export interface EncodedAudioChunk {
  audioBase64: string;
  byteLength: number;
  pcmStartMs?: number | undefined;
  pcmDurationMs?: number | undefined;
  isHeader?: boolean | undefined;
  isFinal?: boolean | undefined;
}

/** What the audio pipeline counted of a recording's accepted audio. */
export interface AsrAudioActivity {
  chunks: number;
  bytes: number;
  durationMs: number;
  level: number;
  peakLevel?: number | undefined;
  activeChunks?: number | undefined;
}

/** The user's dictation language variants. */
export type { LanguageVariantPreferences } from "../shared/language/language-variant-preferences.js";

/** The fields of the settings record the recognition session reads. */
export interface AsrSessionSettings {
  /** The recording's routed recognition base URL. */
  backendBaseUrl: string;
  asrModel: string;
  /** The current access token. */
  authToken: string;
  languageVariantPreferences?: unknown;
}

/** An HTTP request function with the shape of the platform's `fetch`. */
export type FetchLike = HttpFetch;
