// Reads a small state file whole, refusing one larger than its limit before any of it is read:
// a file another program or a damaged disk grew must not be pulled into memory.
import * as fs from "node:fs";
import { DorvError } from "../../shared/errors.js";

export class StateFileTooLargeError extends DorvError {
  readonly code = "state_file_too_large";
  constructor(
    readonly sizeBytes: number,
    readonly limitBytes: number,
  ) {
    super(`State file is ${sizeBytes} bytes, over its limit of ${limitBytes}`);
    this.name = "StateFileTooLargeError";
  }
}

/**
 * The file's text when it holds at most `limitBytes`; a missing file throws ENOENT as
 * `readFileSync` does, a larger one `StateFileTooLargeError`.
 */
export function readBoundedTextFile(path: string, limitBytes: number): string {
  const fd = fs.openSync(path, "r");
  try {
    const size = fs.fstatSync(fd).size;
    if (size > limitBytes) throw new StateFileTooLargeError(size, limitBytes);
    // One byte more than the limit shows a file that grew after the size was read.
    const buffer = Buffer.alloc(Math.min(size, limitBytes) + 1);
    let length = 0;
    while (length < buffer.length) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, length);
      if (read === 0) break;
      length += read;
    }
    if (length > limitBytes) throw new StateFileTooLargeError(length, limitBytes);
    return buffer.toString("utf8", 0, length);
  } finally {
    fs.closeSync(fd);
  }
}
