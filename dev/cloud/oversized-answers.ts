// Makes any service of the stand-in answer more than the application should read: for a
// request that matches a rule, the service's own answer is sent as it would be, followed by
// whitespace until the answer has grown by the rule's size. JSON stays valid, so only a reader
// that stops at a limit refuses it. No length is declared, so the application can find out
// only by reading; the stand-in counts what it managed to send before the reader went away.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudService } from "./cloud-server.js";

export interface OversizedAnswerRule {
  method: string;
  /** A part of the request's path ("/v1/capabilities", "/oss/objects/"). */
  pathPart: string;
  /** Bytes of whitespace sent after the service's own answer. */
  paddingBytes: number;
}

export interface PaddedAnswer {
  path: string;
  /** Bytes of padding written before the answer ended or the reader closed the connection. */
  paddingWritten: number;
  /** The padding is all written, or the reader went away. */
  done: boolean;
}

export interface OversizedAnswers extends CloudService {
  /** Pads every answer matching `rule` until `clear`. */
  pad(rule: OversizedAnswerRule): void;
  clear(): void;
  readonly padded: PaddedAnswer[];
}

const pieceBytes = 64 * 1024;
const piece = Buffer.alloc(pieceBytes, 0x20);

/** Writes `total` bytes of padding, waiting for the socket to drain; stops when the reader goes away. */
async function writePadding(res: ServerResponse, total: number, record: PaddedAnswer): Promise<void> {
  while (record.paddingWritten < total && !res.destroyed) {
    const size = Math.min(pieceBytes, total - record.paddingWritten);
    const flushed = res.write(size === pieceBytes ? piece : piece.subarray(0, size));
    record.paddingWritten += size;
    if (!flushed) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off("drain", done);
          res.off("close", done);
          resolve();
        };
        res.on("drain", done);
        res.on("close", done);
      });
    }
  }
}

function pad(res: ServerResponse, rule: OversizedAnswerRule, record: PaddedAnswer): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  const withoutLength = (value: unknown) =>
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).filter(([name]) => name.toLowerCase() !== "content-length"))
      : value;
  (res as unknown as { writeHead: (...args: unknown[]) => ServerResponse }).writeHead = (...args: unknown[]) => {
    res.removeHeader("content-length");
    return writeHead(...args.map(withoutLength));
  };
  (res as unknown as { end: (...args: unknown[]) => ServerResponse }).end = (...args: unknown[]) => {
    const [chunk] = args;
    if (!res.headersSent) res.removeHeader("content-length");
    if (typeof chunk === "string" || chunk instanceof Uint8Array) res.write(chunk);
    void writePadding(res, rule.paddingBytes, record).then(() => {
      record.done = true;
      if (!res.destroyed) end();
    });
    return res;
  };
}

export function createOversizedAnswers(): OversizedAnswers {
  const rules: OversizedAnswerRule[] = [];
  const padded: PaddedAnswer[] = [];
  return {
    name: "oversized-answers",
    padded,
    pad: (rule) => void rules.push(rule),
    clear: () => void rules.splice(0),
    handleHttp(req: IncomingMessage, res: ServerResponse, url: URL) {
      const rule = rules.find((candidate) => candidate.method === req.method && url.pathname.includes(candidate.pathPart));
      if (rule) {
        const record: PaddedAnswer = { path: url.pathname, paddingWritten: 0, done: false };
        padded.push(record);
        pad(res, rule, record);
      }
      // The service the request is for still answers it.
      return false;
    },
  };
}
