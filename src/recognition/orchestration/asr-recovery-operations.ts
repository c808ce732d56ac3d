// What the recoveries (the reconnects, the HTTP fallback and the race) act through: the runtime
// the parts of the orchestration share and the orchestration's own endings. The orchestration
// makes its recoveries over these while it is made, so both exist together from the start.
import type { AsrErrorEvent, AudioAppendEvent } from "../asr-protocol.js";
import type { RawFinalTrigger } from "../asr-recovery-policy.js";
import type {
  AsrRace,
  AsrRecoveryPaths,
  RecognitionConnectionPort,
  RecognitionDeliveryPort,
  RecognitionVoiceEditPort,
  TerminalNoOutputSource,
} from "./asr-recognition-host.js";
import type { AsrRecoveryDiagnostics, HttpFallbackOutcome } from "./asr-recovery-diagnostics.js";
import type { AsrPartHost, AsrRuntime } from "./asr-runtime.js";
import type { FailAsrSessionOptions, NoSpeechReason } from "./asr-session-failure.js";

export interface AsrRecoveryOperations {
  readonly runtime: AsrRuntime;
  openAsrSession(token: string, recordingId: number, generation: number, replay: (event: AudioAppendEvent) => AudioAppendEvent): boolean;
  armAsrFinishTimeout(): void;
  failAsrSession(message: string, event: AsrErrorEvent, options?: FailAsrSessionOptions): void;
  failAsrSessionAfterHttpFallbackFailure(message: string, event: AsrErrorEvent): void;
  failForRegisteredAccountRequired(message: string, event: AsrErrorEvent): void;
  failRawAsrFinalWithoutRefine(trigger: RawFinalTrigger, event?: AsrErrorEvent): boolean;
  completeEmptyAsrFinishAsNoSpeech(reason: NoSpeechReason): void;
  completeRefineTerminalNoOutput(recordingId: number, source: TerminalNoOutputSource): void;
  recordHttpFallbackOutcomeDiagnostics(outcome: HttpFallbackOutcome, failureReason?: string): AsrRecoveryDiagnostics;
  recordAsrRecoveryStopDiagnostics(action: string, reason: string, trigger?: string): AsrRecoveryDiagnostics;
}

/** The roles of the host the recoveries reach: a new connection, and the completion of a recording or its voice edit. */
export type AsrRecoveriesHost = AsrPartHost & RecognitionConnectionPort & RecognitionVoiceEditPort & RecognitionDeliveryPort;

/**
 * The recoveries of a recognition, made over its operations and its host as the recognition is
 * made. It only makes them: the operations act once a recording's stream fails.
 */
export type AsrRecoveriesFactory = (ops: AsrRecoveryOperations, host: AsrRecoveriesHost) => AsrRecoveryPaths & AsrRace;
