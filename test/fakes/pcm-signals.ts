// Test signals in the pipeline's format: 16 kHz mono signed 16-bit little-endian PCM.

export const pcmSampleRate = 16000;

/** A sine tone of `samples` samples. */
export function tonePcm(frequency: number, samples: number, amplitude = 12000): Buffer {
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    pcm.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * frequency * i) / pcmSampleRate)), i * 2);
  }
  return pcm;
}

/** The samples of PCM bytes, copied so the view is aligned. */
export function pcmSamples(pcm: Buffer): Int16Array {
  return new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length));
}
