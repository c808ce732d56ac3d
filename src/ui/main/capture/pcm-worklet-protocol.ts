// The processor's side of its contract with the page: its name, the PCM format it produces
// and the port messages. The processor module is built on its own and shares no code with the
// page (an import here would become a chunk the worklet has to fetch), so the page keeps its
// own copies in pcm-capture-format.ts, and a test holds the two in step.

export const PCM_PROCESSOR_NAME = "dorv-pcm-processor";

/** Mono signed 16-bit little-endian PCM at this rate. */
export const PCM_SAMPLE_RATE = 16_000;
/** Samples of a full chunk: 50 ms, 1600 bytes. */
export const BUFFER_SIZE = 800;
/**
 * Samples of a capture's first chunk: 20 ms, one Opus frame. The first chunk confirms that
 * audio arrives (the recording's start), so it goes out as soon as a frame's worth is there.
 */
export const FIRST_CHUNK_SIZE = 320;

export const PCM_STOP_MESSAGE = "stop";

/**
 * `samplePosition`: where the chunk's first sample lies on the capture's timeline, in samples
 * at `PCM_SAMPLE_RATE` since the processor first ran. Render blocks the audio engine did not
 * run the processor for are counted in it, so a jump is audio that never reached the chunks.
 */
export type PcmChunkMessage = { buffer: ArrayBuffer; audioLevel: number; samplePosition: number };
export type PcmChannelCountMessage = { type: "channelCount"; channelCount: number };
export type PcmStoppedMessage = { type: "stopped" };

/** Everything the processor posts to the page, in posting order. */
export type PcmWorkletMessage = PcmChunkMessage | PcmChannelCountMessage | PcmStoppedMessage;
