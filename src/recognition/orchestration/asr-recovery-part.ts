// A part of the recoveries: it acts through the orchestration's recovery operations and reads
// the shared runtime, its host and the recorder.
import type { AsrRecognitionHost, AsrRecoveryOperations } from "./asr-recognition-host.js";
import type { AsrRuntime } from "./asr-runtime.js";

export abstract class AsrRecoveryPart {
  constructor(protected readonly ops: AsrRecoveryOperations) {}

  protected get runtime(): AsrRuntime {
    return this.ops.runtime;
  }

  protected get recorder() {
    return this.ops.runtime.recorder;
  }

  protected get host(): AsrRecognitionHost {
    return this.ops.runtime.host;
  }
}
