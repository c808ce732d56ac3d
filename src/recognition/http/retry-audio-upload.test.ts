import { describe, expect, it } from "vitest";
import { estimateOggOpusDurationMs, prepareHttpAsrRetryAudio, resolveHttpAsrRetryDurationMs } from "./retry-audio-upload.js";

/** One Ogg page with the given granule position and body. */
function oggPage(granule: bigint, body: Uint8Array): Uint8Array {
  const header = new Uint8Array(27 + 1);
  header.set([0x4f, 0x67, 0x67, 0x53]);
  new DataView(header.buffer).setBigInt64(6, granule, true);
  header[26] = 1;
  header[27] = body.byteLength;
  const page = new Uint8Array(header.byteLength + body.byteLength);
  page.set(header);
  page.set(body, header.byteLength);
  return page;
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

describe("resolveHttpAsrRetryDurationMs", () => {
  const ogg = concat(oggPage(0n, new Uint8Array(19)), oggPage(48_312n, new Uint8Array(40)));
  it.each([
    ["a recorded duration", 1234.4, new Uint8Array(10), "pcm", { durationMs: 1234, source: "record" }],
    ["a recorded duration that rounds to 0 falls through", 0.2, new Uint8Array(32_000), "pcm", { durationMs: 1000, source: "pcm_file_size" }],
    ["15 bytes of PCM", null, new Uint8Array(15), "pcm", { durationMs: null, source: "missing" }],
    ["Ogg with granule 48312", null, ogg, "ogg_opus", { durationMs: 1007, source: "ogg_granule_position" }],
    ["Ogg with a truncated last page", null, ogg.subarray(0, ogg.byteLength - 5), "ogg_opus", { durationMs: null, source: "missing" }],
  ])("%s", (_name, recorded, bytes, format, expected) => {
    expect(resolveHttpAsrRetryDurationMs(recorded, bytes, format)).toEqual(expected);
  });

  it("bytes that are not Ogg give no estimate", () => {
    expect(estimateOggOpusDurationMs(new Uint8Array(40).fill(7))).toBeNull();
  });
});

describe("prepareHttpAsrRetryAudio", () => {
  it("keeps Ogg Opus, encodes PCM and refuses empty audio or an empty encoding", async () => {
    const encode = async (pcm: Uint8Array) => pcm.subarray(0, 2);
    await expect(prepareHttpAsrRetryAudio(new Uint8Array([1, 2, 3]), "ogg_opus", encode)).resolves.toMatchObject({
      encodedFromPcm: false,
      sourceFormat: "ogg_opus",
    });
    await expect(prepareHttpAsrRetryAudio(new Uint8Array([1, 2, 3]), "pcm", encode)).resolves.toMatchObject({ encodedFromPcm: true, sourceFormat: "pcm" });
    await expect(prepareHttpAsrRetryAudio(new Uint8Array(0), "pcm", encode)).rejects.toThrow("Retry audio is empty.");
    await expect(prepareHttpAsrRetryAudio(new Uint8Array([1]), "pcm", async () => new Uint8Array(0))).rejects.toThrow(
      "Retry audio encoded to an empty OGG file.",
    );
  });
});
