// The main window's page captures the microphone while the published state asks for it. Made
// once for the page's life: one capture host (its audio context and worklet), the microphone
// catalog kept fresh on device changes, and the sync that follows every snapshot. The page's
// views that open the microphone themselves (the onboarding probe) take their recorders and
// their catalog from here, so that they share the host's fence, requests and stop waits.
import type { AppBridge } from "../../../shared/bridge/app-bridge.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import { AudioInputContextKeys } from "./audio-input-devices.js";
import { AudioInputCatalogState, watchAudioDeviceChanges } from "./audio-input-enumeration.js";
import { browserCaptureEnvironment } from "./browser-capture-environment.js";
import { capturePageSwitches } from "./capture-support.js";
import { MicrophoneCaptureSync, type CaptureSnapshotView } from "./microphone-capture-sync.js";
import { MicrophoneCaptureHost, MicrophoneRecorder } from "./microphone-recorder.js";

export interface PageCaptureOptions {
  scope: Window;
  bridge: Pick<
    AppBridge,
    | "getSnapshot"
    | "onSnapshotChanged"
    | "prepareRecordingAudioInput"
    | "appendAudioChunk"
    | "confirmRecordingStarted"
    | "confirmCaptureStopped"
    | "reportRecordingError"
  >;
  /** The page presents itself as Windows: it names its microphone before capturing. */
  sendsPreflight: boolean;
}

export function captureSnapshotView(snapshot: AppSnapshot): CaptureSnapshotView {
  const deviceId = snapshot.settings.audioInputDeviceId;
  return {
    state: snapshot.state,
    recordingId: snapshot.recording.id,
    audioCaptureReady: snapshot.recording.audioCaptureReady,
    snapshotAudioInputDeviceId: deviceId,
    shownAudioInputDeviceId: deviceId,
  };
}

/** What the page's views get of its capture. */
export interface PageCapture {
  /** The page's one microphone catalog, the same one recordings resolve their device against. */
  readonly catalogs: AudioInputCatalogState;
  /** A new recorder on the page's capture host. */
  createRecorder(): MicrophoneRecorder;
  /** Stops following the published state and the device changes. */
  stop(): void;
}

/** Starts following the published state. */
export function startPageCapture(options: PageCaptureOptions): PageCapture {
  const { scope, bridge } = options;
  const switches = capturePageSwitches(scope.location.search);
  const host = new MicrophoneCaptureHost(browserCaptureEnvironment(scope));
  const mediaDevices = scope.navigator.mediaDevices as MediaDevices | undefined;
  const catalogs = new AudioInputCatalogState(mediaDevices, new AudioInputContextKeys());
  const createRecorder = () => new MicrophoneRecorder(host);
  const sync = new MicrophoneCaptureSync({
    bridge,
    createRecorder,
    catalogs,
    now: () => scope.performance.now(),
    sendsPreflight: options.sendsPreflight,
    captureDisabled: switches.recorderCaptureDisabled,
  });

  void catalogs.refresh({ requestLabels: false });
  const stopWatching = watchAudioDeviceChanges(mediaDevices, () => void catalogs.refresh({ requestLabels: false }));
  let seenPush = false;
  const stopListening = bridge.onSnapshotChanged((snapshot) => {
    seenPush = true;
    sync.handleSnapshot(captureSnapshotView(snapshot));
  });
  bridge
    .getSnapshot()
    .then((first) => {
      // A pushed snapshot is newer than the answer to the first request.
      if (!seenPush) sync.handleSnapshot(captureSnapshotView(first));
    })
    .catch(() => undefined);
  return {
    catalogs,
    createRecorder,
    stop: () => {
      stopListening();
      stopWatching();
    },
  };
}
