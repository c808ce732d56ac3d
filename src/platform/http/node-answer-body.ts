// An answer's body as the Node client hands it on, over the Node stream it arrives on: its
// chunks in order through one reader, what ended it early (an error, a signal's reason, a
// connection cut) as a failed read, and a cancel that destroys the stream, which closes its
// connection. Node's own adapter to a web stream does the same, but it loads Node's web streams,
// which a process keeps for good once loaded (0.8 MB of the application's idle process).
import type { Readable } from "node:stream";
import { DorvError } from "../../shared/errors.js";
import type { AnswerBody, AnswerBodyRead, AnswerBodyReader } from "./http-fetch.js";

/** A second reader asked of a body, or a read through a reader let go: as a fetch body stream refuses them. */
export class AnswerBodyReaderError extends DorvError {
  readonly code = "answer_body_reader";
  constructor(reason: string) {
    super(`The answer's body cannot be read: ${reason}.`);
    this.name = "AnswerBodyReaderError";
  }
}

function bytesOf(chunk: unknown): Uint8Array {
  return chunk instanceof Uint8Array ? chunk : Buffer.from(String(chunk), "utf8");
}

export class NodeAnswerBody implements AnswerBody {
  /** The stream's chunks, taken once the first read asks for one. */
  private chunks: AsyncIterator<unknown> | null = null;
  private locked = false;
  private cancelled = false;

  constructor(private readonly source: Readable) {}

  getReader(): AnswerBodyReader {
    if (this.locked) throw new AnswerBodyReaderError("it already has a reader");
    this.locked = true;
    let released = false;
    return {
      read: () => (released ? Promise.reject(new AnswerBodyReaderError("its reader was let go")) : this.read()),
      cancel: () => this.cancel(),
      releaseLock: () => {
        if (released) return;
        released = true;
        this.locked = false;
      },
    };
  }

  cancel(): Promise<void> {
    this.cancelled = true;
    this.source.destroy();
    return Promise.resolve();
  }

  private async read(): Promise<AnswerBodyRead> {
    if (this.cancelled) return { done: true };
    this.chunks ??= this.source[Symbol.asyncIterator]();
    const next = await this.chunks.next();
    if (next.done === true || this.cancelled) return { done: true };
    return { done: false, value: bytesOf(next.value) };
  }
}
