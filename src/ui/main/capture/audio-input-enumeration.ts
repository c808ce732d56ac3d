// Listing the platform's microphones into a catalog, and following device changes. The page
// keeps the latest catalog and the last failed listing for the settings panel.
import { errorMessage } from "../../../shared/errors.js";
import { buildAudioInputCatalog } from "./audio-input-catalog.js";
import {
  emptyAudioInputCatalog,
  hasUnlabeledAudioInput,
  type AudioInputCatalog,
  type AudioInputContextKeys,
  type PlainMediaDeviceInfo,
} from "./audio-input-devices.js";
import { isMicrophonePermissionDenied, stopMediaStreamTracks, type StoppableStream } from "./capture-support.js";

/** The part of the platform's media devices the catalog uses; any member may be missing. */
export interface AudioInputMediaDevices {
  enumerateDevices?: () => Promise<readonly PlainMediaDeviceInfo[]>;
  getUserMedia?: (constraints: { audio: true }) => Promise<StoppableStream>;
  addEventListener?: (type: "devicechange", listener: () => void) => void;
  removeEventListener?: (type: "devicechange", listener: () => void) => void;
}

export function plainMediaDeviceInfo(device: PlainMediaDeviceInfo): PlainMediaDeviceInfo {
  return { deviceId: device.deviceId, kind: device.kind, label: device.label, groupId: device.groupId };
}

/**
 * Lists the inputs. With `requestLabels`, when the platform withholds labels until the
 * microphone has been opened, opens it once with default settings, lists again and stops that
 * stream whatever the second listing does; a refused microphone fails the call.
 */
export async function enumerateAudioInputs(
  mediaDevices: AudioInputMediaDevices | undefined,
  options: { requestLabels: boolean },
  keys: AudioInputContextKeys,
): Promise<AudioInputCatalog> {
  const enumerate = mediaDevices?.enumerateDevices?.bind(mediaDevices);
  if (!enumerate) return buildAudioInputCatalog([], keys);
  let devices = await enumerate();
  const getUserMedia = mediaDevices?.getUserMedia?.bind(mediaDevices);
  if (options.requestLabels && getUserMedia && hasUnlabeledAudioInput(devices)) {
    const stream = await getUserMedia({ audio: true });
    try {
      devices = await enumerate();
    } finally {
      stopMediaStreamTracks(stream);
    }
  }
  return buildAudioInputCatalog(devices.map(plainMediaDeviceInfo), keys);
}

/** Calls the listener on every device change; answers the function that ends it. */
export function watchAudioDeviceChanges(mediaDevices: AudioInputMediaDevices | undefined, listener: () => void): () => void {
  if (!mediaDevices?.addEventListener || !mediaDevices.removeEventListener) return () => undefined;
  const handler = () => listener();
  mediaDevices.addEventListener("devicechange", handler);
  return () => mediaDevices.removeEventListener?.("devicechange", handler);
}

export type AudioInputListing = { status: "listed"; catalog: AudioInputCatalog } | { status: "failed"; error: unknown };

/** A listing that failed: its message, and whether the platform refused the microphone. */
export interface AudioInputListingFailure {
  text: string;
  permissionDenied: boolean;
}

/** The catalog with its last failure, replaced whole by every refresh so that a view following it sees a failure too. */
export interface AudioInputCatalogView {
  catalog: AudioInputCatalog;
  failure: AudioInputListingFailure | null;
}

/**
 * The page's current catalog. A refresh replaces it and clears the failure; a failed refresh
 * keeps it and keeps the failure. Overlapping listings: the last to finish wins.
 */
export class AudioInputCatalogState {
  view: AudioInputCatalogView = { catalog: emptyAudioInputCatalog, failure: null };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly mediaDevices: AudioInputMediaDevices | undefined,
    readonly keys: AudioInputContextKeys,
  ) {}

  get catalog(): AudioInputCatalog {
    return this.view.catalog;
  }

  /** A listing that leaves the current catalog as it is. */
  list(options: { requestLabels: boolean }): Promise<AudioInputCatalog> {
    return enumerateAudioInputs(this.mediaDevices, options, this.keys);
  }

  async refresh(options: { requestLabels: boolean }): Promise<AudioInputListing> {
    try {
      const catalog = await this.list(options);
      this.view = { catalog, failure: null };
      this.notify();
      return { status: "listed", catalog };
    } catch (error) {
      this.view = { catalog: this.view.catalog, failure: { text: errorMessage(error), permissionDenied: isMicrophonePermissionDenied(error) } };
      this.notify();
      return { status: "failed", error };
    }
  }

  /** Calls the listener after every refresh; answers the function that ends it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
