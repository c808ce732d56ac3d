import { describe, expect, it } from "vitest";
import { arrayBufferToBase64, clampAudioLevel, pcmWorkletModuleUrl } from "./captured-audio-chunk.js";

function bytes(length: number): ArrayBuffer {
  return Uint8Array.from({ length }, (_, n) => (n * 7 + 3) % 256).buffer;
}

describe("arrayBufferToBase64", () => {
  it("encodes a full 1600-byte chunk in 2136 characters that decode to the same bytes", () => {
    const text = arrayBufferToBase64(bytes(1600));
    expect(text).toHaveLength(2136);
    expect(Uint8Array.from(atob(text), (character) => character.charCodeAt(0))).toEqual(new Uint8Array(bytes(1600)));
  });

  it("gives across its 32768-byte slices the same text as one whole encoding", () => {
    const buffer = bytes(32_768 * 2 + 5);
    let whole = "";
    for (const byte of new Uint8Array(buffer)) whole += String.fromCharCode(byte);
    expect(arrayBufferToBase64(buffer)).toBe(btoa(whole));
  });

  it.each([
    [[], ""],
    [[0xff], "/w=="],
    [[0xfb, 0xef], "++8="],
  ])("pads and uses the standard alphabet: %j", (input, expected) => {
    expect(arrayBufferToBase64(Uint8Array.from(input).buffer)).toBe(expected);
  });
});

describe("clampAudioLevel", () => {
  it.each<[unknown, number]>([
    [1.7, 1],
    [-3, 0],
    [0.25, 0.25],
    ["0.5", 0.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
    [{}, 0],
  ])("%j gives %d", (value, expected) => {
    expect(clampAudioLevel(value)).toBe(expected);
  });
});

describe("pcmWorkletModuleUrl", () => {
  it("puts the module beside the page, whatever the page's own file is", () => {
    expect(pcmWorkletModuleUrl("http://127.0.0.1:5100/index.html?dorvPreviewTab=history")).toBe("http://127.0.0.1:5100/dorv-pcm-worklet.js");
    expect(pcmWorkletModuleUrl("file:///opt/dorv/renderer/index.html")).toBe("file:///opt/dorv/renderer/dorv-pcm-worklet.js");
  });
});
