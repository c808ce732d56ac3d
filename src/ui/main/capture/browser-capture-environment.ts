// The capture engine's view of the real page: its media devices, a 16 kHz audio context,
// the PCM worklet node, the page clock and timers.
import type { CaptureAudioContext, CaptureEnvironment } from "./capture-environment.js";
import { pcmWorkletModuleUrl } from "./captured-audio-chunk.js";

export function browserCaptureEnvironment(scope: Window): CaptureEnvironment {
  return {
    getUserMedia: (constraints) => scope.navigator.mediaDevices.getUserMedia(constraints),
    createAudioContext: (sampleRate) => new AudioContext({ sampleRate }),
    createPcmNode: (context, processorName, options) =>
      // Every context this environment hands out is a real AudioContext.
      new AudioWorkletNode(context as CaptureAudioContext & BaseAudioContext, processorName, options),
    pcmWorkletModuleUrl: () => pcmWorkletModuleUrl(scope.document.baseURI),
    now: () => scope.performance.now(),
    timers: {
      setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
      clearTimeout: (handle) => scope.clearTimeout(handle as number),
    },
  };
}
