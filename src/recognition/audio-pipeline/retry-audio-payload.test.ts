import { describe, expect, it } from "vitest";
import { pcmReplayLimitBytes } from "./pcm-audio.js";
import { retryAudioPayloadFromOggBuffer, retryAudioPayloadFromPcmReplay } from "./retry-audio-payload.js";

const oggPage = Buffer.concat([Buffer.from("OggS", "ascii"), Buffer.alloc(40, 1)]);

describe("retry audio payloads", () => {
  it("labels the PCM replay as PCM, one record per chunk with its timing", () => {
    const chunks = [
      { buffer: Buffer.from([1, 2]), timing: { startMs: 0, durationMs: 0.0625 } },
      { buffer: Buffer.from([3, 4]), timing: { startMs: 0.0625, durationMs: 0.0625 } },
    ];
    expect(retryAudioPayloadFromPcmReplay(chunks, 4)).toEqual({
      format: "pcm",
      source: "pcm_replay",
      byteLength: 4,
      chunks: [
        { type: "audio.append", audio: "AQI=", pcm_start_ms: 0, pcm_duration_ms: 0.0625 },
        { type: "audio.append", audio: "AwQ=", pcm_start_ms: 0.0625, pcm_duration_ms: 0.0625 },
      ],
    });
    expect(retryAudioPayloadFromPcmReplay([], 0)).toBeNull();
  });

  it("keeps the HTTP fallback's upload as one Ogg record", () => {
    expect(retryAudioPayloadFromOggBuffer(oggPage, "http_fallback_ogg")).toEqual({
      format: "ogg_opus",
      source: "http_fallback_ogg",
      byteLength: oggPage.length,
      chunks: [{ type: "audio.append", audio: oggPage.toString("base64") }],
    });
  });

  it.each([
    ["empty", Buffer.alloc(0)],
    ["raw PCM handed on as if it were Ogg", Buffer.alloc(6400, 9)],
    ["over the limit", Buffer.concat([oggPage, Buffer.alloc(pcmReplayLimitBytes)])],
  ])("gives no Ogg payload for %s", (_name, buffer) => {
    expect(retryAudioPayloadFromOggBuffer(buffer, "http_fallback_ogg")).toBeNull();
  });
});
