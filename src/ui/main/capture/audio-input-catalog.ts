// The page's catalog of microphones and what the audio input setting means against it: the
// device a capture opens, the device the settings select shows, and the records that tell
// the main process about the choice. One policy: a system default that is a Bluetooth
// headset gives way to the first built-in microphone.
import { classifyAudioInputDevice } from "../../../shared/audio-input-device-kind.js";
import {
  isPlatformAliasDeviceId,
  normalizeSelectedAudioInputDeviceId,
  systemDefaultAudioInputDeviceId,
  type AudioInputSelectionDiagnostics,
  type RecordingAudioInputPreflight,
} from "../../../shared/audio-input-selection.js";
import {
  bluetoothTopologyContextKey,
  cleanDeviceLabel,
  collapseWhitespace,
  dedupeDevicesById,
  displayLabelOrNull,
  effectiveInputContextKey,
  isBluetoothLabel,
  listedAudioInputs,
  resolvedInputLabelAndKind,
  systemDefaultEntry,
  systemDefaultFallbackDevice,
  catalogWithPlaceholder,
  type AudioInputCatalog,
  type AudioInputContextKeys,
  type AudioInputDevice,
  type AudioInputResolution,
  type PlainMediaDeviceInfo,
} from "./audio-input-devices.js";

function isEndpoint(device: PlainMediaDeviceInfo): boolean {
  return (device.kind === "audioinput" || device.kind === "audiooutput") && !isPlatformAliasDeviceId(device.deviceId);
}

/** Bluetooth endpoints: labelled Bluetooth, or sharing a group id with one that is. */
function bluetoothEndpoints(devices: readonly PlainMediaDeviceInfo[]): PlainMediaDeviceInfo[] {
  const endpoints = devices.filter(isEndpoint);
  const groups = new Set(
    endpoints
      .filter((device) => isBluetoothLabel(device.label))
      .map((device) => device.groupId.trim())
      .filter((id) => id !== ""),
  );
  return endpoints.filter((device) => isBluetoothLabel(device.label) || groups.has(device.groupId.trim()));
}

export function buildAudioInputCatalog(devices: readonly PlainMediaDeviceInfo[], keys: AudioInputContextKeys): AudioInputCatalog {
  const inputs = devices.filter((device) => device.kind === "audioinput");
  const systemDefault = systemDefaultEntry(inputs.find((device) => device.deviceId === "default") ?? null);
  const listed = dedupeDevicesById(
    inputs
      .filter((device) => !isPlatformAliasDeviceId(device.deviceId))
      .map((device): AudioInputDevice => {
        const label = cleanDeviceLabel(device.label);
        return {
          id: device.deviceId,
          label,
          nativeLabel: collapseWhitespace(device.label),
          groupId: device.groupId,
          kind: classifyAudioInputDevice(label),
          isSystemDefault: false,
        };
      }),
  );
  const bluetooth = bluetoothEndpoints(devices);
  return {
    devices: [systemDefault, ...listed],
    systemDefault,
    bluetoothAudioPresent: bluetooth.length > 0,
    bluetoothAudioContextKey: bluetoothTopologyContextKey(bluetooth, keys),
  };
}

/** The system default's resolution against the listed devices (those other than its entry). */
export function resolveSystemDefaultAudioInput(catalog: AudioInputCatalog, listed: readonly AudioInputDevice[]): AudioInputResolution {
  const systemDefault = catalog.systemDefault;
  const selectedDeviceId = systemDefaultAudioInputDeviceId;
  if (systemDefault?.kind === "bluetooth") {
    const builtIn = listed.find((device) => device.kind === "builtIn");
    return builtIn
      ? { selectedDeviceId, deviceId: builtIn.id, device: builtIn, reason: "avoidedBluetoothSystemDefault" }
      : { selectedDeviceId, deviceId: null, device: systemDefault, reason: "bluetoothSystemDefaultWithoutBuiltInFallback" };
  }
  return { selectedDeviceId, deviceId: null, device: systemDefault, reason: "systemDefaultUsable" };
}

export function resolveAudioInputDevice(setting: unknown, catalog: AudioInputCatalog): AudioInputResolution {
  const selectedDeviceId = normalizeSelectedAudioInputDeviceId(setting);
  const listed = listedAudioInputs(catalog);
  if (selectedDeviceId === systemDefaultAudioInputDeviceId) return resolveSystemDefaultAudioInput(catalog, listed);
  const chosen = listed.find((device) => device.id === selectedDeviceId);
  if (chosen) return { selectedDeviceId, deviceId: chosen.id, device: chosen, reason: "explicitDevice" };
  const fallback = resolveSystemDefaultAudioInput(catalog, listed);
  return {
    ...fallback,
    selectedDeviceId,
    reason: "explicitDeviceMissing",
    fallbackReason: fallback.reason,
    missingDeviceId: selectedDeviceId,
  };
}

function resolveEffectiveDeviceId(setting: unknown, catalog: AudioInputCatalog): string {
  if (normalizeSelectedAudioInputDeviceId(setting) === systemDefaultAudioInputDeviceId) return systemDefaultAudioInputDeviceId;
  const resolution = resolveAudioInputDevice(setting, catalog);
  if (resolution.reason === "explicitDevice" && resolution.device) return resolution.device.id;
  if (resolution.deviceId !== null) return resolution.deviceId;
  return systemDefaultFallbackDevice(catalog)?.id ?? systemDefaultAudioInputDeviceId;
}

/** The id the microphone select shows as chosen: what a recording would really open. */
export function effectiveAudioInputDeviceId(setting: unknown, catalog: AudioInputCatalog): string {
  return resolveEffectiveDeviceId(setting, catalogWithPlaceholder(catalog));
}

export function recordingAudioInputPreflight(
  resolution: AudioInputResolution,
  catalog: AudioInputCatalog,
  keys: AudioInputContextKeys,
): RecordingAudioInputPreflight {
  const { nativeLabel, kind } = resolvedInputLabelAndKind(resolution);
  return {
    nativeLabel,
    kind,
    indicator: {
      label: resolution.deviceId !== null ? displayLabelOrNull(resolution.device?.label) : null,
      kind: resolution.device?.kind ?? "unknown",
      selection: resolution.selectedDeviceId === systemDefaultAudioInputDeviceId ? "systemDefault" : "explicit",
      resolutionReason: resolution.reason,
      bluetoothAudioPresent: catalog.bluetoothAudioPresent,
      bluetoothAudioContextKey: catalog.bluetoothAudioContextKey,
      effectiveDeviceContextKey: effectiveInputContextKey(resolution, keys),
      selectionContextKey: keys.contextKeyOf("selection", "audioinput", resolution.selectedDeviceId),
    },
  };
}

export function audioInputSelectionDiagnostics(resolution: AudioInputResolution, catalog: AudioInputCatalog): AudioInputSelectionDiagnostics {
  return {
    selected: resolution.selectedDeviceId === systemDefaultAudioInputDeviceId ? "system_default" : "explicit",
    reason: resolution.reason,
    ...(resolution.fallbackReason ? { fallbackReason: resolution.fallbackReason } : {}),
    resolvedKind: resolution.device?.kind ?? null,
    systemDefaultKind: catalog.systemDefault?.kind ?? null,
    usesDeviceConstraint: resolution.deviceId !== null,
    availableDeviceCount: listedAudioInputs(catalog).length,
    explicitMissing: resolution.reason === "explicitDeviceMissing",
  };
}
