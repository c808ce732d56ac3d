// What the capture engine needs of the browser, as small interfaces: the page passes the real
// media devices, audio context and worklet node; unit tests pass fakes.
import type { CaptureTimers } from "./capture-support.js";

export interface CaptureTrackSettings {
  readonly channelCount?: unknown;
  readonly echoCancellation?: unknown;
  readonly noiseSuppression?: unknown;
  readonly autoGainControl?: unknown;
}

export interface CaptureMediaStreamTrack {
  readonly readyState: string;
  stop(): void;
  getSettings(): CaptureTrackSettings;
}

export interface CaptureMediaStream {
  getTracks(): readonly CaptureMediaStreamTrack[];
  getAudioTracks(): readonly CaptureMediaStreamTrack[];
}

export interface CaptureAudioNode {
  connect(destination: CaptureAudioNode): unknown;
  disconnect(): void;
}

export interface CaptureAnalyserNode extends CaptureAudioNode {
  fftSize: number;
  smoothingTimeConstant: number;
  minDecibels: number;
  maxDecibels: number;
  readonly frequencyBinCount: number;
  getFloatFrequencyData(array: Float32Array<ArrayBuffer>): void;
}

export interface CapturePcmPort {
  postMessage(message: "stop"): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface CapturePcmNode extends CaptureAudioNode {
  readonly port: CapturePcmPort;
}

export interface CaptureAudioContext {
  readonly state: string;
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly audioWorklet: { addModule(moduleUrl: string): Promise<void> };
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: CaptureMediaStream): CaptureAudioNode;
  createAnalyser(): CaptureAnalyserNode;
  addEventListener(type: "statechange", listener: () => void): void;
  removeEventListener(type: "statechange", listener: () => void): void;
}

export type PcmNodeOptions = {
  numberOfInputs: number;
  numberOfOutputs: number;
  channelCountMode: "max";
  channelInterpretation: "discrete";
};

export type MicrophoneConstraints = {
  audio: {
    echoCancellation: false;
    noiseSuppression: false;
    autoGainControl: false;
    channelCount: { ideal: number };
    deviceId?: { exact: string };
  };
  video: false;
};

export interface CaptureEnvironment {
  getUserMedia(constraints: MicrophoneConstraints): Promise<CaptureMediaStream>;
  createAudioContext(sampleRate: number): CaptureAudioContext;
  createPcmNode(context: CaptureAudioContext, processorName: string, options: PcmNodeOptions): CapturePcmNode;
  /** The processor module's address; asked once. */
  pcmWorkletModuleUrl(): string;
  /** Monotonic milliseconds. */
  now(): number;
  timers: CaptureTimers;
}
