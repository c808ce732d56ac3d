// The main window's page follows the recorder state the main process publishes: it opens the
// microphone while the state asks for capture, streams every chunk tagged with the
// recording's id, confirms the start with the first chunk, reports capture failures, and
// stops and confirms when the state no longer asks for capture or a newer recording takes
// over. On Windows it first tells the main process which microphone it is about to open.
import { fallbackRecordingAudioInputPreflight } from "../../../shared/audio-input-selection.js";
import type { AppBridge } from "../../../shared/bridge/app-bridge.js";
import type { RecordingStartTimingDiagnostics } from "../../../shared/capture-diagnostics.js";
import { captureShutdownUnconfirmedCode, microphonePermissionDeniedCode } from "../../../shared/capture-error-codes.js";
import { pageErrorText } from "../../bridge/bridge-request-error.js";
import type { RecorderState } from "../../../shared/recorder-state.js";
import { audioInputSelectionDiagnostics, recordingAudioInputPreflight, resolveAudioInputDevice } from "./audio-input-catalog.js";
import { pinSystemDefaultDevice, type AudioInputCatalog, type AudioInputContextKeys, type AudioInputResolution } from "./audio-input-devices.js";
import type { AudioInputListing } from "./audio-input-enumeration.js";
import {
  captureRecordingChanged,
  captureStartSuperseded,
  elapsedMsBetween,
  isMicrophonePermissionDenied,
  shouldCaptureForState,
  stopCaptureAndConfirm,
} from "./capture-support.js";
import type { CaptureStats } from "./captured-audio-chunk.js";
import type { MicrophoneRecorder } from "./microphone-recorder.js";

/** The bridge requests of a capture. */
export type CaptureBridge = Pick<
  AppBridge,
  "prepareRecordingAudioInput" | "appendAudioChunk" | "confirmRecordingStarted" | "confirmCaptureStopped" | "reportRecordingError"
>;

/** What the sync asks of a recorder. */
export type CaptureRecorder = Pick<MicrophoneRecorder, "start" | "stop" | "getCaptureChannelDiagnostics" | "getStartTimingDiagnostics">;

/** The page's current catalog and its listings. */
export interface CaptureCatalogSource {
  readonly catalog: AudioInputCatalog;
  readonly keys: AudioInputContextKeys;
  /** A listing that leaves the current catalog as it is. */
  list(options: { requestLabels: boolean }): Promise<AudioInputCatalog>;
  /** A listing that becomes the current catalog. */
  refresh(options: { requestLabels: boolean }): Promise<AudioInputListing>;
}

export type MicrophoneCaptureSyncOptions = {
  bridge: CaptureBridge;
  /** A new recorder for each recording: `() => new MicrophoneRecorder(host)`. */
  createRecorder: () => CaptureRecorder;
  catalogs: CaptureCatalogSource;
  /** Monotonic milliseconds. */
  now: () => number;
  /** The page judges its platform to be Windows: it sends the microphone preflight. */
  sendsPreflight: boolean;
  /** "dorvDisableRecorderCapture" is "1": neither preflight nor capture. */
  captureDisabled: boolean;
};

/** What the sync reads of each snapshot. */
export type CaptureSnapshotView = {
  state: RecorderState;
  /** `recording.id`: positive while a recording runs. */
  recordingId: number;
  audioCaptureReady: boolean;
  /** The snapshot's `settings.audioInputDeviceId`; the preflight resolves this one. */
  snapshotAudioInputDeviceId: unknown;
  /** The audio input setting the page shows (its editable settings over the snapshot's). */
  shownAudioInputDeviceId: unknown;
};

export type CapturePreflight = {
  recordingId: number;
  catalog: AudioInputCatalog;
  resolution: AudioInputResolution;
  catalogReadyAt: number;
  usedCachedAudioInputCatalog: boolean;
};

const ignore = () => undefined;

export class MicrophoneCaptureSync {
  private activeRecorder: CaptureRecorder | null = null;
  private activeRecordingId: number | null = null;
  private startingRecordingId: number | null = null;
  private startConfirmed = false;
  private preflight: CapturePreflight | null = null;
  private lastPreflightRecordingId: number | null = null;
  /** One confirmed stop per recorder, however many paths ask for it. */
  private readonly stops = new WeakMap<CaptureRecorder, Promise<CaptureStats>>();

  constructor(private readonly options: MicrophoneCaptureSyncOptions) {}

  /** Runs both steps for a new snapshot: the preflight first, then the capture. */
  handleSnapshot(view: CaptureSnapshotView): void {
    this.sendAudioInputPreflight(view);
    this.syncMicrophoneCapture(view);
  }

  syncMicrophoneCapture(view: CaptureSnapshotView): void {
    if (this.options.captureDisabled) return;
    const shouldCapture = shouldCaptureForState(view.state, view.audioCaptureReady);
    const requestedRecordingId = view.recordingId;
    const inputs = {
      shouldCapture,
      requestedRecordingId,
      activeRecordingId: this.activeRecordingId,
      startingRecordingId: this.startingRecordingId,
    };
    if (captureRecordingChanged(inputs) && this.activeRecorder && this.activeRecordingId !== null) {
      const recorder = this.activeRecorder;
      const recordingId = this.activeRecordingId;
      this.forgetActiveRecorder();
      this.stopAndConfirm(recorder, recordingId).catch(ignore);
    }
    if (captureStartSuperseded(inputs)) {
      this.startingRecordingId = null;
      this.startConfirmed = false;
    }
    if (shouldCapture && !this.activeRecorder && this.startingRecordingId === null) {
      if (requestedRecordingId > 0) void this.startCapture(requestedRecordingId, view.shownAudioInputDeviceId);
      return;
    }
    if (!shouldCapture && this.activeRecorder && this.activeRecordingId !== null) {
      const recorder = this.activeRecorder;
      const recordingId = this.activeRecordingId;
      this.forgetActiveRecorder();
      this.startingRecordingId = null;
      this.stopAndConfirm(recorder, recordingId).catch(() =>
        this.options.bridge.reportRecordingError(recordingId, captureShutdownUnconfirmedCode).catch(ignore),
      );
    }
  }

  sendAudioInputPreflight(view: CaptureSnapshotView): void {
    if (!this.options.sendsPreflight || this.options.captureDisabled) return;
    if (view.recordingId <= 0) {
      this.preflight = null;
      this.lastPreflightRecordingId = null;
      return;
    }
    if (view.state !== "initializing" || view.audioCaptureReady || this.lastPreflightRecordingId === view.recordingId) return;
    this.lastPreflightRecordingId = view.recordingId;
    void this.runPreflight(view.recordingId, view.snapshotAudioInputDeviceId);
  }

  private async runPreflight(recordingId: number, setting: unknown): Promise<void> {
    const { bridge, catalogs, now } = this.options;
    try {
      const listing = await catalogs.refresh({ requestLabels: false });
      if (listing.status === "failed") throw listing.error;
      const catalog = listing.catalog;
      const resolution = pinSystemDefaultDevice(resolveAudioInputDevice(setting, catalog), catalog);
      if (this.lastPreflightRecordingId === recordingId) {
        this.preflight = { recordingId, catalog, resolution, catalogReadyAt: now(), usedCachedAudioInputCatalog: false };
      }
      await bridge.prepareRecordingAudioInput(recordingId, recordingAudioInputPreflight(resolution, catalog, catalogs.keys));
    } catch {
      await bridge.prepareRecordingAudioInput(recordingId, fallbackRecordingAudioInputPreflight()).catch(ignore);
    }
  }

  private async startCapture(recordingId: number, setting: unknown): Promise<void> {
    const { bridge, now } = this.options;
    const decidedAt = now();
    this.startingRecordingId = recordingId;
    this.startConfirmed = false;
    const recorder = this.options.createRecorder();
    this.activeRecorder = recorder;
    this.activeRecordingId = recordingId;
    const isActive = () => this.activeRecorder === recorder && this.activeRecordingId === recordingId;
    try {
      const { catalog, resolution, catalogReadyAt, usedCachedAudioInputCatalog } = await this.captureChoice(recordingId, setting);
      const selection = audioInputSelectionDiagnostics(resolution, catalog);
      const recorderStartAt = now();
      await recorder.start(
        async (chunk) => {
          await bridge.appendAudioChunk(recordingId, chunk.audioBase64, chunk.byteLength, chunk.audioLevel, chunk.spectralResiduals, chunk.samplePosition);
          if (!isActive() || this.startConfirmed) return;
          this.startConfirmed = true;
          const timing: RecordingStartTimingDiagnostics = {
            rendererCaptureToCatalogReadyMs: elapsedMsBetween(decidedAt, catalogReadyAt),
            rendererCaptureToRecorderStartMs: elapsedMsBetween(decidedAt, recorderStartAt),
            rendererCaptureToFirstChunkMs: elapsedMsBetween(decidedAt, now()),
            ...recorder.getStartTimingDiagnostics(),
            usedCachedAudioInputCatalog,
          };
          await bridge.confirmRecordingStarted(recordingId, selection, recorder.getCaptureChannelDiagnostics(), timing);
        },
        undefined,
        resolution.deviceId !== null ? { deviceId: resolution.deviceId } : {},
      );
      if (!isActive()) await this.stopAndConfirm(recorder, recordingId);
    } catch (error) {
      if (isActive()) {
        this.forgetActiveRecorder();
        const message = isMicrophonePermissionDenied(error) ? microphonePermissionDeniedCode : pageErrorText(error);
        bridge.reportRecordingError(recordingId, message).catch(ignore);
      }
      await this.stopAndConfirm(recorder, recordingId).catch(ignore);
    } finally {
      if (this.startingRecordingId === recordingId) this.startingRecordingId = null;
    }
  }

  /** The preflight's catalog and resolution for this recording, else the current or a fresh listing. */
  private async captureChoice(recordingId: number, setting: unknown): Promise<Omit<CapturePreflight, "recordingId">> {
    const preflight = this.preflight;
    if (preflight && preflight.recordingId === recordingId) return preflight;
    const { catalogs, now } = this.options;
    const current = catalogs.catalog;
    const usedCachedAudioInputCatalog = current.devices.length > 0;
    const catalog = usedCachedAudioInputCatalog ? current : await catalogs.list({ requestLabels: false }).catch(() => catalogs.catalog);
    return {
      catalog,
      resolution: resolveAudioInputDevice(setting, catalog),
      catalogReadyAt: now(),
      usedCachedAudioInputCatalog,
    };
  }

  private stopAndConfirm(recorder: CaptureRecorder, recordingId: number): Promise<CaptureStats> {
    let stop = this.stops.get(recorder);
    if (!stop) {
      stop = stopCaptureAndConfirm(recorder, recordingId, (id) => this.options.bridge.confirmCaptureStopped(id));
      this.stops.set(recorder, stop);
    }
    return stop;
  }

  private forgetActiveRecorder(): void {
    this.activeRecorder = null;
    this.activeRecordingId = null;
    this.startConfirmed = false;
  }
}
