// The file-system calls the log makes, behind a port so tests can make any of them fail.
import * as fs from "node:fs";
import { rename, unlink } from "node:fs/promises";

/** An open append stream to the live log file. */
export interface LogAppendStream {
  /** Hands a line over; a failure is reported later through `onError`. */
  write(text: string): void;
  /** Ends the stream; settles once it is closed, rejecting when closing failed. */
  end(): Promise<void>;
  /** Drops the stream at once, without waiting for pending writes. */
  destroy(): void;
  onError(listener: (error: unknown) => void): void;
}

export interface LogFileSystem {
  mkdirSync(path: string): void;
  /** Size in bytes; undefined when the file does not exist. Other errors are thrown. */
  fileSizeSync(path: string): number | undefined;
  openAppendStream(path: string): LogAppendStream;
  /** Both resolve to false when the source file does not exist; other errors reject. */
  removeFile(path: string): Promise<boolean>;
  renameFile(from: string, to: string): Promise<boolean>;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === "ENOENT";
}

async function unlessMissing(operation: Promise<void>): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch (error) {
    if (isMissingFile(error)) return false;
    throw error;
  }
}

function nodeAppendStream(path: string): LogAppendStream {
  const stream = fs.createWriteStream(path, { flags: "a" });
  return {
    write(text) {
      stream.write(text);
    },
    end() {
      return new Promise<void>((resolve, reject) => {
        if (stream.closed) {
          resolve();
          return;
        }
        stream.once("close", () => resolve());
        stream.once("error", reject);
        stream.end();
      });
    },
    destroy() {
      stream.destroy();
    },
    onError(listener) {
      stream.on("error", listener);
    },
  };
}

export const nodeLogFileSystem: LogFileSystem = {
  mkdirSync(path) {
    fs.mkdirSync(path, { recursive: true });
  },
  fileSizeSync(path) {
    try {
      return fs.statSync(path).size;
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
  },
  openAppendStream: nodeAppendStream,
  removeFile: (path) => unlessMissing(unlink(path)),
  renameFile: (from, to) => unlessMissing(rename(from, to)),
};
