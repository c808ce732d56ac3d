// The recovery file layer over the real disk, whose Nth copy, rename or delete fails with the
// system error given (an I/O error unless told otherwise).
import { nodeRecoveryFileSystem, type RecoveryFileSystem } from "../../src/store/recovery/recovery-file-system.js";

export interface InjectedFileFailure {
  code: string;
  errno: number;
  message: string;
}

export const ioFailure: InjectedFileFailure = { code: "EIO", errno: -5, message: "injected file failure" };
export const diskFullFailure: InjectedFileFailure = { code: "ENOSPC", errno: -28, message: "ENOSPC: no space left on device" };

export class FaultyRecoveryFileSystem implements RecoveryFileSystem {
  /** Copies, renames and deletes made so far, counted together. */
  operations = 0;
  failed = false;
  constructor(
    private readonly failAt: number | null,
    private readonly failure: InjectedFileFailure = ioFailure,
  ) {}

  private change(run: () => void): void {
    this.operations += 1;
    if (this.operations === this.failAt) {
      this.failed = true;
      throw Object.assign(new Error(this.failure.message), { code: this.failure.code, errno: this.failure.errno });
    }
    run();
  }

  stat = nodeRecoveryFileSystem.stat;
  readdir = nodeRecoveryFileSystem.readdir;
  mkdir = nodeRecoveryFileSystem.mkdir;
  copyFile(from: string, to: string): void {
    this.change(() => nodeRecoveryFileSystem.copyFile(from, to));
  }
  rename(from: string, to: string): void {
    this.change(() => nodeRecoveryFileSystem.rename(from, to));
  }
  unlink(path: string): void {
    this.change(() => nodeRecoveryFileSystem.unlink(path));
  }
  removeTree(path: string): void {
    this.change(() => nodeRecoveryFileSystem.removeTree(path));
  }
}
