// The libopus addon itself, as the codec port exposes it.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createNativeOpusModule, defaultOpusAddonPath, nativeOpusCodec, type OpusPcm16EncoderOptions } from "../../src/platform/opus-native.js";
import { voiceOpusEncoderOptions as voice } from "../fakes/opus-voice-options.js";

/** The release of the libopus source the addon is built from (native/opus/package_version). */
const sourceRelease = /PACKAGE_VERSION="([^"]+)"/.exec(readFileSync(new URL("../../native/opus/package_version", import.meta.url), "utf8"))?.[1];

describe("libopus addon", () => {
  it("carries the libopus built from the project's source, needing no libopus of the system", () => {
    const encoder = nativeOpusCodec.createOpusPcm16Encoder(voice);
    try {
      expect(encoder.runtime.libraryVersion).toBe(`libopus ${sourceRelease}`);
    } finally {
      encoder.dispose();
    }
    const dynamic = spawnSync("readelf", ["--dynamic", "--dyn-syms", "--wide", defaultOpusAddonPath], { encoding: "utf8" });
    expect(dynamic.status, dynamic.stderr).toBe(0);
    const needed = [...dynamic.stdout.matchAll(/\(NEEDED\)\s+Shared library: \[([^\]]+)\]/g)].map((match) => match[1]);
    expect(needed.length).toBeGreaterThan(0);
    expect(needed.filter((library) => /opus/i.test(library ?? ""))).toEqual([]);
    // The library's own functions are not offered to the rest of the process.
    expect(dynamic.stdout).not.toMatch(/ opus_encoder_create\b/);
  });

  it("reports the library, its own path and the voice encoder's lookahead", () => {
    const encoder = nativeOpusCodec.createOpusPcm16Encoder(voice);
    try {
      expect(encoder.lookahead).toBe(104);
      expect(encoder.runtime).toEqual({
        runtime: "native-libopus",
        libraryVersion: expect.stringMatching(/^libopus \d+\.\d+/),
        libraryPath: defaultOpusAddonPath,
      });
    } finally {
      encoder.dispose();
    }
  });

  it("encodes a frame from any byte offset into one packet that grows with the bitrate", () => {
    const frame = Buffer.alloc(641);
    for (let i = 0; i < 320; i += 1) frame.writeInt16LE(Math.round(9000 * Math.sin(i / 3)), 1 + i * 2);
    const sizes = [12000, 64000].map((bitrate) => {
      const encoder = nativeOpusCodec.createOpusPcm16Encoder({ ...voice, bitrate });
      try {
        let packet: Uint8Array = new Uint8Array(0);
        for (let i = 0; i < 10; i += 1) packet = encoder.encode(frame.subarray(1));
        return packet.length;
      } finally {
        encoder.dispose();
      }
    });
    expect(sizes[0]).toBeGreaterThan(0);
    expect(sizes[1]).toBeGreaterThan((sizes[0] ?? 0) * 2);
  });

  it.each([
    ["a short frame", new Uint8Array(639), "opus_invalid_frame"],
    ["a long frame", new Uint8Array(642), "opus_invalid_frame"],
    ["16-bit samples instead of bytes", new Int16Array(320), "opus_invalid_frame"],
    ["no typed array", [0, 1, 2] as unknown as Uint8Array, "opus_invalid_argument"],
  ])("refuses %s", (_label, frame, code) => {
    const encoder = nativeOpusCodec.createOpusPcm16Encoder(voice);
    try {
      expect(() => encoder.encode(frame as Uint8Array)).toThrow(expect.objectContaining({ code }));
    } finally {
      encoder.dispose();
    }
  });

  it.each([
    ["an unsupported sample rate", { sampleRate: 44100 }, "opus_encoder_create_failed"],
    ["an unknown application", { application: "music" }, "opus_invalid_argument"],
    ["an unknown signal", { signal: "speech" }, "opus_invalid_argument"],
    ["three channels", { channels: 3 }, "opus_invalid_argument"],
    ["a bitrate that is no number", { bitrate: "fast" }, "opus_invalid_argument"],
  ])("refuses to create an encoder with %s", (_label, change, code) => {
    expect(() => nativeOpusCodec.createOpusPcm16Encoder({ ...voice, ...change } as unknown as OpusPcm16EncoderOptions)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  it("fails to encode once released, and releasing twice is harmless", () => {
    const encoder = nativeOpusCodec.createOpusPcm16Encoder(voice);
    encoder.dispose();
    encoder.dispose();
    expect(() => encoder.encode(new Uint8Array(640))).toThrow(expect.objectContaining({ code: "opus_encoder_released" }));
  });

  it.each([
    ["absent", false],
    ["a broken file", true],
  ])("is found at the next recording start when it was %s at the first use and built since", (_label, broken) => {
    const folder = mkdtempSync(join(tmpdir(), "dorv-opus-late-"));
    try {
      const addonPath = join(folder, "dorv_opus.node");
      if (broken) writeFileSync(addonPath, "half-written build output");
      const module = createNativeOpusModule(addonPath);
      expect(module.isNativeOpusAvailable()).toBe(false);
      copyFileSync(defaultOpusAddonPath, addonPath);
      expect(module.isNativeOpusAvailable()).toBe(false);
      module.allowLoadRetry();
      expect(module.isNativeOpusAvailable()).toBe(true);
      const encoder = module.createOpusPcm16Encoder(voice);
      expect(encoder.encode(new Uint8Array(640)).length).toBeGreaterThan(0);
      encoder.dispose();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
