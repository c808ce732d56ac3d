// The one contract between the pages and the main process. The page-side module and the
// main-side handler registry are both typed against `AppBridge`, and both take their
// channel identifiers from the tables below, so a name or an argument list cannot drift.
// The argument types are what a handler receives: the main process checks every argument
// against them (bridge-argument-parsers.ts) before any handler runs.
import type { LoginCodeRequestKind, LoginFailureEnvelope, SendLoginCodeAnswer } from "../account/login-answers.js";
import type { AppSnapshot, SoundFeedbackKind } from "../app-snapshot.js";
import type { AudioInputSelectionDiagnostics, RecordingAudioInputPreflight } from "../audio-input-selection.js";
import type { CaptureChannelDiagnostics, RecordingStartTimingDiagnostics } from "../capture-diagnostics.js";
import type { ConfirmDialogOptions, HistoryContextMenuAction, HistoryContextMenuOptions } from "../dialogs/dialog-options.js";
import type {
  DictionaryEntry,
  DictionaryImportPreview,
  DictionaryImportRequest,
  DictionaryImportResult,
  DictionaryQuery,
  DictionaryTermResult,
} from "../dictionary/dictionary-records.js";
import type { FeedbackReceipt, FeedbackSubmission } from "../feedback/feedback-submission.js";
import type { HistoryAudioReadResult, HistoryQuery, PublicHistoryRecord } from "../history/history-records.js";
import type {
  OverlayActionRegion,
  OverlayInteractiveRegion,
  OverlayInteractiveSurface,
  OverlayRegionOrigin,
  OverlayVisibleRegion,
} from "../overlay/overlay-regions.js";
import type { PermissionSettingsKind } from "../permission-settings.js";
import type { RecordingMode } from "../recorder-state.js";
import type { SettingsPatch } from "../settings/settings-record.js";

/**
 * A record as the page sent it, handed on to the subsystem that normalises it (the settings
 * update, the store, the recorder): its keys are those of `T`, its values not checked yet.
 */
export type UncheckedRecord<T> = { readonly [K in keyof T]?: unknown };

/** The selection of the main window's focused field, as its page reports it. */
export interface FocusedInputSelection {
  selectedText?: string;
}

export interface ShortcutActivationNotice {
  hotkey: string;
  action: string;
  phase: string;
  state: string;
  /** The key event's ISO time text, as the shortcut monitor gave it. */
  occurredAt: string;
}

export interface InsertTextRequest {
  target: string;
  text: string;
  /** A voice edit's rewrite: it replaces the selection exactly as it stands, with no spacing added. */
  replaceSelection?: boolean;
}

export interface AppBridgeRequests {
  // Snapshot, settings and account
  getSnapshot(): Promise<AppSnapshot>;
  updateSettings(patch: UncheckedRecord<SettingsPatch>): Promise<AppSnapshot>;
  sendLoginCode(email: string, locale: string, requestKind?: LoginCodeRequestKind): Promise<SendLoginCodeAnswer>;
  loginWithCode(email: string, code: string): Promise<AppSnapshot | LoginFailureEnvelope>;
  logout(): Promise<AppSnapshot>;
  refreshAuth(): Promise<AppSnapshot>;
  refreshAccountStatus(): Promise<AppSnapshot>;
  /** The user's reason for leaving, free text; empty when none was given. */
  deleteAccount(reason: string): Promise<AppSnapshot>;
  // Recording
  /** `kind` "edit": a voice edit of the selection in the window's own focused field. */
  startRecording(mode?: RecordingMode, kind?: "dictation" | "edit"): Promise<AppSnapshot>;
  prepareRecordingAudioInput(recordingId: number, preflight: UncheckedRecord<RecordingAudioInputPreflight> | null): Promise<boolean>;
  confirmRecordingStarted(
    recordingId: number,
    audioInput: UncheckedRecord<AudioInputSelectionDiagnostics> | null,
    channels: UncheckedRecord<CaptureChannelDiagnostics> | null,
    timing: UncheckedRecord<RecordingStartTimingDiagnostics> | null,
  ): Promise<AppSnapshot>;
  appendAudioChunk(
    recordingId: number,
    audioBase64: string,
    byteLength: number,
    audioLevel: number,
    spectralResiduals: readonly number[] | null,
    /** Where the chunk's first sample lies on the capture's 16 kHz timeline; a jump is audio lost on the way. */
    samplePosition?: number | null,
  ): Promise<void>;
  confirmCaptureStopped(recordingId: number): Promise<boolean>;
  stopRecording(): Promise<AppSnapshot>;
  cancelRecording(): Promise<AppSnapshot>;
  reportRecordingError(recordingId: number, message: string): Promise<AppSnapshot>;
  // Shortcuts and permissions
  requestShortcutAccessibilityPermission(): Promise<AppSnapshot>;
  setShortcutCaptureMode(active: boolean): Promise<AppSnapshot>;
  openPermissionSettings(kind: PermissionSettingsKind): Promise<AppSnapshot>;
  // Overlay
  updateOverlayInteractiveRegions(
    regions: readonly OverlayInteractiveRegion[],
    origin: OverlayRegionOrigin | null,
    surface: OverlayInteractiveSurface | null,
    actions: readonly OverlayActionRegion[],
  ): Promise<true>;
  /** Where the overlay page draws anything at all (the bar, the chip, a popup), whatever takes the mouse. */
  updateOverlayVisibleRegions(regions: readonly OverlayVisibleRegion[], origin: OverlayRegionOrigin | null): Promise<true>;
  logOverlayAction(action: string): Promise<boolean>;
  copyOverlayText(): Promise<AppSnapshot>;
  dismissOverlayPrompt(): Promise<AppSnapshot>;
  retryOverlayError(): Promise<PublicHistoryRecord | null>;
  openAccount(): Promise<AppSnapshot>;
  showVoiceEditShortcutHint(): Promise<AppSnapshot>;
  // Onboarding and funnel
  logOnboardingStepSkipped(step: string): Promise<boolean>;
  reportFunnelStep(stage: string, step: string): Promise<boolean>;
  skipOnboardingPracticeStep(step: string): Promise<AppSnapshot>;
  setOnboardingPracticeStep(step: string | null): Promise<boolean>;
  // Text, dialogs and links
  pasteText(text: string): Promise<AppSnapshot>;
  copyText(text: string): Promise<AppSnapshot>;
  setFocusedInputTarget(target: "editable" | null, selection?: FocusedInputSelection | null): Promise<true>;
  confirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  showHistoryContextMenu(options: HistoryContextMenuOptions): Promise<HistoryContextMenuAction | null>;
  openExternal(url: string): Promise<boolean>;
  crossPlatformPromoAction(action: string, locale: string): Promise<boolean>;
  // Feedback and diagnostics
  submitFeedback(submission: FeedbackSubmission): Promise<FeedbackReceipt>;
  copyDiagnostics(): Promise<AppSnapshot>;
  copyDatabaseDiagnostics(): Promise<AppSnapshot>;
  revealLogFile(): Promise<AppSnapshot>;
  // History
  listHistory(query?: UncheckedRecord<HistoryQuery>): Promise<PublicHistoryRecord[]>;
  countHistory(query?: UncheckedRecord<HistoryQuery>): Promise<number>;
  retryHistoryRecord(id: string): Promise<PublicHistoryRecord | null>;
  readHistoryAudio(id: string): Promise<HistoryAudioReadResult>;
  deleteHistoryAudio(id: string): Promise<boolean>;
  clearHistoryAudio(): Promise<{ clearedCount: number }>;
  deleteHistoryRecord(id: string): Promise<boolean>;
  clearHistory(): Promise<true>;
  // Dictionary
  listDictionary(query?: UncheckedRecord<DictionaryQuery>): Promise<DictionaryEntry[]>;
  countDictionary(query?: UncheckedRecord<DictionaryQuery>): Promise<number>;
  syncDictionary(): Promise<boolean>;
  previewDictionaryImport(request: UncheckedRecord<DictionaryImportRequest>): Promise<DictionaryImportPreview>;
  importDictionaryTerms(request: UncheckedRecord<DictionaryImportRequest>): Promise<DictionaryImportResult>;
  addDictionaryTerm(term: string): Promise<DictionaryTermResult>;
  updateDictionaryTerm(id: string, term: string): Promise<DictionaryTermResult>;
  deleteDictionaryEntry(id: string): Promise<DictionaryEntry[]>;
  clearDictionary(): Promise<DictionaryEntry[]>;
  // Updates
  checkForUpdate(): Promise<AppSnapshot>;
  installUpdate(): Promise<AppSnapshot>;
  showUpdatePrompt(): Promise<AppSnapshot>;
  // Application
  /** Quits as the tray's Quit does; the main window offers it where the desktop shows no tray. */
  quitApplication(): Promise<true>;
}

export interface AppBridgeNotifications {
  onSnapshotChanged: AppSnapshot;
  onSoundFeedback: SoundFeedbackKind;
  onShortcutCaptured: ShortcutActivationNotice;
  onHotkeyTriggered: ShortcutActivationNotice;
  onInsertText: InsertTextRequest;
  onOpenAccount: null;
}

export type AppBridgeRequestName = keyof AppBridgeRequests;
export type AppBridgeListenerName = keyof AppBridgeNotifications;

export type AppBridgeListeners = {
  [K in AppBridgeListenerName]: (listener: (payload: AppBridgeNotifications[K]) => void) => () => void;
};

export type AppBridge = AppBridgeRequests & AppBridgeListeners;

/** Every request operation, each with its channel identifier on the transport. */
export const appBridgeRequestChannels = {
  getSnapshot: "dorv:get-snapshot",
  updateSettings: "dorv:update-settings",
  sendLoginCode: "dorv:send-login-code",
  loginWithCode: "dorv:login-with-code",
  logout: "dorv:logout",
  refreshAuth: "dorv:refresh-auth",
  refreshAccountStatus: "dorv:refresh-account-status",
  deleteAccount: "dorv:delete-account",
  startRecording: "dorv:start-recording",
  prepareRecordingAudioInput: "dorv:prepare-recording-audio-input",
  confirmRecordingStarted: "dorv:confirm-recording-started",
  appendAudioChunk: "dorv:append-audio-chunk",
  confirmCaptureStopped: "dorv:confirm-capture-stopped",
  stopRecording: "dorv:stop-recording",
  cancelRecording: "dorv:cancel-recording",
  reportRecordingError: "dorv:report-recording-error",
  requestShortcutAccessibilityPermission: "dorv:request-shortcut-accessibility-permission",
  setShortcutCaptureMode: "dorv:set-shortcut-capture-mode",
  openPermissionSettings: "dorv:open-permission-settings",
  updateOverlayInteractiveRegions: "dorv:update-overlay-interactive-regions",
  updateOverlayVisibleRegions: "dorv:update-overlay-visible-regions",
  logOverlayAction: "dorv:log-overlay-action",
  copyOverlayText: "dorv:copy-overlay-text",
  dismissOverlayPrompt: "dorv:dismiss-overlay-prompt",
  retryOverlayError: "dorv:retry-overlay-error",
  openAccount: "dorv:open-account",
  showVoiceEditShortcutHint: "dorv:show-voice-edit-shortcut-hint",
  logOnboardingStepSkipped: "dorv:log-onboarding-step-skipped",
  reportFunnelStep: "dorv:report-funnel-step",
  skipOnboardingPracticeStep: "dorv:skip-onboarding-practice-step",
  setOnboardingPracticeStep: "dorv:set-onboarding-practice-step",
  pasteText: "dorv:paste-text",
  copyText: "dorv:copy-text",
  setFocusedInputTarget: "dorv:set-focused-input-target",
  confirmDialog: "dorv:confirm-dialog",
  showHistoryContextMenu: "dorv:show-history-context-menu",
  openExternal: "dorv:open-external",
  crossPlatformPromoAction: "dorv:cross-platform-promo-action",
  submitFeedback: "dorv:submit-feedback",
  copyDiagnostics: "dorv:copy-diagnostics",
  copyDatabaseDiagnostics: "dorv:copy-database-diagnostics",
  revealLogFile: "dorv:reveal-log-file",
  quitApplication: "dorv:quit-application",
  listHistory: "dorv:list-history",
  countHistory: "dorv:count-history",
  retryHistoryRecord: "dorv:retry-history-record",
  readHistoryAudio: "dorv:read-history-audio",
  deleteHistoryAudio: "dorv:delete-history-audio",
  clearHistoryAudio: "dorv:clear-history-audio",
  deleteHistoryRecord: "dorv:delete-history-record",
  clearHistory: "dorv:clear-history",
  listDictionary: "dorv:list-dictionary",
  countDictionary: "dorv:count-dictionary",
  syncDictionary: "dorv:sync-dictionary",
  previewDictionaryImport: "dorv:preview-dictionary-import",
  importDictionaryTerms: "dorv:import-dictionary-terms",
  addDictionaryTerm: "dorv:add-dictionary-term",
  updateDictionaryTerm: "dorv:update-dictionary-term",
  deleteDictionaryEntry: "dorv:delete-dictionary-entry",
  clearDictionary: "dorv:clear-dictionary",
  checkForUpdate: "dorv:check-for-update",
  installUpdate: "dorv:install-update",
  showUpdatePrompt: "dorv:show-update-prompt",
} as const satisfies Record<AppBridgeRequestName, string>;

/** Every notification, each with its channel identifier on the transport. */
export const appBridgeNotificationChannels = {
  onSnapshotChanged: "dorv:snapshot-changed",
  onSoundFeedback: "dorv:sound-feedback",
  onShortcutCaptured: "dorv:shortcut-captured",
  onHotkeyTriggered: "dorv:hotkey-triggered",
  onInsertText: "dorv:insert-text",
  onOpenAccount: "dorv:open-account-surface",
} as const satisfies Record<AppBridgeListenerName, string>;

/**
 * Requests that answer nothing and travel one way: the page's call resolves once the request
 * is on its way, in order with every other request, and a failure is the main process's to log.
 * A recording sends 20 chunks a second; an answer to each would double the messages.
 */
export const appBridgePostRequestNames = ["appendAudioChunk"] as const satisfies readonly AppBridgeRequestName[];
export type AppBridgePostRequestName = (typeof appBridgePostRequestNames)[number];

export function isAppBridgePostRequest(name: AppBridgeRequestName): name is AppBridgePostRequestName {
  return (appBridgePostRequestNames as readonly string[]).includes(name);
}

/** The channels of those requests, for the shells to open one way. */
export const appBridgePostChannels: ReadonlySet<string> = new Set(appBridgePostRequestNames.map((name) => appBridgeRequestChannels[name]));

export type AppBridgeRequestChannel = (typeof appBridgeRequestChannels)[AppBridgeRequestName];
export type AppBridgeNotificationChannel = (typeof appBridgeNotificationChannels)[AppBridgeListenerName];
