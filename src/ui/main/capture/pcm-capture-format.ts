// The page's side of the PCM processor's contract: where its module lives, the name it
// registers, and the format of the chunks it posts.

/** The processor module's file, emitted beside the main window's page. */
export const PCM_WORKLET_FILE = "dorv-pcm-worklet.js";
export const PCM_PROCESSOR_NAME = "dorv-pcm-processor";
/** The rate of the capture's audio context and of every chunk. */
export const PCM_SAMPLE_RATE = 16_000;
/** 16,000 samples of 2 bytes each per second. */
export const PCM_BYTES_PER_MS = 32;
