import { describe, expect, it } from "vitest";
import type { CaptureAnalyserNode, CaptureAudioContext, CaptureAudioNode } from "./capture-environment.js";
import { SpectralCaptureGraph } from "./capture-analyser-graph.js";

class Node implements CaptureAudioNode {
  readonly connections: CaptureAudioNode[] = [];
  connect(destination: CaptureAudioNode): void {
    this.connections.push(destination);
  }
  disconnect(): void {
    this.connections.length = 0;
  }
}

class Analyser extends Node implements CaptureAnalyserNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  minDecibels = -100;
  maxDecibels = -30;
  reads = 0;
  get frequencyBinCount(): number {
    return this.fftSize / 2;
  }
  getFloatFrequencyData(array: Float32Array<ArrayBuffer>): void {
    this.reads += 1;
    array.fill(-50);
  }
}

function context(sampleRate: number, analyser = new Analyser()): CaptureAudioContext {
  return {
    state: "running",
    sampleRate,
    currentTime: 0,
    audioWorklet: { addModule: async () => undefined },
    resume: async () => undefined,
    close: async () => undefined,
    createMediaStreamSource: () => new Node(),
    createAnalyser: () => analyser,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

describe("SpectralCaptureGraph", () => {
  it("reads five residuals through an analyser between source and destination", () => {
    const source = new Node();
    const destination = new Node();
    const analyser = new Analyser();
    const graph = SpectralCaptureGraph.connect(context(16_000, analyser), source, destination);
    expect(source.connections).toEqual([analyser]);
    expect(analyser.connections).toEqual([destination]);
    expect(graph.read(1)).toHaveLength(5);
    expect(graph.read(Number.NaN)).toBeNull();
  });

  it("connects the source straight to the destination when 12 kHz is refused, and reads nothing", () => {
    const source = new Node();
    const destination = new Node();
    const analyser = new Analyser();
    const graph = SpectralCaptureGraph.connect(context(12_000, analyser), source, destination);
    expect(source.connections).toEqual([destination]);
    expect(graph.read(1)).toBeNull();
    expect(analyser.reads).toBe(0);
  });

  it("switches reads off for good after a failed read", () => {
    let fail = true;
    const graph = SpectralCaptureGraph.connect(context(16_000), new Node(), new Node(), () => ({
      update: () => {
        if (fail) throw new Error("bad bins");
        return [0, 0, 0, 0, 0];
      },
      reset: () => undefined,
    }));
    expect(graph.read(1)).toBeNull();
    fail = false;
    expect(graph.read(2)).toBeNull();
    expect(graph.mapper).toBeNull();
  });
});
