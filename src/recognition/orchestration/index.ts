// What the dictation controller uses of a recording's streaming recognition.
export { AsrRecognition } from "./asr-recognition.js";
export type * from "./asr-recognition-host.js";
export type { AsrRecoveriesFactory } from "./asr-recovery-operations.js";
export {
  AsrSessionError,
  asrErrorEventFromError,
  createAsrFinishedBeforeCommitEvent,
  createAuthTokenMissingEvent,
  createStreamingDiedBeforeCommitEvent,
  isHttpAsrFallbackTriggerRetryable,
  safeAsrErrorLogMessage,
  telemetryErrorStageForAsrError,
  userFacingAsrErrorMessage,
} from "./asr-error-mapping.js";
export { interpolateTimeoutMs, resolveAsrFinishTimeoutMs } from "./asr-timeout-curve.js";
export { isActiveRecordingForAsr, isCurrentAsrSessionActive } from "./asr-staleness.js";
export type { AsrRecoveryDiagnostics, HttpFallbackOutcome } from "./asr-recovery-diagnostics.js";
export type { FailAsrSessionOptions, NoSpeechReason } from "./asr-session-failure.js";
export type { PipelineFailureKind } from "./asr-session-events.js";
