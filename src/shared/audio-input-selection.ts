// Which microphone a recording opens, in the words both sides use: the setting's value for
// the system default, the normalisation of a setting, the reasons a resolution gives, and the
// records the main window's page sends about its choice. Device ids never appear in these
// records; devices are named by label, kind and opaque context keys.
import type { AudioInputDeviceKind } from "./audio-input-device-kind.js";

/** The setting's value, and the catalog entry's id, for the system's default input. */
export const systemDefaultAudioInputDeviceId = "system_default";

/** The platform's own alias entries for the default and the communications device. */
export const platformAliasDeviceIds: readonly string[] = ["default", "communications"];

const systemDefaultAliases = new Set(["", ...platformAliasDeviceIds]);

/** The id trimmed; nothing, empty and the operating system's own aliases mean the system default. */
export function normalizeSelectedAudioInputDeviceId(value: unknown): string {
  const id = typeof value === "string" ? value.trim() : "";
  return systemDefaultAliases.has(id) ? systemDefaultAudioInputDeviceId : id;
}

export function isPlatformAliasDeviceId(deviceId: string): boolean {
  return platformAliasDeviceIds.includes(deviceId);
}

export const audioInputResolutionReasons = [
  "explicitDevice",
  "explicitDeviceMissing",
  "systemDefaultUsable",
  "avoidedBluetoothSystemDefault",
  "bluetoothSystemDefaultWithoutBuiltInFallback",
] as const;

export type AudioInputResolutionReason = (typeof audioInputResolutionReasons)[number];

/** What the overlay's microphone notice is judged from. */
export type AudioInputIndicatorPreflight = {
  label: string | null;
  kind: AudioInputDeviceKind;
  selection: "systemDefault" | "explicit";
  resolutionReason: AudioInputResolutionReason;
  bluetoothAudioPresent: boolean;
  bluetoothAudioContextKey: string | null;
  effectiveDeviceContextKey: string | null;
  selectionContextKey: string;
};

/** Sent before a Windows recording may capture: the microphone the page is about to open. */
export type RecordingAudioInputPreflight = {
  nativeLabel: string | null;
  kind: AudioInputDeviceKind;
  indicator: AudioInputIndicatorPreflight | null;
};

/** Sent when nothing better can be said about the microphone. */
export function fallbackRecordingAudioInputPreflight(): RecordingAudioInputPreflight {
  return { nativeLabel: null, kind: "unknown", indicator: null };
}

/** Sent with the start confirmation: how the setting was turned into a device. */
export type AudioInputSelectionDiagnostics = {
  selected: "system_default" | "explicit";
  reason: AudioInputResolutionReason;
  fallbackReason?: AudioInputResolutionReason;
  resolvedKind: AudioInputDeviceKind | null;
  systemDefaultKind: AudioInputDeviceKind | null;
  usesDeviceConstraint: boolean;
  availableDeviceCount: number;
  explicitMissing: boolean;
};
