// The Opus codec port and its adapter over the application's own libopus addon
// (native/, built by node-gyp at install). This is the only module that loads the
// addon, and it loads it only from the application's files: the path is fixed
// within the application's build (native-addons.ts), never taken from the environment or the
// working directory.
import { DorvError, errorMessage } from "../shared/errors.js";
import { nativeAddonPath, requireNativeAddon, type NativeAddonRequire } from "./native-addons.js";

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

/** The native adapter: a codec module whose failed addon load can be tried again. */
export interface NativeOpusModule extends OpusCodecModule {
  /**
   * Called when a recording starts. When the last load failed, the next use tries the addon
   * once more (it may have been built since); a loaded addon stays as it is.
   */
  allowLoadRetry(): void;
}

export class NativeOpusUnavailableError extends DorvError {
  readonly code = "native_opus_unavailable";
  constructor(
    readonly addonPath: string,
    cause: unknown,
  ) {
    super(`Dorv native Opus encoder is unavailable: ${errorMessage(cause)}`, { cause });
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

export const defaultOpusAddonPath = nativeAddonPath("dorv_opus.node");

function isDorvOpusAddon(value: unknown): value is DorvOpusAddon {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.OpusEncoder === "function" && typeof candidate.libraryVersion === "function";
}

function loadAddon(addonPath: string, load: NativeAddonRequire): AddonLoad {
  try {
    const loaded = load(addonPath);
    if (!isDorvOpusAddon(loaded)) return { status: "failed", error: new Error("the addon does not export an Opus encoder") };
    return { status: "loaded", addon: loaded };
  } catch (error) {
    return { status: "failed", error };
  }
}

/**
 * The codec module over the addon at `addonPath`. The addon is loaded on first use and kept.
 * A failed load is kept too, until `allowLoadRetry` lets the next use try once more, so an
 * absent build costs one failed load per recording and never a crash.
 */
export function createNativeOpusModule(addonPath: string = defaultOpusAddonPath, load: NativeAddonRequire = requireNativeAddon): NativeOpusModule {
  let current: AddonLoad | undefined;
  let retryAllowed = false;
  const addon = (): AddonLoad => {
    if (current === undefined || (current.status === "failed" && retryAllowed)) {
      retryAllowed = false;
      current = loadAddon(addonPath, load);
    }
    return current;
  };

  return {
    allowLoadRetry() {
      if (current?.status === "failed") retryAllowed = true;
    },
    isNativeOpusAvailable: () => addon().status === "loaded",
    createOpusPcm16Encoder(options) {
      const loaded = addon();
      if (loaded.status === "failed") throw new NativeOpusUnavailableError(addonPath, loaded.error);
      const codec = new loaded.addon.OpusEncoder(options);
      const runtime: OpusRuntimeInfo = {
        runtime: "native-libopus",
        libraryVersion: loaded.addon.libraryVersion(),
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
export const nativeOpusCodec: NativeOpusModule = createNativeOpusModule();

/** The recording start calls this, so a failed addon load is tried again once per recording. */
export function allowNativeOpusLoadRetry(): void {
  nativeOpusCodec.allowLoadRetry();
}
