// The Opus codec port and its adapter over the application's own libopus addon
// (native/, built by node-gyp at install). This is the only module that loads the
// addon, and it loads it only from the application's files: the path is fixed
// relative to this module, never taken from the environment or the working directory.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

export type OpusApplication = "voip" | "audio" | "restricted_lowdelay";
export type OpusSignal = "voice" | "music" | "auto";

export interface OpusPcm16EncoderOptions {
  sampleRate: number;
  channels: number;
  /** Samples per channel in one frame at `sampleRate`. */
  frameSamples: number;
  application: OpusApplication;
  bitrate: number;
  complexity: number;
  signal: OpusSignal;
}

/** What the codec reports about itself, for logs. */
export interface OpusRuntimeInfo {
  runtime: "native-libopus";
  libraryVersion: string;
  libraryPath: string;
}

/** One codec instance: 16-bit little-endian PCM frames in, one Opus packet per frame out. */
export interface OpusPcm16Encoder {
  /** The codec's lookahead in samples at the input rate. */
  readonly lookahead: number;
  readonly runtime: OpusRuntimeInfo;
  /** Encodes exactly one frame (`frameSamples` x `channels` x 2 bytes). */
  encode(frame: Uint8Array): Uint8Array;
  /** Releases the codec; idempotent. */
  dispose(): void;
}

export interface OpusCodecModule {
  isNativeOpusAvailable(): boolean;
  createOpusPcm16Encoder(options: OpusPcm16EncoderOptions): OpusPcm16Encoder;
}

export class NativeOpusUnavailableError extends Error {
  readonly code = "native_opus_unavailable";
  constructor(readonly addonPath: string, cause: unknown) {
    super(`Dorv native Opus encoder is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "NativeOpusUnavailableError";
  }
}

/** The addon's own surface, as native/src/dorv_opus.c defines it. */
interface AddonEncoder {
  readonly lookahead: number;
  encode(frame: Uint8Array): Uint8Array;
  destroy(): void;
}

interface DorvOpusAddon {
  OpusEncoder: new (options: OpusPcm16EncoderOptions) => AddonEncoder;
  libraryVersion(): string;
}

type AddonLoad = { status: "loaded"; addon: DorvOpusAddon } | { status: "failed"; error: unknown };

export const defaultOpusAddonPath = fileURLToPath(new URL("../../native/build/Release/dorv_opus.node", import.meta.url));

function isDorvOpusAddon(value: unknown): value is DorvOpusAddon {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.OpusEncoder === "function" && typeof candidate.libraryVersion === "function";
}

function loadAddon(addonPath: string): AddonLoad {
  try {
    const loaded: unknown = createRequire(import.meta.url)(addonPath);
    if (!isDorvOpusAddon(loaded)) return { status: "failed", error: new Error("the addon does not export an Opus encoder") };
    return { status: "loaded", addon: loaded };
  } catch (error) {
    return { status: "failed", error };
  }
}

/**
 * The codec module over the addon at `addonPath`. The addon is loaded on first use
 * and the outcome kept, so an absent build costs one failed load and never a crash.
 */
export function createNativeOpusModule(addonPath: string = defaultOpusAddonPath): OpusCodecModule {
  let load: AddonLoad | undefined;
  const addon = (): AddonLoad => (load ??= loadAddon(addonPath));

  return {
    isNativeOpusAvailable: () => addon().status === "loaded",
    createOpusPcm16Encoder(options) {
      const current = addon();
      if (current.status === "failed") throw new NativeOpusUnavailableError(addonPath, current.error);
      const codec = new current.addon.OpusEncoder(options);
      const runtime: OpusRuntimeInfo = {
        runtime: "native-libopus",
        libraryVersion: current.addon.libraryVersion(),
        libraryPath: addonPath,
      };
      return {
        lookahead: codec.lookahead,
        runtime,
        encode: (frame) => codec.encode(frame),
        dispose: () => codec.destroy(),
      };
    },
  };
}

/** The process-wide adapter, for callers that take the codec module as a dependency. */
export const nativeOpusCodec: OpusCodecModule = createNativeOpusModule();

export function isNativeOpusAvailable(): boolean {
  return nativeOpusCodec.isNativeOpusAvailable();
}

export function createOpusPcm16Encoder(options: OpusPcm16EncoderOptions): OpusPcm16Encoder {
  return nativeOpusCodec.createOpusPcm16Encoder(options);
}
