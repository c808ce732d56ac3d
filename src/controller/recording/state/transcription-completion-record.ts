// A completed dictation as delivery and the history receive it: its output text with the
// recording's values copied when the completion began, so that later waits (delivery, the
// history write) can never mix two recordings.
import type { AsrAudioActivity } from "../../../shared/app-snapshot.js";
import type { RecordingIntent } from "../../../shared/recorder-state.js";
import type { StreamingByteTelemetry } from "../../../shared/history/history-records.js";
import type { AudioAppendEvent } from "../../../recognition/asr-protocol.js";
import type { AsrAudioFormat } from "../../../recognition/recognition-types.js";
import type { AsrRecoveryDiagnostics } from "../../../recognition/orchestration/asr-recovery-diagnostics.js";
import type { HttpFallbackTimings } from "../../../store/records/http-fallback-timings.js";
import type { RecordingStartSummary } from "../../../store/records/recording-start-summary.js";
import type { RecordingUsageContext, RendererInputTarget } from "./recorder-module-state.js";

export interface CompletedTranscription {
  recordingId: number;
  /** The finalised output: what the user receives. */
  text: string;
  /** The joined final segments of the stream, trimmed; none when there were none. */
  rawText: string | null;
  /** The road the text came by ("asr_refined", "asr_final", ...): the history record's source. */
  source: string;
  intent: RecordingIntent;
  usageContext: RecordingUsageContext;
  audio: AsrAudioActivity;
  audioEvents: AudioAppendEvent[];
  audioFormat: AsrAudioFormat;
  refineModel: string | null;
  totalProcessingMs: number;
  asrSessionId: string | null;
  clientSessionId: string | null;
  asrStageTimings: Record<string, number>;
  recordingStartSummary: RecordingStartSummary | null;
  streamingBytes: StreamingByteTelemetry;
  recoveryDiagnostics: AsrRecoveryDiagnostics | null;
  recoveryPath: string | null;
  recoveryTrigger: string | null;
  fallbackTimings: HttpFallbackTimings | null;
  rendererInputTarget: RendererInputTarget | null;
  startedFromDorvWindow: boolean;
  appName: string | null;
  /** ISO-8601 UTC. */
  createdAt: string;
  /** Whether the signed-in account is still the one of the completion's start; delivery and the history write check it. */
  accountOwned: () => boolean;
}
