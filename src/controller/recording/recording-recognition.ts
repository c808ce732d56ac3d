// The recognition of recordings together with the recoveries of its failing streams. The
// recoveries act on the recognition they serve and the recognition reaches them through its
// host, so the two are made and joined here, in one step: no caller holds either before both
// are ready.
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
  const host = { ...createRecordingAsrHost(deps.host), recovery: recoveries.recoveries, race: recoveries.recoveries };
  const recognition = new AsrRecognition(host, deps.options);
  recoveries.recoveries.attach(recognition.recoveryOperations());
  return { recognition, recoveries };
}
