// The overlay's own records inside the published snapshot: the open prompt, the passing hint
// and the microphone notice. The main process writes them; a page reads them through the
// readers below, which keep only well-formed values, so a page never trusts a cast.
import { isRecord } from "../is-record.js";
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

const audioInputDeviceKinds: readonly AudioInputDeviceKind[] = ["bluetooth", "virtualBridge", "usb", "builtIn", "external", "unknown"];
const quotaMetrics: readonly QuotaMetric[] = ["requests", "audio_seconds", "input_tokens", "output_tokens"];

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function quotaReason(value: unknown): QuotaReason {
  return oneOf(value, ["daily", "weekly", "quota"] as const) ?? "quota";
}

export function readQuotaUsage(value: unknown): QuotaUsage | null {
  if (!isRecord(value)) return null;
  const period = oneOf(value.period, ["daily", "weekly"] as const);
  const metric = oneOf(value.metric, quotaMetrics) ?? "requests";
  const { used, limit } = value;
  if (period === null || typeof used !== "number" || !Number.isFinite(used) || typeof limit !== "number" || !Number.isFinite(limit)) return null;
  return { period, metric, used, limit };
}

/** The prompt in a snapshot's `overlayPrompt`, or null when there is none or it is not one of the three. */
export function readOverlayPrompt(value: unknown): OverlayPrompt | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case "clipboardPrompt":
      return {
        kind: "clipboardPrompt",
        reason: value.reason === "dorvWindowFocused" ? "dorvWindowFocused" : "pasteFailed",
        resultKind: value.resultKind === "translation" ? "translation" : "dictation",
      };
    case "voiceEditResult":
      return { kind: "voiceEditResult", reason: textOrNull(value.reason) ?? "" };
    case "quotaLimit":
      return {
        kind: "quotaLimit",
        reason: quotaReason(value.reason),
        description: quotaReason(value.description ?? value.reason),
        source: textOrNull(value.source) ?? "",
        recordingId: typeof value.recordingId === "number" && Number.isSafeInteger(value.recordingId) ? value.recordingId : null,
        usage: readQuotaUsage(value.usage),
        resetsAt: textOrNull(value.resetsAt),
        action: value.action === "account" ? "account" : "support",
        recordingSaved: value.recordingSaved === true,
      };
    default:
      return null;
  }
}

export function readOverlayHint(value: unknown): OverlayHint | null {
  if (!isRecord(value)) return null;
  const kind = oneOf(value.kind, ["handsFree", "voiceEditShortcut"] as const);
  return kind === null ? null : { kind };
}

export function readMicrophoneIndicatorNotice(value: unknown): MicrophoneIndicatorNotice | null {
  if (!isRecord(value)) return null;
  const label = typeof value.label === "string" && value.label.trim() !== "" ? value.label : null;
  return { label, kind: oneOf(value.kind, audioInputDeviceKinds) ?? "unknown", fallback: value.fallback === true };
}
