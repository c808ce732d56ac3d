// The encoder settings for 16 kHz mono voice in 20 ms frames, as tests of the codec use them.
import type { OpusPcm16EncoderOptions } from "../../src/platform/opus-native.js";

export const voiceOpusEncoderOptions: Readonly<OpusPcm16EncoderOptions> = {
  sampleRate: 16000,
  channels: 1,
  frameSamples: 320,
  application: "voip",
  bitrate: 32000,
  complexity: 7,
  signal: "voice",
};
