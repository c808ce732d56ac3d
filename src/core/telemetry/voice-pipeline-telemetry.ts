// What every end of a recording reports: a delivered result becomes "voice_capture_completed"
// and a breadcrumb, a failure "voice_capture_failed" and an error report, a cancel
// "voice_capture_cancelled". Facts the caller leaves out are taken from the current recording.
// Only lengths and counts of the text leave; the text itself never does.
import type { RecordingIntent } from "../../shared/recorder-state.js";
import type { Analytics } from "./analytics.js";
import {
  backendSelectedModelForClientArtifacts,
  configuredAsrProviderForTelemetry,
  countAnalyticsWords,
  durationMs,
  outputModeForRecordingIntent,
  voiceCaptureCancelledEvent,
  voiceCaptureCompletedEvent,
  voiceCaptureFailedEvent,
  type StreamedByteCounters,
  type TriggerMode,
  type UsageContext,
} from "./analytics-events.js";
import type { SentryReporter } from "./sentry-reporter.js";

/** The current recording as the controller knows it. */
export interface CurrentRecordingFacts {
  usageContext: UsageContext;
  intent: Pick<RecordingIntent, "kind"> | null;
  /** The captured audio's duration. */
  capturedDurationMs: number | null;
  recognitionSessionId: string | null;
  streamed: StreamedByteCounters;
}

export interface VoicePipelineTelemetryDeps {
  analytics: Pick<Analytics, "track">;
  reporter: Pick<SentryReporter, "captureError" | "addBreadcrumb">;
  currentRecording(): CurrentRecordingFacts;
  /** The recognition model setting. */
  asrModel(): string;
  allowRuntimeOverrides: boolean;
}

export interface VoicePipelineFailure {
  error: unknown;
  errorType: string;
  errorStage: string;
  recordingDurationMs?: number | null;
  errorDetail?: string | null;
  errorCode?: string | null;
  errorMessageKey?: string | null;
  intent?: Pick<RecordingIntent, "kind"> | null;
  recoveryPath?: string | null;
  recoveryTrigger?: string | null;
  fallbackErrorStage?: string | null;
  fallbackErrorStatus?: number | null;
  fallbackErrorCode?: string | null;
  fallbackTimings?: unknown;
  recoveryDiagnostics?: unknown;
}

export interface VoicePipelineSuccess {
  outputText: string;
  usageContext: UsageContext;
  audioSnapshot: { durationMs: number | null; chunks: number | null; bytes: number | null };
  totalProcessingMs: number | null;
  refineModel: string | null;
  intent: Pick<RecordingIntent, "kind"> | null;
  asrMode?: "streaming" | "http";
  streamingSessionId?: string | null;
  recoveryPath?: string | null;
  recoveryTrigger?: string | null;
  fallbackTimings?: unknown;
  recoveryDiagnostics?: unknown;
}

export interface VoicePipelineCancel {
  triggerMode: TriggerMode | null;
  recordingDurationMs: number | null;
  usageContext: UsageContext;
}

function defined<T>(record: Record<string, T | null | undefined>): Record<string, T> {
  const kept: Record<string, T> = {};
  for (const [key, value] of Object.entries(record)) if (value !== null && value !== undefined) kept[key] = value;
  return kept;
}

export class VoicePipelineTelemetry {
  constructor(private readonly deps: VoicePipelineTelemetryDeps) {}

  private provider(): string {
    return configuredAsrProviderForTelemetry(this.deps.asrModel(), this.deps.allowRuntimeOverrides);
  }

  trackVoicePipelineFailure(failure: VoicePipelineFailure): void {
    const recording = this.deps.currentRecording();
    const duration = failure.recordingDurationMs ?? recording.capturedDurationMs;
    const intent = failure.intent ?? recording.intent;
    const provider = this.provider();
    this.deps.analytics.track(
      voiceCaptureFailedEvent({
        usageContext: recording.usageContext,
        errorType: failure.errorType,
        errorStage: failure.errorStage,
        asrProvider: provider,
        recordingDurationMs: duration,
        errorDetail: failure.errorDetail ?? null,
        errorCode: failure.errorCode ?? null,
        errorMessageKey: failure.errorMessageKey ?? null,
        streamingSessionId: recording.recognitionSessionId,
        streamed: recording.streamed,
        recoveryPath: failure.recoveryPath ?? null,
        recoveryTrigger: failure.recoveryTrigger ?? null,
        fallbackErrorStage: failure.fallbackErrorStage ?? null,
        fallbackErrorStatus: failure.fallbackErrorStatus ?? null,
        fallbackErrorCode: failure.fallbackErrorCode ?? null,
        fallbackTimings: failure.fallbackTimings,
        recoveryDiagnostics: failure.recoveryDiagnostics,
      }),
    );
    this.deps.reporter.captureError(failure.error, {
      errorType: failure.errorType,
      errorStage: failure.errorStage,
      tags: { asr_provider: provider, output_mode: outputModeForRecordingIntent(intent) },
      extras: defined<unknown>({
        error_detail: failure.errorDetail,
        error_code: failure.errorCode,
        error_message_key: failure.errorMessageKey,
        recording_duration_ms: durationMs(duration),
        recovery_path: failure.recoveryPath,
        recovery_trigger: failure.recoveryTrigger,
        fallback_error_stage: failure.fallbackErrorStage,
        fallback_error_status: failure.fallbackErrorStatus,
        fallback_error_code: failure.fallbackErrorCode,
        recovery_diagnostics: failure.recoveryDiagnostics,
      }),
    });
  }

  trackVoicePipelineSuccess(success: VoicePipelineSuccess): void {
    const recording = this.deps.currentRecording();
    const asrMode = success.asrMode ?? "streaming";
    const provider = asrMode === "http" ? "backend-default" : this.provider();
    const outputMode = outputModeForRecordingIntent(success.intent);
    const duration = success.audioSnapshot.durationMs;
    this.deps.analytics.track(
      voiceCaptureCompletedEvent({
        usageContext: success.usageContext,
        asrMode,
        asrProvider: provider,
        outputMode,
        totalProcessingMs: success.totalProcessingMs,
        recordingDurationMs: duration,
        wordCount: countAnalyticsWords(success.outputText),
        refineModel: backendSelectedModelForClientArtifacts(success.refineModel, this.deps.allowRuntimeOverrides),
        chunkCount: success.audioSnapshot.chunks,
        totalBytes: success.audioSnapshot.bytes,
        streamed: recording.streamed,
        streamingSessionId: success.streamingSessionId ?? recording.recognitionSessionId,
        recoveryPath: success.recoveryPath ?? null,
        recoveryTrigger: success.recoveryTrigger ?? null,
        fallbackTimings: success.fallbackTimings,
        recoveryDiagnostics: success.recoveryDiagnostics,
      }),
    );
    this.deps.reporter.addBreadcrumb(
      "voice_pipeline",
      "voice_capture_completed",
      "info",
      defined<unknown>({
        asr_provider: provider,
        output_mode: outputMode,
        recording_duration_ms: durationMs(duration),
        recovery_path: success.recoveryPath,
        recovery_trigger: success.recoveryTrigger,
        recovery_diagnostics: success.recoveryDiagnostics,
      }),
    );
  }

  trackVoicePipelineCancel(cancel: VoicePipelineCancel): void {
    this.deps.analytics.track(voiceCaptureCancelledEvent(cancel));
  }
}
