import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  CaptureAnalyserNode,
  CaptureAudioContext,
  CaptureAudioNode,
  CaptureEnvironment,
  CaptureMediaStream,
  CapturePcmNode,
  MicrophoneConstraints,
  PcmNodeOptions,
} from "./capture-environment.js";
import { MediaStreamTrackStopError, MicrophoneCaptureError } from "./capture-support.js";
import type { CapturedAudioChunk, CaptureStats } from "./captured-audio-chunk.js";
import { MicrophoneCaptureHost, MicrophoneRecorder } from "./microphone-recorder.js";
import { deferred, type Deferred } from "../../../../test/fakes/deferred.js";

// Fakes of the browser pieces the engine uses, one set per test.

class FakeTrack {
  readyState = "live";
  stopThrows = false;
  staysLive = false;
  stopCalls = 0;
  constructor(private readonly settings: Record<string, unknown> = {}) {}
  stop(): void {
    this.stopCalls += 1;
    if (this.stopThrows) throw new Error("track stop failed");
    if (!this.staysLive) this.readyState = "ended";
  }
  getSettings(): Record<string, unknown> {
    return this.settings;
  }
}

class FakeStream implements CaptureMediaStream {
  readonly tracks: FakeTrack[];
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks.length > 0 ? tracks : [new FakeTrack()];
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }
  get ended(): boolean {
    return this.tracks.every((track) => track.readyState === "ended");
  }
}

class FakeNode implements CaptureAudioNode {
  readonly connections: CaptureAudioNode[] = [];
  disconnected = false;
  constructor(readonly label: string) {}
  connect(destination: CaptureAudioNode): CaptureAudioNode {
    this.connections.push(destination);
    return destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

class FakeAnalyser extends FakeNode implements CaptureAnalyserNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  minDecibels = -100;
  maxDecibels = -30;
  decibels = -50;
  constructor() {
    super("analyser");
  }
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getFloatFrequencyData(array: Float32Array<ArrayBuffer>): void {
    array.fill(this.decibels);
  }
}

/** Stands for the PCM processor: posts what a test tells it to, answers "stop" with "stopped". */
class FakePcmNode extends FakeNode implements CapturePcmNode {
  answersStop = true;
  readonly posted: string[] = [];
  readonly port = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: "stop") => {
      this.posted.push(message);
      if (this.answersStop) queueMicrotask(() => this.emit({ type: "stopped" }));
    },
  };
  constructor(readonly options: PcmNodeOptions) {
    super("pcm");
  }
  emit(data: unknown): void {
    this.port.onmessage?.(new MessageEvent("message", { data }));
  }
  /** A chunk of `samples` 16-bit samples, as the processor posts it. */
  emitChunk(samples: number, audioLevel = 0.5, samplePosition?: unknown): void {
    this.emit({ buffer: new Int16Array(samples).fill(1000).buffer, audioLevel, samplePosition });
  }
}

class FakeContext implements CaptureAudioContext {
  state = "running";
  currentTime = 1;
  closed = 0;
  analyserFails = false;
  readonly analysers: FakeAnalyser[] = [];
  readonly audioWorklet = {
    loads: [] as string[],
    failNext: false,
    addModule: async (url: string) => {
      this.audioWorklet.loads.push(url);
      if (this.audioWorklet.failNext) {
        this.audioWorklet.failNext = false;
        throw new Error("module load failed");
      }
    },
  };
  readonly stateListeners = new Set<() => void>();
  resumeRequests = 0;
  constructor(readonly sampleRate: number) {}
  async resume(): Promise<void> {
    this.resumeRequests += 1;
    this.state = "running";
  }
  addEventListener(_type: "statechange", listener: () => void): void {
    this.stateListeners.add(listener);
  }
  removeEventListener(_type: "statechange", listener: () => void): void {
    this.stateListeners.delete(listener);
  }
  /** The platform moves the context to `state` and says so. */
  changeState(state: string): void {
    this.state = state;
    for (const listener of this.stateListeners) listener();
  }
  async close(): Promise<void> {
    this.closed += 1;
    this.state = "closed";
  }
  createMediaStreamSource(): FakeNode {
    return new FakeNode("source");
  }
  createAnalyser(): FakeAnalyser {
    if (this.analyserFails) throw new Error("no analyser");
    const analyser = new FakeAnalyser();
    this.analysers.push(analyser);
    return analyser;
  }
}

/**
 * getUserMedia answers with a fresh stream unless a test queued a pending answer; every
 * request, context and node is kept for the test to look at.
 */
class FakeCaptureEnvironment implements CaptureEnvironment {
  readonly requests: MicrophoneConstraints[] = [];
  readonly streams: FakeStream[] = [];
  readonly contexts: FakeContext[] = [];
  readonly nodes: FakePcmNode[] = [];
  readonly pendingAnswers: Deferred<FakeStream>[] = [];
  contextSetup: (context: FakeContext) => void = () => undefined;
  readonly timers = {
    setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
    clearTimeout: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  getUserMedia(constraints: MicrophoneConstraints): Promise<FakeStream> {
    this.requests.push(constraints);
    const pending = this.pendingAnswers.shift();
    if (pending) return pending.promise;
    const stream = new FakeStream(new FakeTrack({ channelCount: 2, echoCancellation: false, noiseSuppression: false }));
    this.streams.push(stream);
    return Promise.resolve(stream);
  }

  /** The next request stays open until the test answers it. */
  holdNextRequest(): Deferred<FakeStream> {
    const pending = deferred<FakeStream>();
    this.pendingAnswers.push(pending);
    return pending;
  }

  createAudioContext(sampleRate: number): FakeContext {
    const context = new FakeContext(sampleRate);
    this.contextSetup(context);
    this.contexts.push(context);
    return context;
  }

  createPcmNode(_context: CaptureAudioContext, _name: string, options: PcmNodeOptions): FakePcmNode {
    const node = new FakePcmNode(options);
    this.nodes.push(node);
    return node;
  }

  pcmWorkletModuleUrl(): string {
    return "http://127.0.0.1/dorv-pcm-worklet.js";
  }

  now(): number {
    return Date.now();
  }
}

let environment: FakeCaptureEnvironment;
let host: MicrophoneCaptureHost;

beforeEach(() => {
  vi.useFakeTimers();
  environment = new FakeCaptureEnvironment();
  host = new MicrophoneCaptureHost(environment);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets every pending promise step run without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function recorderWithChunks(onChunk: (chunk: CapturedAudioChunk) => void | Promise<void> = () => undefined) {
  const recorder = new MicrophoneRecorder(host);
  const chunks: CapturedAudioChunk[] = [];
  const stats: CaptureStats[] = [];
  const start = (options = {}) =>
    recorder.start(
      (chunk) => {
        chunks.push(chunk);
        return onChunk(chunk);
      },
      (next) => stats.push(next),
      options,
    );
  return { recorder, chunks, stats, start };
}

function node(index = 0): FakePcmNode {
  const found = environment.nodes[index];
  if (!found) throw new Error("no processing node was made");
  return found;
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

function codeOf(error: unknown): string | undefined {
  return error instanceof MicrophoneCaptureError || error instanceof MediaStreamTrackStopError ? error.code : undefined;
}

describe("MicrophoneRecorder start", () => {
  it("opens the microphone without voice processing, at two channels, on the exact device when given", async () => {
    const { start } = recorderWithChunks();
    await start({ deviceId: "usb-1" });
    expect(environment.requests).toEqual([
      {
        audio: {
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
          channelCount: { ideal: 2 },
          deviceId: { exact: "usb-1" },
        },
        video: false,
      },
    ]);
    await new MicrophoneRecorder(host).start(() => undefined);
    expect(environment.requests[1]?.audio).not.toHaveProperty("deviceId");
  });

  it("runs one 16 kHz context with the module loaded once, and a processing node that down-mixes itself", async () => {
    const first = recorderWithChunks();
    await first.start();
    await first.recorder.stop();
    await recorderWithChunks().start();
    expect(environment.contexts.map((context) => context.sampleRate)).toEqual([16_000]);
    expect(environment.contexts[0]?.audioWorklet.loads).toEqual(["http://127.0.0.1/dorv-pcm-worklet.js"]);
    expect(node(1).options).toEqual({
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCountMode: "max",
      channelInterpretation: "discrete",
    });
    const analyser = environment.contexts[0]!.analysers[1]!;
    expect([analyser.fftSize, analyser.smoothingTimeConstant, analyser.minDecibels, analyser.maxDecibels]).toEqual([512, 0, -120, 0]);
    expect(analyser.connections).toEqual([node(1)]);
  });

  it("loads the module into a new context after a failed load", async () => {
    environment.contextSetup = (context) => {
      if (environment.contexts.length === 0) context.audioWorklet.failNext = true;
    };
    expect(await rejection(recorderWithChunks().start())).toMatchObject({ message: "module load failed" });
    expect(environment.contexts[0]?.closed).toBe(1);
    await recorderWithChunks().start();
    expect(environment.contexts).toHaveLength(2);
    expect(environment.nodes).toHaveLength(1);
  });

  it("answers two starts with one promise and one stream", async () => {
    const { recorder } = recorderWithChunks();
    const first = recorder.start(() => undefined);
    expect(recorder.start(() => undefined)).toBe(first);
    await first;
    expect(environment.requests).toHaveLength(1);
  });

  it("reports the track's channel settings and the processor's channel count", async () => {
    const { recorder, start } = recorderWithChunks();
    await start();
    node().emit({ type: "channelCount", channelCount: 2 });
    expect(recorder.getCaptureChannelDiagnostics()).toEqual({
      trackChannelCount: 2,
      workletChannelCount: 2,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: null,
    });
    node().emit({ type: "channelCount", channelCount: "two" });
    expect(recorder.getCaptureChannelDiagnostics().workletChannelCount).toBeNull();
  });

  it("refuses to start while another microphone request is pending", async () => {
    environment.holdNextRequest();
    void recorderWithChunks().start();
    await settle();
    expect(codeOf(await rejection(recorderWithChunks().start()))).toBe("microphone_capture_request_in_progress");
  });
});

describe("MicrophoneRecorder chunks", () => {
  it("hands each chunk over as base64 with its length, duration, level and residuals, after the handler returns", async () => {
    const { chunks, stats, start } = recorderWithChunks();
    await start();
    node().emitChunk(800, 0.4);
    node().emitChunk(200, 7);
    expect(stats.map((entry) => entry.chunks)).toEqual([1, 2]);
    expect(chunks).toHaveLength(0);
    await settle();
    expect(chunks.map(({ byteLength, durationMs, audioLevel }) => ({ byteLength, durationMs, audioLevel }))).toEqual([
      { byteLength: 1600, durationMs: 50, audioLevel: 0.4 },
      { byteLength: 400, durationMs: 12.5, audioLevel: 1 },
    ]);
    expect(chunks[0]?.audioBase64).toHaveLength(2136);
    expect(atob(chunks[1]!.audioBase64)).toHaveLength(400);
    expect(chunks[0]?.spectralResiduals).toHaveLength(5);
    expect(stats.at(-1)).toEqual({ chunks: 2, bytes: 2000, durationMs: 62.5, audioLevel: 1 });
  });

  it("passes each chunk's place on the timeline on, moved on by the time the context was halted", async () => {
    const { recorder, chunks, start } = recorderWithChunks();
    await start();
    const context = environment.contexts[0]!;
    node().emitChunk(800, 0.4, 0);
    context.changeState("suspended");
    // Asked to run again at once; the audio of the halted time is gone all the same.
    expect(context.resumeRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    context.changeState("running");
    node().emitChunk(800, 0.4, 800);
    node().emitChunk(800, 0.4, "1600");
    node().emitChunk(800, 0.4, -1);
    await settle();
    expect(chunks.map((chunk) => chunk.samplePosition)).toEqual([0, 800 + 250 * 16, null, null]);
    await recorder.stop();
    expect(context.stateListeners.size).toBe(0);
  });

  it("counts a bare byte buffer as a chunk of level 0 and ignores a record without bytes", async () => {
    const { chunks, start } = recorderWithChunks();
    await start();
    node().emit(new Int16Array(800).buffer);
    node().emit({ audioLevel: 0.5 });
    await settle();
    expect(chunks.map((chunk) => [chunk.byteLength, chunk.audioLevel])).toEqual([[1600, 0]]);
  });

  it("carries no residuals when the analyser cannot be made", async () => {
    environment.contextSetup = (context) => {
      context.analyserFails = true;
    };
    const { chunks, start } = recorderWithChunks();
    await start();
    node().emitChunk(800);
    await settle();
    expect(chunks[0]?.spectralResiduals).toBeNull();
  });

  it("keeps capturing after a failed delivery and fails the stop with the first failure", async () => {
    let calls = 0;
    const { recorder, chunks, start } = recorderWithChunks(() => {
      calls += 1;
      if (calls === 2) throw new Error("append failed");
      if (calls === 3) return Promise.reject(new Error("second failure"));
    });
    await start();
    for (let n = 0; n < 4; n += 1) node().emitChunk(800);
    const stopped = rejection(recorder.stop());
    await settle();
    expect(chunks).toHaveLength(4);
    expect(await stopped).toMatchObject({ message: "append failed" });
  });
});

describe("MicrophoneRecorder stop", () => {
  it("stops the tracks, drains the processor and every delivery, takes the graph down and returns the stats", async () => {
    const deliveries: Deferred<void>[] = [];
    const { recorder, start } = recorderWithChunks(() => {
      const delivery = deferred<void>();
      deliveries.push(delivery);
      return delivery.promise;
    });
    await start();
    node().emitChunk(800);
    let result: CaptureStats | null = null;
    void recorder.stop().then((stats) => (result = stats));
    await settle();
    expect(environment.streams[0]?.ended).toBe(true);
    expect(node().posted).toEqual(["stop"]);
    expect(result).toBeNull();
    deliveries[0]?.resolve();
    await settle();
    expect(result).toEqual({ chunks: 1, bytes: 1600, durationMs: 50, audioLevel: 0.5 });
    expect(node().disconnected).toBe(true);
    expect(node().port.onmessage).toBeNull();
    expect(recorder.stop()).toBe(recorder.stop());
  });

  it("tells the processor to stop before it stops the tracks, and tells it once", async () => {
    const { recorder, start } = recorderWithChunks();
    await start();
    const track = environment.streams[0]!.tracks[0]!;
    const stopTrack = track.stop.bind(track);
    let postedWhenTrackStopped: string[] | null = null;
    track.stop = () => {
      postedWhenTrackStopped = [...node().posted];
      stopTrack();
    };
    await recorder.stop();
    expect(postedWhenTrackStopped).toEqual(["stop"]);
    expect(node().posted).toEqual(["stop"]);
  });

  it("fails with the drain time-out when the processor never reports stopped, and takes the graph down anyway", async () => {
    const { recorder, start } = recorderWithChunks();
    await start();
    node().answersStop = false;
    const stopped = rejection(recorder.stop());
    await vi.advanceTimersByTimeAsync(999);
    expect(node().disconnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(codeOf(await stopped)).toBe("microphone_capture_drain_timeout");
    expect(node().disconnected).toBe(true);
    expect(environment.streams[0]?.ended).toBe(true);
  });

  it("shares one 1000 ms budget between the processor's report and the deliveries", async () => {
    const { recorder, start } = recorderWithChunks(() => new Promise<void>(() => undefined));
    await start();
    node().emitChunk(800);
    node().answersStop = false;
    const stopped = rejection(recorder.stop());
    await vi.advanceTimersByTimeAsync(600);
    node().emit({ type: "stopped" });
    await vi.advanceTimersByTimeAsync(399);
    let settledAt: number | null = null;
    void stopped.then(() => (settledAt = Date.now()));
    await vi.advanceTimersByTimeAsync(1);
    expect(settledAt).not.toBeNull();
    expect(codeOf(await stopped)).toBe("microphone_capture_drain_timeout");
  });

  it("never times out on deliveries that have already settled, even with no budget left", async () => {
    const { recorder, start } = recorderWithChunks();
    await start();
    node().emitChunk(800);
    await settle();
    node().answersStop = false;
    const stopped = recorder.stop();
    await vi.advanceTimersByTimeAsync(999);
    node().emit({ type: "stopped" });
    vi.setSystemTime(Date.now() + 5000);
    await expect(stopped).resolves.toMatchObject({ chunks: 1 });
  });

  it("before any start gives zero stats, and a later start opens nothing", async () => {
    const recorder = new MicrophoneRecorder(host);
    await expect(recorder.stop()).resolves.toEqual({ chunks: 0, bytes: 0, durationMs: 0, audioLevel: 0 });
    await expect(recorder.start(() => undefined)).resolves.toBeUndefined();
    expect(environment.requests).toHaveLength(0);
  });

  it("while the context is still being prepared stops the opened stream at once; the start ends quietly", async () => {
    let resumed!: () => void;
    environment.contextSetup = (context) => {
      context.state = "suspended";
      context.resume = () => new Promise<void>((resolve) => (resumed = resolve));
    };
    const { recorder, start } = recorderWithChunks();
    const started = start();
    await settle();
    const stopped = recorder.stop();
    expect(environment.streams[0]?.ended).toBe(true);
    resumed();
    await expect(started).resolves.toBeUndefined();
    await expect(stopped).resolves.toMatchObject({ chunks: 0 });
    expect(environment.nodes).toHaveLength(0);
  });

  it("waits for other stops before a new start opens the microphone", async () => {
    const first = recorderWithChunks();
    await first.start();
    node().answersStop = false;
    void first.recorder.stop().catch(() => undefined);
    const second = recorderWithChunks().start();
    await vi.advanceTimersByTimeAsync(500);
    expect(environment.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(environment.requests).toHaveLength(2);
  });
});

describe("the capture safety fence", () => {
  it("a stop during an unanswered permission prompt waits 2000 ms, fails unconfirmed and fences every new start", async () => {
    const prompt = environment.holdNextRequest();
    const { recorder, start } = recorderWithChunks();
    const started = start();
    await settle();
    const stopped = rejection(recorder.stop());
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.captureSafetyFenced).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(codeOf(await stopped)).toBe("microphone_capture_shutdown_unconfirmed");
    expect(host.captureSafetyFenced).toBe(true);
    expect(codeOf(await rejection(recorderWithChunks().start()))).toBe("microphone_capture_shutdown_unconfirmed");

    // The prompt is answered late: the stale start ends its own stream and lifts the fence.
    const late = new FakeStream();
    prompt.resolve(late);
    await expect(started).resolves.toBeUndefined();
    expect(late.ended).toBe(true);
    expect(host.captureSafetyFenced).toBe(false);
    await recorderWithChunks().start();
    expect(environment.nodes).toHaveLength(1);
  });

  it("a refused late prompt lifts the fence too", async () => {
    const prompt = environment.holdNextRequest();
    const { recorder, start } = recorderWithChunks();
    const started = rejection(start());
    await settle();
    const stopped = rejection(recorder.stop());
    await vi.advanceTimersByTimeAsync(2000);
    await stopped;
    prompt.reject(Object.assign(new Error("Permission denied"), { name: "NotAllowedError" }));
    expect(await started).toMatchObject({ name: "NotAllowedError" });
    expect(host.captureSafetyFenced).toBe(false);
  });

  it("a track that will not end fails the stop, fences capture, and a later stop of that stream lifts it", async () => {
    const { recorder, start } = recorderWithChunks();
    await start();
    const track = environment.streams[0]!.tracks[0]!;
    track.staysLive = true;
    const stopped = rejection(recorder.stop());
    expect(await stopped).toBeInstanceOf(MediaStreamTrackStopError);
    expect(host.captureSafetyFenced).toBe(true);
    expect(recorder.stream).toBe(environment.streams[0]);
    expect(codeOf(await rejection(recorderWithChunks().start()))).toBe("microphone_capture_shutdown_unconfirmed");
    expect(codeOf(await rejection(new MicrophoneRecorder(host).stop()))).toBe("microphone_capture_shutdown_unconfirmed");
  });

  it("stops every track even when one of them throws", async () => {
    const throwing = new FakeTrack();
    throwing.stopThrows = true;
    const other = new FakeTrack();
    environment.holdNextRequest().resolve(new FakeStream(throwing, other));
    const { recorder, start } = recorderWithChunks();
    await start();
    expect(await rejection(recorder.stop())).toBeInstanceOf(MediaStreamTrackStopError);
    expect(other.readyState).toBe("ended");
    expect(host.captureSafetyFenced).toBe(true);
  });
});
