// Raw 16 kHz mono 16-bit PCM behind a 44-byte WAV header, and the MIME types of history audio.

export const wavHeaderBytes = 44;
export const historyWavChannels = 1;
export const historyWavSampleRate = 16000;
export const historyWavBitsPerSample = 16;
export const historyWavBlockAlign = (historyWavChannels * historyWavBitsPerSample) / 8;
export const historyWavByteRate = historyWavSampleRate * historyWavBlockAlign;

export const oggAudioMimeType = "audio/ogg";
export const wavAudioMimeType = "audio/wav";

export function createPcm16MonoWavBuffer(pcm: Uint8Array): Buffer {
  const wav = Buffer.alloc(wavHeaderBytes + pcm.byteLength);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + pcm.byteLength, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(historyWavChannels, 22);
  wav.writeUInt32LE(historyWavSampleRate, 24);
  wav.writeUInt32LE(historyWavByteRate, 28);
  wav.writeUInt16LE(historyWavBlockAlign, 32);
  wav.writeUInt16LE(historyWavBitsPerSample, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(pcm.byteLength, 40);
  wav.set(pcm, wavHeaderBytes);
  return wav;
}

/** The wrapped size a PCM payload of this length would have. */
export function wavByteLength(pcmByteLength: number): number {
  return wavHeaderBytes + pcmByteLength;
}
