// A part of the recoveries: it acts through the orchestration's recovery operations, reads the
// shared runtime and the recorder, and reaches the roles of the host it names.
import type { AsrRecoveryOperations } from "./asr-recovery-operations.js";
import type { AsrPartHost, AsrRuntime } from "./asr-runtime.js";

export abstract class AsrRecoveryPart<Host extends AsrPartHost> {
  constructor(
    protected readonly ops: AsrRecoveryOperations,
    protected readonly host: Host,
  ) {}

  protected get runtime(): AsrRuntime {
    return this.ops.runtime;
  }

  protected get recorder() {
    return this.ops.runtime.recorder;
  }

  protected get attempt() {
    return this.ops.runtime.attempt;
  }
}
