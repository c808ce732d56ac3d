// The wire format of the helper programs: one JSON value per line, UTF-8, each line ended by a
// line feed. Lines are cut at the byte level, so the size cap counts bytes and a character split
// over two chunks is never decoded in halves.

export type MalformedProblem = "not_utf8" | "not_json";

/** A line that breaks the protocol. */
export type LineFault =
  | { readonly kind: "line_too_large"; readonly limitBytes: number }
  /** `lineBytes`: the line's length in bytes, which may be logged where the line itself may not. */
  | { readonly kind: "malformed_line"; readonly problem: MalformedProblem; readonly lineBytes: number };

export type JsonParseResult = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly problem: MalformedProblem };

export type SplitEvent = { readonly kind: "line"; readonly bytes: Buffer } | { readonly kind: "too_large"; readonly limitBytes: number };

const lineFeed = 0x0a;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

function isAsciiSpace(byte: number | undefined): boolean {
  return byte === 0x20 || (byte !== undefined && byte >= 0x09 && byte <= 0x0d);
}

function trimAscii(bytes: Buffer): Buffer {
  let start = 0;
  let end = bytes.length;
  while (start < end && isAsciiSpace(bytes[start])) start += 1;
  while (end > start && isAsciiSpace(bytes[end - 1])) end -= 1;
  return bytes.subarray(start, end);
}

/**
 * Strict UTF-8 (an invalid sequence is a failure, a leading byte-order mark is dropped), trimmed,
 * then JSON. Used for one JSON line and for a one-shot helper's whole output alike.
 */
export function parseJsonText(bytes: Uint8Array): JsonParseResult {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return { ok: false, problem: "not_utf8" };
  }
  try {
    return { ok: true, value: JSON.parse(text.trim()) as unknown };
  } catch {
    return { ok: false, problem: "not_json" };
  }
}

/**
 * Cuts a byte stream into trimmed, non-empty lines. A line longer than `maxLineBytes` (after
 * trimming) is reported instead of returned, and so is an unfinished line that grows past the cap;
 * the rest of such a line, up to its line feed, is dropped.
 */
export class LineSplitter {
  private rest: Buffer[] = [];
  private restBytes = 0;
  private dropping = false;

  constructor(private readonly maxLineBytes: number) {}

  push(chunk: Buffer): SplitEvent[] {
    const events: SplitEvent[] = [];
    let start = 0;
    for (let end = chunk.indexOf(lineFeed); end !== -1; end = chunk.indexOf(lineFeed, start)) {
      const piece = chunk.subarray(start, end);
      start = end + 1;
      if (this.dropping) {
        this.dropping = false;
        continue;
      }
      const line = trimAscii(this.restBytes === 0 ? piece : Buffer.concat([...this.rest, piece]));
      this.rest = [];
      this.restBytes = 0;
      if (line.length > this.maxLineBytes) events.push({ kind: "too_large", limitBytes: this.maxLineBytes });
      else if (line.length > 0) events.push({ kind: "line", bytes: line });
    }
    if (start < chunk.length && !this.dropping) {
      const piece = chunk.subarray(start);
      this.rest.push(piece);
      this.restBytes += piece.length;
      if (this.restBytes > this.maxLineBytes && trimAscii(Buffer.concat(this.rest)).length > this.maxLineBytes) {
        events.push({ kind: "too_large", limitBytes: this.maxLineBytes });
        this.rest = [];
        this.restBytes = 0;
        this.dropping = true;
      }
    }
    return events;
  }
}
