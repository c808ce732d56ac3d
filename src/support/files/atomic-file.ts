// Atomic replacement of small state files: a crash leaves the old content or the new,
// never a mixture. Synchronous by design; each write costs a file and a folder flush.
import { randomUUID } from "node:crypto";
import * as fs from "node:fs";
import { basename, dirname, join } from "node:path";
import { DorvError } from "../../shared/errors.js";

/** The file-system calls the writer makes, so tests can make any one of them fail. */
export interface AtomicFileSystem {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  openSync(path: string, flags: string): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(path: string): void;
}

const nodeFileSystem: AtomicFileSystem = fs;

function writeAll(fsys: AtomicFileSystem, fd: number, text: string): void {
  // writeSync may write less than asked: keep going until every byte is out.
  const bytes = Buffer.from(text, "utf8");
  let offset = 0;
  while (offset < bytes.length) {
    offset += fsys.writeSync(fd, bytes, offset, bytes.length - offset);
  }
}

export function writeUtf8FileAtomic(target: string, text: string, fsys: AtomicFileSystem = nodeFileSystem): void {
  const folder = dirname(target);
  fsys.mkdirSync(folder, { recursive: true });
  const temporary = join(folder, `.${basename(target)}.${process.pid}.${randomUUID()}.tmp`);
  let fd: number | undefined;
  try {
    fd = fsys.openSync(temporary, "w");
    writeAll(fsys, fd, text);
    fsys.fsyncSync(fd);
    const closing = fd;
    fd = undefined;
    fsys.closeSync(closing);
    fsys.renameSync(temporary, target);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fsys.closeSync(fd);
      } catch {
        // already failing; the original error is what the caller needs
      }
    }
    try {
      fsys.unlinkSync(temporary);
    } catch {
      // missing or undeletable: nothing more to do
    }
    throw error;
  }
  fsyncDirectoryBestEffort(folder);
}

/** A value with no JSON text (undefined, a function): writing it would corrupt the file. */
export class UnserializableStateError extends DorvError {
  readonly code = "unserializable_state";
  constructor(target: string) {
    super(`No JSON text for ${basename(target)}`);
    this.name = "UnserializableStateError";
  }
}

export function writeJsonFileAtomic(target: string, value: unknown, fsys: AtomicFileSystem = nodeFileSystem): void {
  const json = JSON.stringify(value, null, 2) as string | undefined;
  if (json === undefined) throw new UnserializableStateError(target);
  writeUtf8FileAtomic(target, `${json}\n`, fsys);
}

/** Flushes a folder's entries to disk; some platforms cannot, so every error is ignored. */
export function fsyncDirectoryBestEffort(folder: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(folder, "r");
    fs.fsyncSync(fd);
  } catch {
    // folders cannot be flushed everywhere
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // ignored
      }
    }
  }
}
