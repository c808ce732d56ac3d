// The "dorv-pcm-worklet" module: loaded into the capture's audio context, it registers the
// PCM processor. It runs in the audio worklet scope, whose globals are declared here.
import { definePcmProcessor, type PcmProcessorBase, type PcmProcessorClass } from "./dorv-pcm-processor.js";
import { PCM_PROCESSOR_NAME } from "./pcm-worklet-protocol.js";

declare const sampleRate: number;
declare const currentFrame: number;
declare const AudioWorkletProcessor: new () => PcmProcessorBase;
declare function registerProcessor(name: string, processor: PcmProcessorClass): void;

registerProcessor(
  PCM_PROCESSOR_NAME,
  definePcmProcessor(AudioWorkletProcessor, sampleRate, () => currentFrame),
);
