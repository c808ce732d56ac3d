// The one reader of service answers: it takes the body chunk by chunk and stops at the byte
// limit of the answer's kind, so no answer can grow the process beyond it. An answer that
// declares a larger length is refused before anything is read; one that turns out larger is
// cancelled as soon as it passes the limit. The error names the kind and the limit, never
// any of the body.
import { DorvError } from "../../shared/errors.js";
import type { AnswerBody } from "./http-fetch.js";
import { responseByteLimits, type ResponseKind } from "./response-limits.js";

export class ResponseTooLargeError extends DorvError {
  readonly code = "response_too_large";
  constructor(
    readonly kind: ResponseKind,
    readonly limitBytes: number,
  ) {
    super(`The ${kind} answer is larger than ${limitBytes} bytes.`);
    this.name = "ResponseTooLargeError";
  }
}

/** The shape of an answer this reader needs: its headers and its body stream. */
export interface ReadableAnswer {
  readonly headers: { get(name: string): string | null };
  readonly body: AnswerBody | null;
}

function declaredLength(answer: ReadableAnswer): number | null {
  const value = answer.headers.get("content-length");
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** The whole body, at most `limitBytes` (the kind's limit unless given); rejects with `ResponseTooLargeError` past it. */
export async function readBoundedBytes(answer: ReadableAnswer, kind: ResponseKind, limitBytes = responseByteLimits[kind]): Promise<Uint8Array> {
  const declared = declaredLength(answer);
  if (declared !== null && declared > limitBytes) {
    await answer.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(kind, limitBytes);
  }
  if (!answer.body) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limitBytes) {
        await reader.cancel().catch(() => undefined);
        throw new ResponseTooLargeError(kind, limitBytes);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return Buffer.concat(chunks);
}

/** The body as UTF-8 text, bounded as `readBoundedBytes`. */
export async function readBoundedText(answer: ReadableAnswer, kind: ResponseKind, limitBytes = responseByteLimits[kind]): Promise<string> {
  return Buffer.from(await readBoundedBytes(answer, kind, limitBytes)).toString("utf8");
}

/** Reads the body to its end, bounded, and drops it: for answers whose status is all that counts. */
export async function drainBoundedBody(answer: ReadableAnswer, kind: ResponseKind): Promise<void> {
  await readBoundedBytes(answer, kind);
}
