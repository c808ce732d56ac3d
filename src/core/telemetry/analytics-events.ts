// Every product-analytics event the application sends, as pure builders, and the helpers
// that classify a failed recording and count the words of a result. Property names are
// snake_case; absent values are left out of the recording events.
import type { LoginSupportFailure } from "../../shared/account/login-answers.js";
import { onboardingSchemaVersion, onboardingStepNumber, type OnboardingStepId } from "../../shared/onboarding-steps.js";
import type { UiLocale } from "../../shared/product-locale.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import { userFacingErrorCodes, userFacingErrorKindOf, type UserFacingErrorKind } from "../../shared/user-facing-error.js";
import { asrRecoveryDiagnosticsToEventProps } from "../../store/records/asr-recovery-diagnostics.js";
import { countWordUnits, isCjkIdeographOrKana } from "../../store/history/history-text.js";
import { httpFallbackTimingsToEventProps } from "../../store/records/http-fallback-timings.js";
import type { AnalyticsEvent, AnalyticsProperties } from "./analytics-filter.js";

export type UsageContext = "onboarding_practice" | "selected_edit" | "normal" | "unknown";
export type OutputMode = "translation" | "edit" | "direct";
export type CrossPlatformPromoAction = "impression" | "open" | "dismiss";
export type TriggerMode = "renderer" | "shortcut" | "tray";

/** Leaves out every property whose value is null or absent. */
export function definedProperties(record: Record<string, unknown>): AnalyticsProperties {
  const kept: AnalyticsProperties = {};
  for (const [key, value] of Object.entries(record)) if (value !== null && value !== undefined) kept[key] = value;
  return kept;
}

/** A duration in whole milliseconds, at least 0; absent stays absent. */
export function durationMs(value: number | null | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.round(value)) : undefined;
}

export function captureUsageContext(practice: boolean, onboardingCompleted: boolean, intent: Pick<RecordingIntent, "kind"> | null): UsageContext {
  if (!onboardingCompleted && practice) return "onboarding_practice";
  if (intent?.kind === "edit") return "selected_edit";
  return onboardingCompleted ? "normal" : "unknown";
}

export function outputModeForRecordingIntent(intent: Pick<RecordingIntent, "kind"> | null | undefined): OutputMode {
  if (intent?.kind === "translation") return "translation";
  if (intent?.kind === "edit") return "edit";
  return "direct";
}

export function appLaunchedEvent(source: string | null, firstOpen: boolean | null): AnalyticsEvent {
  return { name: "Application Opened", properties: definedProperties({ source, is_first_open: firstOpen }) };
}

export function authCodeSubmitResultEvent(
  failure?: Pick<LoginSupportFailure, "reason" | "httpStatus" | "errorCode" | "verificationRejection"> | null,
): AnalyticsEvent {
  if (!failure) return { name: "auth_code_submit_result", properties: { outcome: "success" } };
  let reason: string = failure.reason;
  if ((failure.httpStatus ?? 0) >= 500) reason = "server_error";
  else if (failure.verificationRejection?.reason === "expired_or_missing" || failure.errorCode === "VERIFICATION_CODE_EXPIRED") reason = "expired_or_missing";
  return { name: "auth_code_submit_result", properties: { outcome: "failure", failure_reason: reason } };
}

export function authCodeRequestedEvent(outcome: { outcome: "success" | "failure"; failureReason?: string; requestKind?: string }): AnalyticsEvent {
  const properties: AnalyticsProperties = { outcome: outcome.outcome };
  if (outcome.requestKind === "initial" || outcome.requestKind === "resend") properties.request_kind = outcome.requestKind;
  if (outcome.outcome === "failure" && outcome.failureReason !== undefined) properties.failure_reason = outcome.failureReason;
  return { name: "auth_code_requested", properties };
}

export function authCompletedEvent(isNewUser: boolean | null): AnalyticsEvent {
  return { name: "auth_completed", properties: definedProperties({ method: "email", is_new_user: isNewUser }) };
}

export function crossPlatformPromoEvent(action: CrossPlatformPromoAction, locale: UiLocale): AnalyticsEvent {
  return {
    name: "cross_platform_promo",
    properties: { action, surface: "settings_account", current_platform: "windows", promoted_platforms: "ios,macos,android", locale },
  };
}

export function textDeliveryFailedEvent(outcome: { scope: string; outcome: string; reasonGroup: string }): AnalyticsEvent {
  return {
    name: "text_delivery_failed",
    properties: { platform: "windows", scope: outcome.scope, outcome: outcome.outcome, reason_group: outcome.reasonGroup },
  };
}

export function stepProperties(step: OnboardingStepId): AnalyticsProperties {
  return { step_id: step, onboarding_schema_version: onboardingSchemaVersion, step: onboardingStepNumber(step), step_name: step };
}

export interface VoiceCaptureCancelledRecord {
  triggerMode: TriggerMode | null;
  recordingDurationMs: number | null;
  usageContext: UsageContext;
}

export function voiceCaptureCancelledEvent(record: VoiceCaptureCancelledRecord): AnalyticsEvent {
  return {
    name: "voice_capture_cancelled",
    properties: definedProperties({
      platform: "windows",
      usage_context: record.usageContext,
      trigger_mode: record.triggerMode,
      recording_duration_ms: durationMs(record.recordingDurationMs),
    }),
  };
}

/** The recording's streamed byte counters. */
export interface StreamedByteCounters {
  encodedOggBytes?: number | null;
  wireBytes?: number | null;
  binaryAudio?: boolean | null;
}

export interface VoiceCaptureCompletedRecord {
  usageContext: UsageContext;
  asrMode: "streaming" | "http";
  asrProvider: string;
  outputMode: OutputMode;
  totalProcessingMs: number | null;
  recordingDurationMs: number | null;
  wordCount: number;
  refineModel: string | null;
  chunkCount: number | null;
  totalBytes: number | null;
  streamed: StreamedByteCounters;
  streamingSessionId: string | null;
  recoveryPath: string | null;
  recoveryTrigger: string | null;
  fallbackTimings: unknown;
  recoveryDiagnostics: unknown;
}

export function voiceCaptureCompletedEvent(record: VoiceCaptureCompletedRecord): AnalyticsEvent {
  return {
    name: "voice_capture_completed",
    properties: definedProperties({
      platform: "windows",
      usage_context: record.usageContext,
      asr_mode: record.asrMode,
      asr_provider: record.asrProvider,
      output_mode: record.outputMode,
      total_processing_ms: durationMs(record.totalProcessingMs),
      recording_duration_ms: durationMs(record.recordingDurationMs),
      word_count: record.wordCount,
      refine_model: record.refineModel,
      streaming_chunk_count: record.chunkCount,
      streaming_total_bytes: record.totalBytes,
      streaming_encoded_ogg_bytes: record.streamed.encodedOggBytes,
      streaming_wire_bytes: record.streamed.wireBytes,
      streaming_binary_audio: record.streamed.binaryAudio,
      streaming_session_id: record.streamingSessionId,
      recovery_path: record.recoveryPath,
      recovery_trigger: record.recoveryTrigger,
      ...httpFallbackTimingsToEventProps(record.fallbackTimings),
      ...asrRecoveryDiagnosticsToEventProps(record.recoveryDiagnostics),
    }),
  };
}

export interface VoiceCaptureFailedRecord {
  usageContext: UsageContext;
  errorType: string;
  errorStage: string;
  asrProvider: string;
  recordingDurationMs: number | null;
  errorDetail: string | null;
  errorCode: string | null;
  errorMessageKey: string | null;
  streamingSessionId: string | null;
  streamed: StreamedByteCounters;
  recoveryPath: string | null;
  recoveryTrigger: string | null;
  fallbackErrorStage: string | null;
  fallbackErrorStatus: number | null;
  fallbackErrorCode: string | null;
  fallbackTimings: unknown;
  recoveryDiagnostics: unknown;
}

export function voiceCaptureFailedEvent(record: VoiceCaptureFailedRecord): AnalyticsEvent {
  return {
    name: "voice_capture_failed",
    properties: definedProperties({
      platform: "windows",
      usage_context: record.usageContext,
      asr_mode: "streaming",
      error_type: record.errorType,
      error_stage: record.errorStage,
      asr_provider: record.asrProvider,
      recording_duration_ms: durationMs(record.recordingDurationMs),
      error_detail: record.errorDetail,
      error_code: record.errorCode,
      error_message_key: record.errorMessageKey,
      streaming_session_id: record.streamingSessionId,
      streaming_encoded_ogg_bytes: record.streamed.encodedOggBytes,
      streaming_wire_bytes: record.streamed.wireBytes,
      streaming_binary_audio: record.streamed.binaryAudio,
      recovery_path: record.recoveryPath,
      recovery_trigger: record.recoveryTrigger,
      fallback_error_stage: record.fallbackErrorStage,
      fallback_error_status: record.fallbackErrorStatus,
      fallback_error_code: record.fallbackErrorCode,
      ...httpFallbackTimingsToEventProps(record.fallbackTimings),
      ...asrRecoveryDiagnosticsToEventProps(record.recoveryDiagnostics),
    }),
  };
}

export function parseCrossPlatformPromoAction(value: unknown): CrossPlatformPromoAction | null {
  return value === "impression" || value === "open" || value === "dismiss" ? value : null;
}

/**
 * A CJK ideograph or kana, each counted as one word. Half-width katakana is not among them
 * here (it counts as letters), so this is not the history's word count.
 */
export const isCjkOrKana = isCjkIdeographOrKana;

export function countAnalyticsWords(text: string | null | undefined): number {
  return countWordUnits(text ?? "", isCjkOrKana);
}

export type TelemetryErrorType = "timeout" | "auth" | "rate_limit" | "quota_exceeded" | "no_speech" | "server_error" | "network" | "audio" | "unknown";

/** What a terminal recognition failure is classified by: codes only, never the failure's words. */
export interface AsrTelemetryErrorFacts {
  /** The failure event's code ("" or none when it has none). */
  readonly code?: string | null;
  /** The failure as the recorder shows it (its code names the user-facing kind). */
  readonly error?: ErrorRecord | null;
  /** The usage quota the failure ran into, when it is a quota failure. */
  readonly quotaReason?: string | null;
  /** The reason a service error was sanitised under ("vendor_timeout", "server_error", ...). */
  readonly serverErrorReason?: string | null;
}

const asrTimeoutCodes: ReadonlySet<string> = new Set(["asr_finish_timeout", "refine_timeout"]);
const serverTimeoutReasons: ReadonlySet<string> = new Set(["vendor_timeout", "vendor_timeout_long_recording"]);
const authCodeFragments: readonly string[] = ["unauthorized", "forbidden"];
const authCodes: ReadonlySet<string> = new Set(["auth_failed", "invalid_token", "token_expired"]);

// The error type each kind gives once no code rule held.
const telemetryTypeOfKind: Readonly<Record<UserFacingErrorKind, TelemetryErrorType>> = {
  editSelectionRequired: "unknown",
  editSelectionUnavailable: "unknown",
  editSelectionTooLong: "unknown",
  retryAudioUnavailable: "unknown",
  weeklyQuota: "quota_exceeded",
  dailyQuota: "quota_exceeded",
  quota: "quota_exceeded",
  rateLimited: "rate_limit",
  networkUnavailable: "network",
  networkUnstable: "network",
  transcriptionTimeout: "timeout",
  networkTimeout: "timeout",
  recordingFileNotFound: "unknown",
  noSpeechDetected: "no_speech",
  refineEmpty: "unknown",
  processingCancelled: "unknown",
  recordingCancelled: "unknown",
  microphonePermission: "unknown",
  authRequired: "auth",
};

/** The error type of a terminal recognition failure; the first rule that holds decides. */
export function classifyAsrTelemetryError(facts: AsrTelemetryErrorFacts): TelemetryErrorType {
  const code = (facts.code ?? "").trim().toLowerCase();
  const kind = facts.error ? userFacingErrorKindOf(facts.error) : null;
  const reason = facts.serverErrorReason ?? null;
  if (asrTimeoutCodes.has(code) || (reason !== null && serverTimeoutReasons.has(reason)) || kind === "transcriptionTimeout") return "timeout";
  if (authCodes.has(code) || authCodeFragments.some((fragment) => code.includes(fragment))) return "auth";
  if ((facts.quotaReason ?? null) !== null || kind === "weeklyQuota" || kind === "dailyQuota" || kind === "quota") return "quota_exceeded";
  if (code === "rate_limited") return "rate_limit";
  if (kind === "noSpeechDetected") return "no_speech";
  if (code.includes("server") || reason === "server_error") return "server_error";
  return kind === null ? "unknown" : telemetryTypeOfKind[kind];
}

/** A failure of the capture or the encoder: "auth" when the microphone was refused, else "audio". */
export function classifyAudioTelemetryError(code: string): "auth" | "audio" {
  return code === userFacingErrorCodes.microphonePermission ? "auth" : "audio";
}

/** The recognition model as analytics names it: the model itself only where the build lets it be chosen. */
export function configuredAsrProviderForTelemetry(asrModel: string | null | undefined, allowRuntimeOverrides: boolean): string {
  const model = asrModel?.trim() ?? "";
  if (model === "") return "backend-default";
  return allowRuntimeOverrides ? model : "client-override";
}

export function backendSelectedModelForClientArtifacts(model: string | null | undefined, allowRuntimeOverrides: boolean): string | null {
  const trimmed = model?.trim() ?? "";
  if (trimmed === "") return null;
  return allowRuntimeOverrides ? trimmed : "backend-default";
}
