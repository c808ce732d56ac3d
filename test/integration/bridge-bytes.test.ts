// Bytes in answers cross the text transport and arrive in the page as the bytes they were:
// the shell's serialiser and the page's restoring step, one after the other.
import { describe, expect, it } from "vitest";
import { WIRE_BYTES_KEY } from "../../src/shared/bridge/bridge-wire.js";
import { stringifyShellMessage } from "../../src/platform/local/renderer-server.js";
import { restoreBytes } from "../../src/ui/bridge/page-bridge.js";

const pageDecoder = {
  decodeBase64(text: string): Uint8Array | null {
    try {
      return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    } catch {
      return null;
    }
  },
};

function roundTrip(value: unknown): unknown {
  const wire = JSON.parse(stringifyShellMessage({ t: "res", id: 1, ok: true, v: value })) as { v: unknown };
  return restoreBytes(wire.v, pageDecoder);
}

describe("bytes over the bridge", () => {
  const audio = Buffer.from([0x4f, 0x67, 0x67, 0x53, 0x00, 0xff, 0x80, 0x7f]);

  it.each([
    ["a Buffer in an answer record", { status: "ok", mimeType: "audio/ogg", data: audio, byteLength: audio.length }],
    ["a Uint8Array view into a larger buffer", { data: new Uint8Array(Buffer.concat([Buffer.alloc(3), audio]).buffer, 3, audio.length) }],
    ["bytes inside a list", [{ data: audio }, { data: new Uint8Array(0) }]],
  ])("%s arrives as a Uint8Array with the same bytes", (_case, value) => {
    const restored = roundTrip(value);
    const dataOf = (entry: unknown) => (entry as { data: Uint8Array }).data;
    const entries = Array.isArray(restored) ? restored : [restored];
    const originals = Array.isArray(value) ? value : [value];
    entries.forEach((entry, index) => {
      expect(dataOf(entry)).toBeInstanceOf(Uint8Array);
      expect([...dataOf(entry)]).toEqual([...dataOf(originals[index])]);
    });
  });

  it("leaves ordinary values, and records that only look like carried bytes, as they are", () => {
    const value = {
      text: "hello",
      count: 3,
      nested: { list: [1, "two", null] },
      lookalike: { [WIRE_BYTES_KEY]: 5 },
      two: { [WIRE_BYTES_KEY]: "AA==", other: 1 },
    };
    expect(roundTrip(value)).toEqual(value);
  });
});
