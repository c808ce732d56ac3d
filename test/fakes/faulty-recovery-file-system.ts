// The recovery file layer over the real disk, whose Nth copy, rename or delete fails.
import { nodeRecoveryFileSystem, type RecoveryFileSystem } from "../../src/store/recovery/recovery-file-system.js";

export class FaultyRecoveryFileSystem implements RecoveryFileSystem {
  /** Copies, renames and deletes made so far, counted together. */
  operations = 0;
  failed = false;
  constructor(private readonly failAt: number | null) {}

  private change(run: () => void): void {
    this.operations += 1;
    if (this.operations === this.failAt) {
      this.failed = true;
      throw Object.assign(new Error("injected file failure"), { code: "EIO", errno: -5 });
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
