import { describe, expect, it } from "vitest";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { RecorderState } from "../../../shared/recorder-state.js";
import { buildAudioInputCatalog } from "./audio-input-catalog.js";
import { AudioInputContextKeys, emptyAudioInputCatalog, type AudioInputCatalog, type PlainMediaDeviceInfo } from "./audio-input-devices.js";
import type { AudioInputListing } from "./audio-input-enumeration.js";
import { emptyCaptureStartTiming } from "./capture-support.js";
import type { CaptureStats } from "./captured-audio-chunk.js";
import type { ChunkCallback, MicrophoneStartOptions } from "./microphone-recorder.js";
import {
  MicrophoneCaptureSync,
  type CaptureBridge,
  type CaptureCatalogSource,
  type CaptureRecorder,
  type CaptureSnapshotView,
} from "./microphone-capture-sync.js";
import { deferred } from "../../../../test/fakes/deferred.js";

const zeroStats: CaptureStats = { chunks: 0, bytes: 0, durationMs: 0, audioLevel: 0 };

class FakeRecorder implements CaptureRecorder {
  readonly starting = deferred<void>();
  readonly stopping = deferred<CaptureStats>();
  onChunk: ChunkCallback | null = null;
  options: MicrophoneStartOptions | undefined;
  stopCalls = 0;
  start(onChunk: ChunkCallback, _onStats?: unknown, options?: MicrophoneStartOptions): Promise<void> {
    this.onChunk = onChunk;
    this.options = options;
    return this.starting.promise;
  }
  stop(): Promise<CaptureStats> {
    this.stopCalls += 1;
    return this.stopping.promise;
  }
  getCaptureChannelDiagnostics() {
    return { trackChannelCount: 1, workletChannelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false };
  }
  getStartTimingDiagnostics() {
    return emptyCaptureStartTiming();
  }
  /** Delivers one chunk as the recorder would and waits for its delivery. */
  async deliver(): Promise<void> {
    await this.onChunk?.({ audioBase64: "AAA=", byteLength: 2, durationMs: 0.0625, audioLevel: 0.3, spectralResiduals: null, samplePosition: 0 });
  }
}

/** The answers of the fake bridge carry no snapshot: the sync never reads them. */
const noSnapshot = {} as AppSnapshot;

class RecordingBridge implements CaptureBridge {
  readonly calls: string[] = [];
  failAppend = false;
  readonly preflights: unknown[] = [];
  async prepareRecordingAudioInput(recordingId: number, preflight: unknown) {
    this.calls.push(`prepare ${recordingId}`);
    this.preflights.push(preflight);
    return true;
  }
  async appendAudioChunk(recordingId: number) {
    this.calls.push(`append ${recordingId}`);
    if (this.failAppend) throw new Error("append failed");
  }
  async confirmRecordingStarted(recordingId: number) {
    this.calls.push(`started ${recordingId}`);
    return noSnapshot;
  }
  async confirmCaptureStopped(recordingId: number) {
    this.calls.push(`stopped ${recordingId}`);
    return true;
  }
  async reportRecordingError(recordingId: number, message: string) {
    this.calls.push(`error ${recordingId} ${message}`);
    return noSnapshot;
  }
}

class FakeCatalogs implements CaptureCatalogSource {
  readonly keys = new AudioInputContextKeys();
  catalog: AudioInputCatalog = emptyAudioInputCatalog;
  listings = 0;
  constructor(private readonly devices: PlainMediaDeviceInfo[]) {}
  async list(): Promise<AudioInputCatalog> {
    this.listings += 1;
    return buildAudioInputCatalog(this.devices, this.keys);
  }
  async refresh(): Promise<AudioInputListing> {
    this.catalog = await this.list();
    return { status: "listed", catalog: this.catalog };
  }
}

const bluetoothSetup: PlainMediaDeviceInfo[] = [
  { deviceId: "default", kind: "audioinput", label: "Default - Headset (Bluetooth)", groupId: "bt" },
  { deviceId: "bt-in", kind: "audioinput", label: "Headset (Bluetooth)", groupId: "bt" },
  { deviceId: "int-1", kind: "audioinput", label: "Internal Microphone", groupId: "int" },
];

const realtekSetup: PlainMediaDeviceInfo[] = [
  { deviceId: "default", kind: "audioinput", label: "Default - Microphone Array (Realtek Audio)", groupId: "int" },
  { deviceId: "usb-1", kind: "audioinput", label: "USB Microphone", groupId: "usb" },
  { deviceId: "int-1", kind: "audioinput", label: "Microphone Array (Realtek Audio)", groupId: "int" },
];

function harness(options: { sendsPreflight?: boolean; captureDisabled?: boolean; devices?: PlainMediaDeviceInfo[] } = {}) {
  const bridge = new RecordingBridge();
  const recorders: FakeRecorder[] = [];
  const catalogs = new FakeCatalogs(options.devices ?? bluetoothSetup);
  const sync = new MicrophoneCaptureSync({
    bridge,
    createRecorder: () => {
      const recorder = new FakeRecorder();
      recorders.push(recorder);
      return recorder;
    },
    catalogs,
    now: () => 0,
    sendsPreflight: options.sendsPreflight ?? false,
    captureDisabled: options.captureDisabled ?? false,
  });
  const snapshot = (state: RecorderState, recordingId: number, audioCaptureReady: boolean) => {
    const view: CaptureSnapshotView = {
      state,
      recordingId,
      audioCaptureReady,
      snapshotAudioInputDeviceId: "system_default",
      shownAudioInputDeviceId: "system_default",
    };
    sync.handleSnapshot(view);
  };
  return { bridge, recorders, catalogs, snapshot };
}

async function flush(): Promise<void> {
  for (let n = 0; n < 10; n += 1) await Promise.resolve();
}

describe("MicrophoneCaptureSync", () => {
  it("streams a recording: chunk before start confirmation, one confirmation, confirmed stop", async () => {
    const { bridge, recorders, snapshot } = harness();
    snapshot("initializing", 4, true);
    await flush();
    const recorder = recorders[0]!;
    expect(recorder.options).toEqual({ deviceId: "int-1" });
    recorder.starting.resolve();
    await recorder.deliver();
    await recorder.deliver();
    snapshot("recordingPushToTalk", 4, true);
    expect(recorders).toHaveLength(1);
    snapshot("stopping", 4, true);
    recorder.stopping.resolve(zeroStats);
    await flush();
    expect(bridge.calls).toEqual(["append 4", "started 4", "append 4", "stopped 4"]);
  });

  it("creates nothing for a press released before capture was ready", async () => {
    const { bridge, recorders, snapshot } = harness();
    snapshot("initializing", 4, false);
    snapshot("stopping", 4, false);
    await flush();
    expect(recorders).toHaveLength(0);
    expect(bridge.calls).toEqual([]);
  });

  it("stops a recorder released while starting, confirms that stop once, and never confirms the start", async () => {
    const { bridge, recorders, snapshot } = harness();
    snapshot("initializing", 4, true);
    await flush();
    const recorder = recorders[0]!;
    snapshot("stopping", 4, true);
    recorder.starting.resolve();
    await flush();
    await recorder.deliver();
    recorder.stopping.resolve(zeroStats);
    await flush();
    expect(bridge.calls).toEqual(["append 4", "stopped 4"]);
  });

  it("stops and confirms the old recording's capture under its own id when a new one arrives", async () => {
    const { bridge, recorders, snapshot } = harness();
    snapshot("recordingHandsFree", 4, true);
    await flush();
    recorders[0]!.starting.resolve();
    await flush();
    snapshot("initializing", 5, true);
    await flush();
    expect(recorders).toHaveLength(2);
    recorders[0]!.stopping.resolve(zeroStats);
    await flush();
    expect(bridge.calls).toEqual(["stopped 4"]);
  });

  it("reports a refused permission once and still stops and confirms the recorder", async () => {
    const { bridge, recorders, snapshot } = harness();
    snapshot("initializing", 4, true);
    await flush();
    recorders[0]!.starting.reject(Object.assign(new Error("Permission denied"), { name: "NotAllowedError" }));
    recorders[0]!.stopping.resolve(zeroStats);
    await flush();
    expect(bridge.calls).toEqual(["error 4 microphone_permission_denied", "stopped 4"]);
  });

  it("reports a stop that cannot be confirmed, and confirms nothing", async () => {
    const { bridge, recorders, snapshot } = harness();
    snapshot("initializing", 4, true);
    await flush();
    recorders[0]!.starting.resolve();
    snapshot("stopping", 4, true);
    recorders[0]!.stopping.reject(new Error("microphone_capture_drain_timeout"));
    await flush();
    expect(bridge.calls).toEqual(["error 4 microphone_capture_shutdown_unconfirmed"]);
  });

  it("sends the Windows preflight once per recording, and the capture opens exactly the device it announced", async () => {
    const { bridge, recorders, catalogs, snapshot } = harness({ sendsPreflight: true, devices: realtekSetup });
    snapshot("initializing", 4, false);
    snapshot("initializing", 4, false);
    await flush();
    expect(bridge.calls).toEqual(["prepare 4"]);
    expect(bridge.preflights[0]).toMatchObject({
      nativeLabel: "Microphone Array (Realtek Audio)",
      kind: "builtIn",
      indicator: { resolutionReason: "systemDefaultUsable" },
    });
    snapshot("initializing", 4, true);
    await flush();
    expect(recorders[0]?.options).toEqual({ deviceId: "int-1" });
    expect(catalogs.listings).toBe(1);
    snapshot("idle", 0, false);
    snapshot("initializing", 5, false);
    await flush();
    expect(bridge.calls.filter((call) => call.startsWith("prepare"))).toEqual(["prepare 4", "prepare 5"]);
  });

  it("does nothing at all while capture is switched off", async () => {
    const { bridge, recorders, snapshot } = harness({ sendsPreflight: true, captureDisabled: true });
    snapshot("initializing", 4, false);
    snapshot("initializing", 4, true);
    await flush();
    expect(recorders).toHaveLength(0);
    expect(bridge.calls).toEqual([]);
  });
});
