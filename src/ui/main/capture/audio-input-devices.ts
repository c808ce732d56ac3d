// The helpers under the page's microphone catalog: label cleaning, the system-default entry,
// matching the system default to a real device, and the opaque context keys that let the
// main process compare device situations without seeing device ids or labels.
import { classifyAudioInputDevice, type AudioInputDeviceKind } from "../../../shared/audio-input-device-kind.js";
import type { AudioInputResolutionReason } from "../../../shared/audio-input-selection.js";
import { systemDefaultAudioInputDeviceId } from "../../../shared/audio-input-selection.js";

/** A media device as the platform lists it, reduced to what the catalog reads. */
export type PlainMediaDeviceInfo = {
  deviceId: string;
  kind: string;
  label: string;
  groupId: string;
};

export type AudioInputDevice = {
  id: string;
  label: string;
  /** The platform's label with white space collapsed; absent on the system-default entry. */
  nativeLabel?: string;
  groupId?: string;
  kind: AudioInputDeviceKind;
  isSystemDefault: boolean;
};

export type AudioInputCatalog = {
  /** The system-default entry first, then the real inputs. */
  devices: AudioInputDevice[];
  systemDefault: AudioInputDevice | null;
  bluetoothAudioPresent: boolean;
  bluetoothAudioContextKey: string | null;
};

export type AudioInputResolution = {
  /** The normalised setting: a device id or "system_default". */
  selectedDeviceId: string;
  /** The device to open exactly, or null to open the system default. */
  deviceId: string | null;
  /** The entry describing what will be opened. */
  device: AudioInputDevice | null;
  reason: AudioInputResolutionReason;
  fallbackReason?: AudioInputResolutionReason;
  missingDeviceId?: string;
};

export const placeholderSystemDefaultInput: AudioInputDevice = Object.freeze({
  id: systemDefaultAudioInputDeviceId,
  label: "",
  kind: "unknown",
  isSystemDefault: true,
});

export const emptyAudioInputCatalog: AudioInputCatalog = Object.freeze({
  devices: [],
  systemDefault: null,
  bluetoothAudioPresent: false,
  bluetoothAudioContextKey: null,
});

export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** A USB vendor:product pair, or six or more hexadecimal digits, in parentheses at the end. */
const hardwareIdSuffix = /\s*\((?:[0-9a-f]{4}:[0-9a-f]{4}|[0-9a-f]{6,})\)\s*$/i;

export function stripHardwareIdSuffixes(text: string): string {
  let current = text.trim();
  for (let next = current.replace(hardwareIdSuffix, "").trim(); next !== current; next = current.replace(hardwareIdSuffix, "").trim()) {
    current = next;
  }
  return current;
}

export function cleanDeviceLabel(text: string): string {
  return stripHardwareIdSuffixes(collapseWhitespace(text));
}

/** The default input's label without the platform's leading "Default - " or "Default (…)" wrapper. */
export function systemDefaultLabel(text: string): string {
  const withoutMarker = cleanDeviceLabel(text).replace(/^default\s*[-–—:]\s*/i, "");
  const wrapped = /^default\s*\((.*)\)$/i.exec(withoutMarker);
  return (wrapped ? wrapped[1]! : withoutMarker).trim();
}

export function displayLabelOrNull(text: string | null | undefined): string | null {
  if (typeof text !== "string") return null;
  const collapsed = collapseWhitespace(text);
  return collapsed === "" ? null : collapsed;
}

export function isBluetoothLabel(text: string): boolean {
  return classifyAudioInputDevice(text) === "bluetooth";
}

export function hasUnlabeledAudioInput(devices: readonly PlainMediaDeviceInfo[]): boolean {
  return devices.some((device) => device.kind === "audioinput" && device.label === "");
}

/** The catalog entry for the platform's "default" input, or an unlabelled one without it. */
export function systemDefaultEntry(device: PlainMediaDeviceInfo | null): AudioInputDevice {
  const label = device ? systemDefaultLabel(device.label) : "";
  return {
    id: systemDefaultAudioInputDeviceId,
    label,
    ...(device ? { groupId: device.groupId } : {}),
    kind: classifyAudioInputDevice(label),
    isSystemDefault: true,
  };
}

export function dedupeDevicesById(entries: readonly AudioInputDevice[]): AudioInputDevice[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    if (entry.id === "" || seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}

/** An empty catalog gets the placeholder entry; a missing system default, the first marked entry. */
export function catalogWithPlaceholder(catalog: AudioInputCatalog): AudioInputCatalog {
  const devices = catalog.devices.length === 0 ? [placeholderSystemDefaultInput] : catalog.devices;
  const systemDefault = catalog.systemDefault ?? devices.find((device) => device.isSystemDefault) ?? null;
  return { ...catalog, devices, systemDefault };
}

export function uniqueMatch<T>(entries: readonly T[], test: (entry: T) => boolean): T | null {
  const matches = entries.filter(test);
  return matches.length === 1 ? matches[0]! : null;
}

export function listedAudioInputs(catalog: AudioInputCatalog): AudioInputDevice[] {
  return catalog.devices.filter((device) => !device.isSystemDefault);
}

/** The one listed device that is the system default: by group id first, then by label. */
export function matchSystemDefaultDevice(catalog: AudioInputCatalog): AudioInputDevice | null {
  const systemDefault = catalog.systemDefault;
  const others = listedAudioInputs(catalog);
  if (!systemDefault || others.length === 0) return null;
  const byGroup = systemDefault.groupId ? uniqueMatch(others, (device) => device.groupId === systemDefault.groupId) : null;
  if (byGroup) return byGroup;
  return systemDefault.label !== "" ? uniqueMatch(others, (device) => device.label === systemDefault.label) : null;
}

export function systemDefaultFallbackDevice(catalog: AudioInputCatalog): AudioInputDevice | null {
  const others = listedAudioInputs(catalog);
  return matchSystemDefaultDevice(catalog) ?? (others.length === 1 ? others[0]! : null);
}

/** Pins a resolution that follows the system default to the listed device matching it. */
export function pinSystemDefaultDevice(resolution: AudioInputResolution, catalog: AudioInputCatalog): AudioInputResolution {
  if (resolution.deviceId !== null) return resolution;
  const matched = matchSystemDefaultDevice(catalog);
  return matched ? { ...resolution, deviceId: matched.id, device: matched } : resolution;
}

export function resolvedInputLabelAndKind(resolution: AudioInputResolution): {
  nativeLabel: string | null;
  kind: AudioInputDeviceKind;
} {
  if (resolution.deviceId === null) return { nativeLabel: null, kind: "unknown" };
  const nativeLabel = resolution.device?.nativeLabel?.trim() ?? "";
  return { nativeLabel: nativeLabel === "" ? null : nativeLabel, kind: resolution.device?.kind ?? "unknown" };
}

const contextKeyCacheLimit = 512;

/**
 * Opaque keys for device situations: the same text gets the same key while it is remembered,
 * and no key is ever given to two texts. The page keeps one for its whole life.
 */
export class AudioInputContextKeys {
  private readonly keys = new Map<string, string>();
  private counter = 1;

  audioInputContextKey(contextText: string): string {
    const known = this.keys.get(contextText);
    if (known !== undefined) return known;
    if (this.keys.size >= contextKeyCacheLimit) {
      const oldest = this.keys.keys().next();
      if (!oldest.done) this.keys.delete(oldest.value);
    }
    const key = `ctx-${this.counter.toString(36)}`;
    this.counter += 1;
    this.keys.set(contextText, key);
    return key;
  }

  contextKeyOf(category: string, kind: string, id: string): string {
    return this.audioInputContextKey(`${category}:${kind}:${id}`);
  }
}

/** One key for a set of Bluetooth endpoints, whatever order the platform lists them in. */
export function bluetoothTopologyContextKey(devices: readonly Pick<PlainMediaDeviceInfo, "kind" | "deviceId">[], keys: AudioInputContextKeys): string | null {
  const members = [...new Set(devices.map((device) => keys.contextKeyOf("topology-device", device.kind, device.deviceId)))].sort();
  return members.length === 0 ? null : keys.audioInputContextKey(`topology:${members.join(",")}`);
}

export function effectiveInputContextKey(resolution: AudioInputResolution, keys: AudioInputContextKeys): string | null {
  if (resolution.deviceId !== null) return keys.contextKeyOf("effective", "audioinput", resolution.deviceId);
  const groupId = resolution.device?.groupId?.trim() ?? "";
  return groupId === "" ? null : keys.contextKeyOf("effective-group", "audioinput", groupId);
}
