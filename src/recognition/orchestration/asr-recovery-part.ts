// A part of the recoveries: it acts through the orchestration's recovery operations and reads
// the shared runtime, its host and the recorder.
import type { AsrRecognitionHost } from "./asr-recognition-host.js";
import type { AsrRecoveryOperations } from "./asr-recovery-operations.js";
import type { AsrRuntime } from "./asr-runtime.js";

export abstract class AsrRecoveryPart {
  constructor(protected readonly ops: AsrRecoveryOperations) {}

  protected get runtime(): AsrRuntime {
    return this.ops.runtime;
  }

  protected get recorder() {
    return this.ops.runtime.recorder;
  }

  protected get attempt() {
    return this.ops.runtime.attempt;
  }

  protected get host(): AsrRecognitionHost {
    return this.ops.runtime.host;
  }
}
