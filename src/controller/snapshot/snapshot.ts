// Builds the application snapshot from the controller's state; the store publishes it to
// both pages. Every build is a fresh record: a page can never change the controller through it.
import { toPublicSettings } from "../../core/settings/public-settings.js";
import { errorRecordOf } from "../../shared/error-record.js";
import { settingsLocale } from "../../core/settings/settings-locale.js";
import type {
  AppSnapshot,
  DictionarySyncSnapshot,
  ErrorRecoverySnapshot,
  MicrophonePermissionStatus,
  RecordingTimingSnapshot,
} from "../../shared/app-snapshot.js";
import type { AudioProgress } from "../../shared/bridge/snapshot-feed.js";
import { isRecordingSessionState } from "../../shared/recorder-state.js";
import { inactiveShortcutMonitorSnapshot } from "../../shared/shortcuts/index.js";
import type { ControllerStateView } from "./controller-view-state.js";
import { clipLiveText } from "./live-text.js";
import { processingTimingSnapshot, recordingTiming } from "./recording-timing.js";
import { recordingFeedbackForSnapshot } from "./voice-band-feedback.js";
import { buildFeedbackDeviceInfo, microphonePermissionStatus } from "./system-info.js";

export function currentErrorRecoverySnapshot(ctx: ControllerStateView): ErrorRecoverySnapshot {
  const recordId = ctx.view.overlayErrorRetryRecordId;
  return ctx.recorder.recorderState === "error" && recordId !== null ? { canRetry: true, retryRecordId: recordId } : { canRetry: false, retryRecordId: null };
}

export function dictionarySyncSnapshot(ctx: ControllerStateView): DictionarySyncSnapshot {
  const { lastSyncedAt, isDirty } = ctx.snapshotSources.dictionarySyncState();
  return { lastSyncedAt, isDirty };
}

export function systemPermissionsSnapshot(ctx: ControllerStateView): { microphone: MicrophonePermissionStatus } {
  return { microphone: microphonePermissionStatus(ctx.platform, ctx.system.microphoneAccess, ctx.writeLog) };
}

export function recordingTimingSnapshot(ctx: ControllerStateView): RecordingTimingSnapshot {
  const { recorder } = ctx;
  const inSession = isRecordingSessionState(recorder.recorderState);
  // The clock's fields named one by one: this goes out with each audio progress, and a spread amid fields costs far more.
  const timing = recordingTiming(ctx);
  return {
    id: inSession ? recorder.activeRecordingId : 0,
    audioCaptureReady: inSession && recorder.audioCaptureReady,
    microphoneIndicator: inSession ? ctx.view.microphoneIndicator : null,
    elapsedMs: timing.elapsedMs,
    maxDurationMs: timing.maxDurationMs,
    remainingMs: timing.remainingMs,
    showElapsedDuration: timing.showElapsedDuration,
    showCountdown: timing.showCountdown,
    intentKind: recorder.recordingIntent.kind,
    translationLanguage: recorder.recordingIntent.translationLanguage,
  };
}

export function visibleSpectralResiduals(ctx: ControllerStateView): number[] | null {
  const { spectralFeedback, recorderState, activeRecordingId } = ctx.recorder;
  return recordingFeedbackForSnapshot(spectralFeedback, recorderState, activeRecordingId);
}

/**
 * What an accepted audio chunk moves, as the snapshot shows it: the audio activity, the capture
 * gaps, the spectral feedback and the recording clock. Everything else of the snapshot no chunk
 * changes; a page applies this to the snapshot it was last pushed.
 */
export function audioProgress(ctx: ControllerStateView): AudioProgress {
  const { recorder } = ctx;
  return {
    audio: { ...recorder.audioActivity },
    captureGaps: { ...recorder.captureContinuity.gaps },
    recordingFeedback: { spectralResiduals: visibleSpectralResiduals(ctx) },
    recording: recordingTimingSnapshot(ctx),
  };
}

/** Builds the snapshot; sends nothing. */
export function snapshot(ctx: ControllerStateView): AppSnapshot {
  const { recorder, view } = ctx;
  const built: AppSnapshot = {
    historyRevision: view.historyRevision,
    appVersion: ctx.appVersion,
    osVersion: buildFeedbackDeviceInfo(ctx.platform, ctx.system.host),
    architecture: ctx.system.host.architecture(),
    systemLocale: settingsLocale(ctx.system.locale),
    state: recorder.recorderState,
    settings: toPublicSettings(ctx.settings),
    auth: ctx.snapshotSources.authSnapshot(),
    entitlement: { ...view.entitlement },
    latestText: clipLiveText(recorder.latestText),
    partialText: clipLiveText(recorder.partialText),
    noticeMessage: recorder.noticeMessage,
    errorMessage: recorder.error?.message ?? null,
    error: errorRecordOf(recorder.error),
    errorRecovery: currentErrorRecoverySnapshot(ctx),
    overlayPrompt: view.overlayPrompt,
    overlayHint: view.overlayHint,
    selectedEdit: view.selectedEditSnapshot,
    stats: view.historyStats,
    dictionarySync: dictionarySyncSnapshot(ctx),
    shortcutMonitor: view.shortcutMonitorStatus ?? inactiveShortcutMonitorSnapshot(),
    permissions: systemPermissionsSnapshot(ctx),
    asr: { status: recorder.asrStatus, sessionId: recorder.asrSessionId },
    audio: { ...recorder.audioActivity },
    captureGaps: { ...recorder.captureContinuity.gaps },
    recordingFeedback: { spectralResiduals: visibleSpectralResiduals(ctx) },
    recording: recordingTimingSnapshot(ctx),
    processing: processingTimingSnapshot(ctx),
    update: ctx.snapshotSources.updateState(),
    logPath: ctx.snapshotSources.logPath(),
    trayShown: view.trayShown,
  };
  return built;
}
