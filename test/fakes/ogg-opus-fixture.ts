// Real Ogg Opus audio for tests, made by the system's sox and opusenc (not by the product's
// encoder), split into the units a stream encoder hands out: the header pages, then one
// unit per audio page, the last marked final.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EncodedAudioChunk } from "../../src/recognition/recognition-types.js";

export interface OggOpusFixture {
  bytes: Buffer;
  units: EncodedAudioChunk[];
}

function splitPages(bytes: Buffer): Buffer[] {
  const pages: Buffer[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const segments = bytes[offset + 26] ?? 0;
    let length = 27 + segments;
    for (let index = 0; index < segments; index += 1) length += bytes[offset + 27 + index] ?? 0;
    pages.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  return pages;
}

export function makeOggOpusFixture(seconds: number): OggOpusFixture {
  const folder = mkdtempSync(join(tmpdir(), "dorv-ogg-"));
  try {
    const wav = join(folder, "tone.wav");
    const opus = join(folder, "tone.opus");
    execFileSync("sox", ["-n", "-r", "16000", "-c", "1", "-b", "16", wav, "synth", String(seconds), "sine", "440"]);
    execFileSync("opusenc", ["--quiet", "--max-delay", "100", wav, opus]);
    const bytes = readFileSync(opus);
    const pages = splitPages(bytes);
    const granule = (page: Buffer) => page.readBigInt64LE(6);
    const headerCount = pages.findIndex((page) => granule(page) > 0n);
    const header = Buffer.concat(pages.slice(0, headerCount));
    const audio = pages.slice(headerCount);
    const units: EncodedAudioChunk[] = [
      { audioBase64: header.toString("base64"), byteLength: header.length, isHeader: true },
      ...audio.map((page, index) => ({
        audioBase64: page.toString("base64"),
        byteLength: page.length,
        ...(index === audio.length - 1 ? { isFinal: true } : {}),
      })),
    ];
    return { bytes, units };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
