// The file operations of start-up recovery, behind a small port so that a test can make any
// one copy, rename or delete fail.
import { copyFileSync, constants, mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from "node:fs";

export type FileKind = "file" | "directory" | "other";

export interface FileStatus {
  kind: FileKind;
  sizeBytes: number;
  modifiedMs: number;
}

export interface RecoveryFileSystem {
  /** Throws the system error (with its `code`) when the status cannot be read. */
  stat(path: string): FileStatus;
  readdir(path: string): string[];
  /** Copies without replacing an existing target. */
  copyFile(from: string, to: string): void;
  rename(from: string, to: string): void;
  /** Deletes one file; throws "ENOENT" when it is missing. */
  unlink(path: string): void;
  mkdir(path: string): void;
  /** Deletes a folder with its content. */
  removeTree(path: string): void;
}

export const nodeRecoveryFileSystem: RecoveryFileSystem = {
  stat(path) {
    const status = statSync(path);
    const kind: FileKind = status.isFile() ? "file" : status.isDirectory() ? "directory" : "other";
    return { kind, sizeBytes: status.size, modifiedMs: status.mtimeMs };
  },
  readdir: (path) => readdirSync(path),
  copyFile: (from, to) => copyFileSync(from, to, constants.COPYFILE_EXCL),
  rename: (from, to) => renameSync(from, to),
  unlink: (path) => unlinkSync(path),
  mkdir: (path) => void mkdirSync(path, { recursive: true }),
  removeTree: (path) => rmSync(path, { recursive: true, force: true }),
};

/** The `code` a failed file-system call carries ("ENOENT", "EACCES" …); undefined when it has none. */
export function fsErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** A path that does not exist, or whose parent is not a folder. */
export function isAbsentFsError(error: unknown): boolean {
  const code = fsErrorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

export type PathExamination = { state: "absent" } | { state: "uncertain" } | ({ state: "present" } & FileStatus);

export function examinePath(fs: RecoveryFileSystem, path: string): PathExamination {
  try {
    return { state: "present", ...fs.stat(path) };
  } catch (error) {
    return isAbsentFsError(error) ? { state: "absent" } : { state: "uncertain" };
  }
}

/** Present of any kind, or not examinable: either way something may be there. */
export function existsOrIsUncertain(examination: PathExamination): boolean {
  return examination.state !== "absent";
}

export function unlinkIfPresent(fs: RecoveryFileSystem, path: string): void {
  try {
    fs.unlink(path);
  } catch (error) {
    if (!isAbsentFsError(error)) throw error;
  }
}
