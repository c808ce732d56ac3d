// The one record the pages show: the whole user-visible state of the application, rebuilt
// by the main process after every change and pushed to both pages. Every part is typed here,
// so a page reads the fields the main process wrote without checking them again.
import type { AccountUsageStatus } from "./account/account-usage-status.js";
import type { AuthSnapshot } from "./account/auth-snapshot.js";
import type { CaptureGapTally } from "./capture-diagnostics.js";
import type { ErrorRecord } from "./error-record.js";
import type { HistoryStats } from "./history/history-stats.js";
import type { MicrophoneIndicatorNotice, OverlayHint, OverlayPrompt } from "./overlay/overlay-view-records.js";
import type { AsrStatus, RecorderState, RecordingIntentKind } from "./recorder-state.js";
import type { PublicSettings } from "./settings/settings-record.js";
import type { ShortcutMonitorStatus } from "./shortcuts/index.js";
import type { UpdateState } from "./updates/update-state.js";
import type { SelectedEditSnapshot } from "./voice-edit/selected-edit-snapshot.js";

export type MicrophonePermissionStatus = "granted" | "denied" | "prompt" | "unknown";

export type SoundFeedbackKind = "recordingStart" | "recordingStop" | "quotaWarning";

/** The accepted audio of the current recording. */
export interface AsrAudioActivity {
  chunks: number;
  bytes: number;
  durationMs: number;
  /** Smoothed, 0 to 1. */
  level: number;
  peakLevel: number;
  activeChunks: number;
}

export interface ErrorRecoverySnapshot {
  canRetry: boolean;
  retryRecordId: string | null;
}

export interface DictionarySyncSnapshot {
  lastSyncedAt: string | null;
  isDirty: boolean;
}

export interface RecordingTimingSnapshot {
  /** The recording id while a recording session runs, else 0. */
  id: number;
  audioCaptureReady: boolean;
  microphoneIndicator: MicrophoneIndicatorNotice | null;
  elapsedMs: number;
  maxDurationMs: number;
  remainingMs: number;
  showElapsedDuration: boolean;
  showCountdown: boolean;
  intentKind: RecordingIntentKind;
  translationLanguage: string | null;
}

export interface ProcessingTimingSnapshot {
  elapsedMs: number;
  startedAtEpochMs: number | null;
  cancelDelayMs: number;
  showCancel: boolean;
}

export interface AppSnapshot {
  historyRevision: number;
  appVersion: string;
  osVersion: string;
  architecture: string;
  systemLocale: string;
  state: RecorderState;
  settings: PublicSettings;
  auth: AuthSnapshot;
  entitlement: AccountUsageStatus;
  latestText: string;
  partialText: string;
  noticeMessage: string | null;
  /** An English sentence or a message key, as shown. */
  errorMessage: string | null;
  /** The same error as a code the pages classify; none exactly when errorMessage is none. */
  error: ErrorRecord | null;
  errorRecovery: ErrorRecoverySnapshot;
  overlayPrompt: OverlayPrompt | null;
  overlayHint: OverlayHint | null;
  selectedEdit: SelectedEditSnapshot;
  stats: HistoryStats;
  dictionarySync: DictionarySyncSnapshot;
  shortcutMonitor: ShortcutMonitorStatus;
  permissions: { microphone: MicrophonePermissionStatus };
  asr: { status: AsrStatus; sessionId: string | null };
  audio: AsrAudioActivity;
  /** The audio of the current (or last) recording lost before the main process accepted it. */
  captureGaps: CaptureGapTally;
  recordingFeedback: { spectralResiduals: number[] | null };
  recording: RecordingTimingSnapshot;
  processing: ProcessingTimingSnapshot;
  update: UpdateState;
  logPath: string;
  /** Whether the desktop shows the tray icon; without it the main window offers the tray's menu itself. */
  trayShown: boolean;
}

export function emptyAudioActivity(): AsrAudioActivity {
  return { chunks: 0, bytes: 0, durationMs: 0, level: 0, peakLevel: 0, activeChunks: 0 };
}
