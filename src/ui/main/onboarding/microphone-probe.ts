// The microphone test's probe: lists the microphones with their labels, resolves the audio
// input setting the way a recording does (a chosen microphone that is gone falls back to the
// system default), and opens what that resolution names on a recorder of the page's capture
// host. Nothing it hears leaves the page; it only passes the level on.
import { resolveAudioInputDevice } from "../capture/audio-input-catalog.js";
import type { AudioInputCatalog, AudioInputResolution } from "../capture/audio-input-devices.js";
import type { AudioInputListing } from "../capture/audio-input-enumeration.js";
import type { MicrophoneRecorder } from "../capture/microphone-recorder.js";

/** What the probe asks of a recorder. */
export type ProbeRecorder = Pick<MicrophoneRecorder, "start" | "stop">;

export interface MicrophoneProbeInputs {
  /** The audio input setting. */
  setting: unknown;
  /** A listing with labels requested that becomes the page's catalog. */
  refreshAudioInputs(): Promise<AudioInputListing>;
  /** The catalog the page holds now. */
  heldCatalog(): AudioInputCatalog;
  /** A recorder on the page's capture host. */
  createRecorder(): ProbeRecorder;
  onLevel(audioLevel: number): void;
  onStarted(): void;
  onFailure(error: unknown): void;
}

/** The refreshed catalog when it lists anything; after a failed or empty listing, the held one. */
export function probeCatalog(listing: AudioInputListing, held: AudioInputCatalog): AudioInputCatalog {
  return listing.status === "listed" && listing.catalog.devices.length > 0 ? listing.catalog : held;
}

/** The device the probe opens for the setting: the recording's resolution. */
export function probeResolution(setting: unknown, listing: AudioInputListing, held: AudioInputCatalog): AudioInputResolution {
  return resolveAudioInputDevice(setting, probeCatalog(listing, held));
}

/**
 * One run of the probe. The function it answers cancels the run: later levels and failures are
 * ignored, and the recorder, once made, is stopped (a failed stop is ignored).
 */
export function runMicrophoneProbe(inputs: MicrophoneProbeInputs): () => void {
  let cancelled = false;
  let recorder: ProbeRecorder | null = null;
  const run = async () => {
    const listing = await inputs.refreshAudioInputs();
    if (cancelled) return;
    const resolution = probeResolution(inputs.setting, listing, inputs.heldCatalog());
    const opened = inputs.createRecorder();
    recorder = opened;
    await opened.start(
      () => undefined,
      (stats) => {
        if (!cancelled) inputs.onLevel(stats.audioLevel);
      },
      { deviceId: resolution.deviceId },
    );
    if (!cancelled) inputs.onStarted();
  };
  run().catch((error: unknown) => {
    if (!cancelled) inputs.onFailure(error);
  });
  return () => {
    cancelled = true;
    recorder?.stop().catch(() => undefined);
  };
}
