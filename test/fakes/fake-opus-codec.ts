// A stand-in for the libopus addon with a fixed lookahead and predictable packets, so
// tests can check the Ogg framing byte for byte. It keeps every frame it was given.
import type { OpusCodecModule, OpusPcm16Encoder, OpusPcm16EncoderOptions, OpusRuntimeInfo } from "../../src/platform/opus-native.js";

export interface FakeOpusCodecOptions {
  lookahead?: number;
  /** Size of the packet for the frame with this index (from 0); default 3 bytes. */
  packetSize?: (frameIndex: number) => number;
  available?: boolean;
}

export const fakeOpusRuntime: OpusRuntimeInfo = {
  runtime: "native-libopus",
  libraryVersion: "fake-opus 0",
  libraryPath: "/fake/dorv_opus.node",
};

export class FakeOpusCodec implements OpusCodecModule {
  readonly created: OpusPcm16EncoderOptions[] = [];
  /** Copies of every frame encoded, across all instances, in order. */
  readonly frames: Uint8Array[] = [];
  disposedCount = 0;

  constructor(private readonly options: FakeOpusCodecOptions = {}) {}

  isNativeOpusAvailable(): boolean {
    return this.options.available ?? true;
  }

  createOpusPcm16Encoder(options: OpusPcm16EncoderOptions): OpusPcm16Encoder {
    if (!this.isNativeOpusAvailable()) throw new Error("fake Opus codec is unavailable");
    this.created.push(options);
    const packetSize = this.options.packetSize ?? (() => 3);
    let disposed = false;
    return {
      lookahead: this.options.lookahead ?? 104,
      runtime: fakeOpusRuntime,
      encode: (frame) => {
        if (disposed) throw new Error("fake Opus encoder was released");
        const index = this.frames.length;
        this.frames.push(frame.slice());
        // Packet bytes: the frame index, so a test can tell packets apart on the page.
        return new Uint8Array(packetSize(index)).fill(index & 0xff);
      },
      dispose: () => {
        if (!disposed) this.disposedCount += 1;
        disposed = true;
      },
    };
  }
}
