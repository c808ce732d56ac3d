// The recognition of recordings together with the recoveries of its failing streams. The
// recoveries' upload prefetch and storage region are made first; the recognition then makes its
// recoveries over its own operations as it is made, so no caller holds either before both are
// ready.
import { AsrRecognition, type AsrRecognitionOptions } from "../../recognition/orchestration/index.js";
import { createRecordingAsrHost, type RecordingAsrHostDeps } from "./recording-asr-host.js";
import { createRecordingRecoveries, type RecordingRecoveries, type RecordingRecoveriesDeps } from "./recording-recoveries.js";

export interface RecordingRecognitionDeps {
  readonly host: RecordingAsrHostDeps;
  readonly recoveries: RecordingRecoveriesDeps;
  readonly options: AsrRecognitionOptions;
}

export interface RecordingRecognitionParts {
  readonly recognition: AsrRecognition;
  /** Owned by the caller: disposing them drops the prepared upload and the storage region's timers. */
  readonly recoveries: RecordingRecoveries;
}

export function createRecordingRecognition(deps: RecordingRecognitionDeps): RecordingRecognitionParts {
  const recoveries = createRecordingRecoveries(deps.recoveries);
  const recognition = new AsrRecognition(createRecordingAsrHost(deps.host), deps.options, recoveries.createRecoveries);
  return { recognition, recoveries };
}
