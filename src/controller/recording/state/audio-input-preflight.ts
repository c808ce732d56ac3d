// The page's records about the microphone of a recording: the preflight sent before capture
// (which device it is about to open) and the diagnostics sent with the capture confirmation.
// Everything here is outside input: each record is rebuilt from the accepted values only, and
// the sanitisers never throw.
import { classifyAudioInputDevice, type AudioInputDeviceKind } from "../../../shared/audio-input-device-kind.js";
import {
  audioInputResolutionReasons,
  type AudioInputIndicatorPreflight,
  type AudioInputResolutionReason,
  type AudioInputSelectionDiagnostics,
  type RecordingAudioInputPreflight,
} from "../../../shared/audio-input-selection.js";
import type { CaptureChannelDiagnostics, RecordingStartTimingDiagnostics } from "../../../shared/capture-diagnostics.js";
import { isRecord } from "../../../shared/is-record.js";

export type {
  AudioInputIndicatorPreflight,
  AudioInputResolutionReason,
  AudioInputSelectionDiagnostics,
  CaptureChannelDiagnostics,
  RecordingAudioInputPreflight,
};

export const audioInputDeviceKinds: readonly AudioInputDeviceKind[] = ["builtIn", "bluetooth", "usb", "external", "virtualBridge", "unknown"];

type AudioInputSelection = AudioInputIndicatorPreflight["selection"];

export const recordingStartTimingFields = [
  "rendererCaptureToCatalogReadyMs",
  "rendererCaptureToRecorderStartMs",
  "rendererCaptureToFirstChunkMs",
  "recorderStartToGetUserMediaMs",
  "recorderStartToAudioContextReadyMs",
  "recorderStartToSourceConnectedMs",
  "recorderStartToFirstChunkMs",
] as const satisfies ReadonlyArray<keyof RecordingStartTimingDiagnostics>;

/** The page's start timings as kept: every value the page sent that is not a sane timing is none. */
export type SanitizedRecordingStartTimingDiagnostics = {
  [Field in keyof RecordingStartTimingDiagnostics]: RecordingStartTimingDiagnostics[Field] | null;
};

const maxLabelLength = 512;
const maxRawIndicatorLabelLength = 2048;
const maxDeviceCount = 128;
const maxTimingMs = 60_000;
const contextKeyPattern = /^[a-z0-9-]{1,80}$/;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

function oneOf<T extends string>(values: readonly T[], value: unknown): T | null {
  return typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : null;
}

function collapseWhiteSpace(text: string): string | null {
  const cleaned = text.replace(/\s+/g, " ").trim();
  return cleaned === "" || cleaned.length > maxLabelLength ? null : cleaned;
}

/** A device label as the system names it: no control characters, white space collapsed, 1 to 512 characters. */
export function sanitizeNativeLabel(value: unknown): string | null {
  if (typeof value !== "string" || controlCharacters.test(value)) return null;
  return collapseWhiteSpace(value);
}

export function sanitizeAudioInputKind(value: unknown): AudioInputDeviceKind | null {
  return oneOf(audioInputDeviceKinds, value);
}

export function sanitizeAudioInputReason(value: unknown): AudioInputResolutionReason | null {
  return oneOf(audioInputResolutionReasons, value);
}

type IndicatorLabel = { valid: true; label: string | null } | { valid: false };

function sanitizeIndicatorLabel(value: unknown): IndicatorLabel {
  if (value === null || value === undefined) return { valid: true, label: null };
  if (typeof value !== "string") return { valid: false };
  if (value.length > maxRawIndicatorLabelLength) return { valid: true, label: null };
  if (controlCharacters.test(value)) return { valid: false };
  return { valid: true, label: collapseWhiteSpace(value) };
}

type ContextKey = { valid: true; key: string | null } | { valid: false };

function sanitizeOptionalContextKey(value: unknown): ContextKey {
  if (value === null || value === undefined) return { valid: true, key: null };
  return typeof value === "string" && contextKeyPattern.test(value) ? { valid: true, key: value } : { valid: false };
}

/** The facts the overlay's microphone notice is decided from; none when any of them is not as expected. */
export function sanitizeAudioInputIndicatorPreflight(value: unknown): AudioInputIndicatorPreflight | null {
  if (!isRecord(value)) return null;
  const label = sanitizeIndicatorLabel(value.label);
  const kind = sanitizeAudioInputKind(value.kind);
  const selection = oneOf<AudioInputSelection>(["systemDefault", "explicit"], value.selection);
  const resolutionReason = sanitizeAudioInputReason(value.resolutionReason);
  const effectiveKey = sanitizeOptionalContextKey(value.effectiveDeviceContextKey);
  const bluetoothKey = sanitizeOptionalContextKey(value.bluetoothAudioContextKey);
  const selectionKey = value.selectionContextKey;
  if (
    !label.valid ||
    kind === null ||
    selection === null ||
    resolutionReason === null ||
    typeof value.bluetoothAudioPresent !== "boolean" ||
    !effectiveKey.valid ||
    !bluetoothKey.valid ||
    typeof selectionKey !== "string" ||
    !contextKeyPattern.test(selectionKey)
  ) {
    return null;
  }
  return {
    label: label.label,
    kind,
    selection,
    resolutionReason,
    bluetoothAudioPresent: value.bluetoothAudioPresent,
    effectiveDeviceContextKey: effectiveKey.key,
    bluetoothAudioContextKey: bluetoothKey.key,
    selectionContextKey: selectionKey,
  };
}

/**
 * The preflight of `prepareRecordingAudioInput`, or none when the page sent no record. A
 * virtual bridge is believed only when its label says so too.
 */
export function sanitizeRecordingAudioInputPreflight(value: unknown): RecordingAudioInputPreflight | null {
  if (!isRecord(value)) return null;
  const nativeLabel = sanitizeNativeLabel(value.nativeLabel);
  let kind = sanitizeAudioInputKind(value.kind) ?? "unknown";
  if (kind === "virtualBridge" && (nativeLabel === null || classifyAudioInputDevice(nativeLabel) !== "virtualBridge")) {
    kind = "unknown";
  }
  return { nativeLabel, kind, indicator: sanitizeAudioInputIndicatorPreflight(value.indicator) };
}

function sanitizeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.min(maxDeviceCount, Math.floor(value)) : 0;
}

export function sanitizeAudioInputResolutionLog(value: unknown): AudioInputSelectionDiagnostics | null {
  if (!isRecord(value)) return null;
  const reason = sanitizeAudioInputReason(value.reason);
  if (reason === null) return null;
  const fallbackReason = sanitizeAudioInputReason(value.fallbackReason);
  const keepsFallback = fallbackReason !== null && fallbackReason !== "explicitDevice" && fallbackReason !== "explicitDeviceMissing";
  return {
    selected: value.selected === "explicit" ? "explicit" : "system_default",
    reason,
    ...(keepsFallback ? { fallbackReason } : {}),
    resolvedKind: sanitizeAudioInputKind(value.resolvedKind),
    systemDefaultKind: sanitizeAudioInputKind(value.systemDefaultKind),
    usesDeviceConstraint: Boolean(value.usesDeviceConstraint),
    availableDeviceCount: sanitizeCount(value.availableDeviceCount),
    explicitMissing: value.explicitMissing === true,
  };
}

function sanitizeChannelCount(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 32 ? value : null;
}

function optionalBoolean(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

export function sanitizeCaptureChannelDiagnostics(value: unknown): CaptureChannelDiagnostics | null {
  if (!isRecord(value)) return null;
  return {
    trackChannelCount: sanitizeChannelCount(value.trackChannelCount),
    workletChannelCount: sanitizeChannelCount(value.workletChannelCount),
    echoCancellation: optionalBoolean(value.echoCancellation),
    noiseSuppression: optionalBoolean(value.noiseSuppression),
    autoGainControl: optionalBoolean(value.autoGainControl),
  };
}

/** A page timing from 0 to 60000 ms, to one decimal. */
export function sanitizeTimingMs(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > maxTimingMs) return null;
  return Math.round(value * 10) / 10;
}

export function sanitizeRecordingStartTimingDiagnostics(value: unknown): SanitizedRecordingStartTimingDiagnostics | null {
  if (!isRecord(value)) return null;
  const timings = Object.fromEntries(recordingStartTimingFields.map((field) => [field, sanitizeTimingMs(value[field])]));
  return {
    ...(timings as Record<(typeof recordingStartTimingFields)[number], number | null>),
    usedCachedAudioInputCatalog: optionalBoolean(value.usedCachedAudioInputCatalog),
  };
}
