// The overlay's own records inside the published snapshot: the open prompt, the passing hint
// and the microphone notice.
import type { AudioInputDeviceKind } from "../audio-input-device-kind.js";

export type QuotaPeriod = "daily" | "weekly";
export type QuotaMetric = "requests" | "audio_seconds" | "input_tokens" | "output_tokens";
export type QuotaReason = "daily" | "weekly" | "quota";

export interface QuotaUsage {
  period: QuotaPeriod;
  metric: QuotaMetric;
  used: number;
  limit: number;
}

export interface ClipboardOverlayPrompt {
  kind: "clipboardPrompt";
  reason: "dorvWindowFocused" | "pasteFailed";
  resultKind: "dictation" | "translation";
}

export interface VoiceEditResultOverlayPrompt {
  kind: "voiceEditResult";
  reason: string;
}

export interface QuotaLimitOverlayPrompt {
  kind: "quotaLimit";
  reason: QuotaReason;
  description: QuotaReason;
  source: string;
  recordingId: number | null;
  usage: QuotaUsage | null;
  /** An ISO-8601 time. */
  resetsAt: string | null;
  action: "support" | "account";
  recordingSaved: boolean;
}

export type OverlayPrompt = ClipboardOverlayPrompt | VoiceEditResultOverlayPrompt | QuotaLimitOverlayPrompt;

export type OverlayHintKind = "handsFree" | "voiceEditShortcut";

export interface OverlayHint {
  kind: OverlayHintKind;
}

/** The microphone the recording uses, named once when the microphone situation changed. */
export interface MicrophoneIndicatorNotice {
  label: string | null;
  kind: AudioInputDeviceKind;
  /** The chosen microphone is missing and the system default records. */
  fallback: boolean;
}
