// The capture engine of the main window's page. A recorder opens one microphone with the
// platform's voice processing off, runs it through the page's one 16 kHz audio context into
// the PCM processor, and hands every chunk to its owner. Its stop is a confirmed shutdown:
// tracks proven ended, the processor drained, every chunk delivered, within fixed budgets.
// When that cannot be proven, the page-wide safety fence refuses new captures until a later
// stop can prove it.
import { settleWithTimeout } from "../../../shared/lifecycle/settle-within.js";
import type { CaptureChannelDiagnostics, CaptureStartTiming } from "../../../shared/capture-diagnostics.js";
import { isRecord } from "../../../shared/is-record.js";
import type {
  CaptureAudioContext,
  CaptureAudioNode,
  CaptureEnvironment,
  CaptureMediaStream,
  CapturePcmNode,
  MicrophoneConstraints,
} from "./capture-environment.js";
import { MediaStreamTrackStopError, MicrophoneCaptureError, elapsedMsBetween, emptyCaptureStartTiming, stopMediaStreamTracks } from "./capture-support.js";
import {
  arrayBufferToBase64,
  clampAudioLevel,
  emptyCaptureStats,
  pcmDurationMs,
  withCapturedChunk,
  type CaptureStats,
  type CapturedAudioChunk,
} from "./captured-audio-chunk.js";
import { PCM_PROCESSOR_NAME, PCM_SAMPLE_RATE } from "./pcm-capture-format.js";
import { SpectralCaptureGraph } from "./capture-analyser-graph.js";
import { decideContextStateChange, pageSamplePosition } from "./capture-timeline.js";

/**
 * What every recorder of the page shares: the one audio context with the processor module
 * loaded into it, the stops and microphone requests in flight, and the safety fence. The page
 * makes one for its whole life.
 */
export class MicrophoneCaptureHost {
  sharedContext: CaptureAudioContext | null = null;
  workletUrl: string | null = null;
  workletReady: Promise<void> | null = null;
  readonly captureShutdowns = new Set<Promise<CaptureStats>>();
  readonly captureAcquisitions = new Set<Promise<CaptureMediaStream>>();
  captureSafetyFenced = false;

  constructor(readonly environment: CaptureEnvironment) {}

  /** The shared context, running, with the processor module loaded. */
  async getPreparedContext(): Promise<CaptureAudioContext> {
    let context = this.sharedContext;
    if (!context || context.state === "closed") {
      context = this.environment.createAudioContext(PCM_SAMPLE_RATE);
      this.sharedContext = context;
      this.workletReady = null;
    }
    this.workletUrl ??= this.environment.pcmWorkletModuleUrl();
    if (!this.workletReady) this.workletReady = this.loadWorklet(context, this.workletUrl);
    const ready = this.workletReady;
    if (context.state === "suspended") await context.resume();
    await ready;
    return context;
  }

  private loadWorklet(context: CaptureAudioContext, url: string): Promise<void> {
    const ready: Promise<void> = context.audioWorklet.addModule(url).catch((error: unknown) => {
      if (this.sharedContext === context && this.workletReady === ready) {
        this.sharedContext = null;
        this.workletReady = null;
      }
      context.close().catch(() => undefined);
      throw error;
    });
    // A resume that fails first must not leave this failure unobserved.
    ready.catch(() => undefined);
    return ready;
  }
}

export type ChunkCallback = (chunk: CapturedAudioChunk) => void | Promise<void>;
export type StatsCallback = (stats: CaptureStats) => void;
export type MicrophoneStartOptions = { deviceId?: string | null };

type Failure = { error: unknown };

function microphoneConstraints(deviceId: string | null | undefined): MicrophoneConstraints {
  return {
    audio: {
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      channelCount: { ideal: 2 },
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
    video: false,
  };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function booleanOrNull(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Taking the graph down goes on past a node that is already detached.
  }
}

export class MicrophoneRecorder {
  /** How long a stop waits for a start that is still opening the microphone. */
  static readonly captureShutdownWaitMs = 2000;
  /** The budget of a stop's drain: the processor's "stopped", then the pending deliveries. */
  static readonly captureDrainWaitMs = 1000;

  stream: CaptureMediaStream | null = null;
  context: CaptureAudioContext | null = null;
  source: CaptureAudioNode | null = null;
  spectralCaptureGraph: SpectralCaptureGraph | null = null;
  processor: CapturePcmNode | null = null;
  stats: CaptureStats = emptyCaptureStats();
  trackChannelCount: number | null = null;
  workletChannelCount: number | null = null;
  appliedEchoCancellation: boolean | null = null;
  appliedNoiseSuppression: boolean | null = null;
  appliedAutoGainControl: boolean | null = null;
  lifecycleGeneration = 0;
  startInFlight: Promise<void> | null = null;
  stopInFlight: Promise<CaptureStats> | null = null;
  workletStopped: Promise<void> | null = null;
  resolveWorkletStopped: (() => void) | null = null;
  readonly pendingChunkDeliveries = new Set<Promise<void>>();
  chunkDeliveryError: Failure | null = null;
  startTiming: CaptureStartTiming = emptyCaptureStartTiming();
  /** Samples the capture's context was halted for so far; later chunks lie that much further on. */
  pageGapSamples = 0;
  /** When the capture's context stopped running, or null while it runs. */
  contextHaltedAtMs: number | null = null;
  private startedAtMs = 0;
  private contextStateListener: (() => void) | null = null;

  constructor(private readonly host: MicrophoneCaptureHost) {}

  /**
   * Resolves once the capture graph is connected, or without effect when a stop overtook the
   * start; rejects with the start's failure.
   */
  start(onChunk: ChunkCallback, onStats?: StatsCallback, options: MicrophoneStartOptions = {}): Promise<void> {
    if (this.stopInFlight) return Promise.resolve();
    if (this.startInFlight) return this.startInFlight;
    if (this.context) return Promise.resolve();
    this.lifecycleGeneration += 1;
    const run = this.runStart(this.lifecycleGeneration, onChunk, onStats, options);
    this.startInFlight = run;
    const clear = () => {
      if (this.startInFlight === run) this.startInFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** The final stats, or the stop's failure; every call gets the same answer. */
  stop(): Promise<CaptureStats> {
    if (this.stopInFlight) return this.stopInFlight;
    const run = this.runStop();
    this.stopInFlight = run;
    this.host.captureShutdowns.add(run);
    const release = () => this.host.captureShutdowns.delete(run);
    run.then(release, release);
    return run;
  }

  getCaptureChannelDiagnostics(): CaptureChannelDiagnostics {
    return {
      trackChannelCount: this.trackChannelCount,
      workletChannelCount: this.workletChannelCount,
      echoCancellation: this.appliedEchoCancellation,
      noiseSuppression: this.appliedNoiseSuppression,
      autoGainControl: this.appliedAutoGainControl,
    };
  }

  getStartTimingDiagnostics(): CaptureStartTiming {
    return { ...this.startTiming };
  }

  private elapsedSinceStart(): number {
    return elapsedMsBetween(this.startedAtMs, this.host.environment.now());
  }

  private async runStart(generation: number, onChunk: ChunkCallback, onStats: StatsCallback | undefined, options: MicrophoneStartOptions): Promise<void> {
    const host = this.host;
    const environment = host.environment;
    const isStale = () => this.lifecycleGeneration !== generation;
    this.startedAtMs = environment.now();
    if (host.captureShutdowns.size > 0) {
      await Promise.allSettled([...host.captureShutdowns]);
      if (isStale()) return;
    }
    if (host.captureSafetyFenced) throw new MicrophoneCaptureError("microphone_capture_shutdown_unconfirmed");
    if (host.captureAcquisitions.size > 0) throw new MicrophoneCaptureError("microphone_capture_request_in_progress");
    this.resetCaptureState();

    const acquisition = Promise.resolve().then(() => environment.getUserMedia(microphoneConstraints(options.deviceId)));
    host.captureAcquisitions.add(acquisition);
    const opened = acquisition.then(
      (stream) => {
        host.captureAcquisitions.delete(acquisition);
        this.startTiming.recorderStartToGetUserMediaMs = this.elapsedSinceStart();
        return stream;
      },
      (error: unknown) => {
        host.captureAcquisitions.delete(acquisition);
        // The stop that gave up waiting for this request fenced capture; nothing was opened.
        if (isStale()) host.captureSafetyFenced = false;
        throw error;
      },
    );
    const prepared = host.getPreparedContext().then((context) => {
      this.startTiming.recorderStartToAudioContextReadyMs = this.elapsedSinceStart();
      return context;
    });
    // Observed here so that a start ending on the stream leaves no unhandled failure.
    prepared.catch(() => undefined);

    const stream = await opened;
    if (isStale()) {
      try {
        stopMediaStreamTracks(stream);
        host.captureSafetyFenced = false;
      } catch (error) {
        this.stream = stream;
        host.captureSafetyFenced = true;
        throw error;
      }
      return;
    }
    this.stream = stream;
    const settings = stream.getAudioTracks()[0]?.getSettings() ?? {};
    this.trackChannelCount = finiteOrNull(settings.channelCount);
    this.appliedEchoCancellation = booleanOrNull(settings.echoCancellation);
    this.appliedNoiseSuppression = booleanOrNull(settings.noiseSuppression);
    this.appliedAutoGainControl = booleanOrNull(settings.autoGainControl);

    const context = await prepared;
    if (isStale()) {
      if (this.stream === stream) {
        try {
          stopMediaStreamTracks(stream);
          this.stream = null;
          host.captureSafetyFenced = false;
        } catch (error) {
          host.captureSafetyFenced = true;
          throw error;
        }
      }
      return;
    }

    this.context = context;
    this.watchContextState(context);
    const source = context.createMediaStreamSource(stream);
    this.source = source;
    const processor = environment.createPcmNode(context, PCM_PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCountMode: "max",
      channelInterpretation: "discrete",
    });
    this.processor = processor;
    this.workletStopped = new Promise<void>((resolve) => {
      this.resolveWorkletStopped = resolve;
    });
    processor.port.onmessage = (event) => this.handleProcessorMessage(event.data, onChunk, onStats);
    this.spectralCaptureGraph = SpectralCaptureGraph.connect(context, source, processor);
    this.startTiming.recorderStartToSourceConnectedMs = this.elapsedSinceStart();
  }

  private resetCaptureState(): void {
    this.stats = emptyCaptureStats();
    this.trackChannelCount = null;
    this.workletChannelCount = null;
    this.appliedEchoCancellation = null;
    this.appliedNoiseSuppression = null;
    this.appliedAutoGainControl = null;
    this.workletStopped = null;
    this.resolveWorkletStopped = null;
    this.pendingChunkDeliveries.clear();
    this.chunkDeliveryError = null;
    this.startTiming = emptyCaptureStartTiming();
    this.pageGapSamples = 0;
    this.contextHaltedAtMs = null;
  }

  /** Counts the time the context does not run, and asks a halted context to run again. */
  private watchContextState(context: CaptureAudioContext): void {
    const listener = () => {
      const decision = decideContextStateChange(context.state, this.contextHaltedAtMs, this.host.environment.now());
      switch (decision.action) {
        case "none":
          return;
        case "halted":
          this.contextHaltedAtMs = decision.haltedAtMs;
          context.resume().catch(() => undefined);
          return;
        case "resumed":
          this.contextHaltedAtMs = null;
          this.pageGapSamples += decision.gapSamples;
          return;
        default: {
          const unexpected: never = decision;
          return unexpected;
        }
      }
    };
    this.contextStateListener = listener;
    context.addEventListener("statechange", listener);
  }

  private unwatchContextState(context: CaptureAudioContext | null): void {
    const listener = this.contextStateListener;
    this.contextStateListener = null;
    if (context && listener) context.removeEventListener("statechange", listener);
  }

  private handleProcessorMessage(data: unknown, onChunk: ChunkCallback, onStats: StatsCallback | undefined): void {
    const timeSeconds = this.context ? this.context.currentTime : Number.NaN;
    let bytes: ArrayBuffer;
    let audioLevel: number;
    let processorPosition: unknown = null;
    if (data instanceof ArrayBuffer) {
      bytes = data;
      audioLevel = 0;
    } else if (isRecord(data)) {
      const message = data;
      if (message.type !== undefined) {
        if (message.type === "stopped") {
          this.resolveWorkletStopped?.();
          this.resolveWorkletStopped = null;
        } else {
          this.workletChannelCount = finiteOrNull(message.channelCount);
        }
        return;
      }
      if (!(message.buffer instanceof ArrayBuffer)) return;
      bytes = message.buffer;
      audioLevel = clampAudioLevel(message.audioLevel);
      processorPosition = message.samplePosition;
    } else {
      return;
    }

    const spectralResiduals = this.spectralCaptureGraph?.read(timeSeconds) ?? null;
    this.startTiming.recorderStartToFirstChunkMs ??= this.elapsedSinceStart();
    const byteLength = bytes.byteLength;
    this.stats = withCapturedChunk(this.stats, byteLength, audioLevel);
    onStats?.(this.stats);
    const chunk: CapturedAudioChunk = {
      audioBase64: arrayBufferToBase64(bytes),
      byteLength,
      durationMs: pcmDurationMs(byteLength),
      audioLevel,
      spectralResiduals,
      samplePosition: pageSamplePosition(processorPosition, this.pageGapSamples),
    };
    const delivery = Promise.resolve()
      .then(() => onChunk(chunk))
      .then(
        () => undefined,
        (error: unknown) => {
          this.chunkDeliveryError ??= { error };
        },
      );
    this.pendingChunkDeliveries.add(delivery);
    void delivery.then(() => this.pendingChunkDeliveries.delete(delivery));
  }

  /** Asks a running processor for its last chunk and its stop report; false when there is none to ask. */
  private postProcessorStop(): boolean {
    if (!this.processor || !this.workletStopped) return false;
    this.processor.port.postMessage("stop");
    return true;
  }

  private async runStop(): Promise<CaptureStats> {
    const host = this.host;
    const { now, timers } = host.environment;
    this.lifecycleGeneration += 1;
    const stopBeganAt = now();
    const drainBudgetLeft = () => Math.max(0, MicrophoneRecorder.captureDrainWaitMs - (now() - stopBeganAt));
    const pendingStart = this.startInFlight;
    const initialStream = this.stream;
    let recorded: Failure | null = null;
    let unconfirmed = false;
    // The processor hears the stop first: its last chunk is on its way while the tracks end.
    let stopPosted = this.postProcessorStop();

    if (initialStream) {
      try {
        stopMediaStreamTracks(initialStream);
        if (this.stream === initialStream) this.stream = null;
      } catch (error) {
        recorded = { error };
        host.captureSafetyFenced = true;
      }
    }

    if (pendingStart && !initialStream) {
      const outcome = await settleWithTimeout(pendingStart, MicrophoneRecorder.captureShutdownWaitMs, timers);
      if (outcome === "timeout") {
        unconfirmed = true;
        host.captureSafetyFenced = true;
      } else if (outcome.status === "rejected" && outcome.reason instanceof MediaStreamTrackStopError) {
        recorded = { error: outcome.reason };
        host.captureSafetyFenced = true;
      }
    }

    // A stale start that could not end its own stream leaves it here for another attempt.
    const leftStream = this.stream;
    if (leftStream) {
      try {
        stopMediaStreamTracks(leftStream);
        this.stream = null;
        unconfirmed = false;
        if (!recorded) host.captureSafetyFenced = false;
      } catch (error) {
        recorded ??= { error };
        host.captureSafetyFenced = true;
      }
    }

    let drainFailure: Failure | null = null;
    const processor = this.processor;
    const workletStopped = this.workletStopped;
    if (processor && workletStopped) {
      try {
        stopPosted ||= this.postProcessorStop();
        if ((await settleWithTimeout(workletStopped, drainBudgetLeft(), timers)) === "timeout") {
          throw new MicrophoneCaptureError("microphone_capture_drain_timeout");
        }
        if (this.pendingChunkDeliveries.size > 0) {
          const deliveries = Promise.all([...this.pendingChunkDeliveries]);
          if ((await settleWithTimeout(deliveries, drainBudgetLeft(), timers)) === "timeout") {
            throw new MicrophoneCaptureError("microphone_capture_drain_timeout");
          }
        }
        if (this.chunkDeliveryError) throw this.chunkDeliveryError.error;
      } catch (error) {
        drainFailure = { error };
      }
    }

    if (processor) processor.port.onmessage = null;
    this.unwatchContextState(this.context);
    const { source, spectralCaptureGraph } = this;
    if (source) quietly(() => source.disconnect());
    if (spectralCaptureGraph) quietly(() => spectralCaptureGraph.disconnect());
    if (processor) quietly(() => processor.disconnect());
    if (!recorded && !unconfirmed) this.stream = null;
    this.context = null;
    this.source = null;
    this.spectralCaptureGraph = null;
    this.processor = null;
    this.workletStopped = null;
    this.resolveWorkletStopped = null;
    this.pendingChunkDeliveries.clear();
    if (drainFailure) throw drainFailure.error;

    if (unconfirmed) throw new MicrophoneCaptureError("microphone_capture_shutdown_unconfirmed");
    if (recorded) throw recorded.error;
    if (host.captureSafetyFenced) throw new MicrophoneCaptureError("microphone_capture_shutdown_unconfirmed");
    return this.stats;
  }
}
