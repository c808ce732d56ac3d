// The one contract between the pages and the main process. The page-side module and the
// main-side handler registry are both typed against `AppBridge`, and both take their
// channel identifiers from the tables below, so a name or an argument list cannot drift.
import type { BridgePayloads as P } from "./bridge-payloads.js";

export interface AppBridgeRequests {
  // Snapshot, settings and account
  getSnapshot(): Promise<P["AppSnapshot"]>;
  updateSettings(patch: P["SettingsPatch"]): Promise<P["AppSnapshot"]>;
  sendLoginCode(email: string, locale: string, requestKind: "initial" | "resend"): Promise<P["SendLoginCodeAnswer"]>;
  loginWithCode(email: string, code: string): Promise<P["LoginAnswer"]>;
  logout(): Promise<P["AppSnapshot"]>;
  refreshAuth(): Promise<P["AppSnapshot"]>;
  refreshAccountStatus(): Promise<P["AppSnapshot"]>;
  deleteAccount(options?: unknown): Promise<P["AppSnapshot"]>;
  // Recording
  startRecording(mode?: "pushToTalk" | "handsFree"): Promise<P["AppSnapshot"]>;
  prepareRecordingAudioInput(recordingId: number, preflight: P["RecordingAudioInputPreflight"]): Promise<boolean>;
  confirmRecordingStarted(
    recordingId: number,
    audioInput: P["AudioInputSelectionDiagnostics"],
    channels: P["CaptureChannelDiagnostics"],
    timing: P["RecordingStartTimingDiagnostics"],
  ): Promise<P["AppSnapshot"]>;
  appendAudioChunk(
    recordingId: number,
    audioBase64: string,
    byteLength: number,
    audioLevel: number,
    spectralResiduals: readonly number[] | null,
  ): Promise<void>;
  confirmCaptureStopped(recordingId: number): Promise<boolean>;
  stopRecording(): Promise<P["AppSnapshot"]>;
  cancelRecording(): Promise<P["AppSnapshot"]>;
  reportRecordingError(recordingId: number, message: string): Promise<P["AppSnapshot"]>;
  // Shortcuts and permissions
  requestShortcutAccessibilityPermission(): Promise<P["AppSnapshot"]>;
  setShortcutCaptureMode(active: boolean): Promise<P["AppSnapshot"]>;
  openPermissionSettings(kind: "accessibility" | "microphone"): Promise<P["AppSnapshot"]>;
  // Overlay
  updateOverlayInteractiveRegions(
    regions: readonly P["OverlayRectangle"][],
    origin: { x: number; y: number } | null,
    surface: string | null,
    actions: readonly P["OverlayActionRegion"][],
  ): Promise<true>;
  logOverlayAction(action: string): Promise<boolean>;
  copyOverlayText(): Promise<P["AppSnapshot"]>;
  dismissOverlayPrompt(): Promise<P["AppSnapshot"]>;
  retryOverlayError(): Promise<P["PublicHistoryRecord"] | null>;
  openAccount(): Promise<P["AppSnapshot"]>;
  showVoiceEditShortcutHint(): Promise<P["AppSnapshot"]>;
  // Onboarding and funnel
  logOnboardingStepSkipped(step: string): Promise<boolean>;
  reportFunnelStep(stage: string, step: string): Promise<boolean>;
  skipOnboardingPracticeStep(step: string): Promise<P["AppSnapshot"]>;
  setOnboardingPracticeStep(step: string | null): Promise<boolean>;
  // Text, dialogs and links
  pasteText(text: string): Promise<P["AppSnapshot"]>;
  copyText(text: string): Promise<P["AppSnapshot"]>;
  setFocusedInputTarget(target: "editable" | null, selection?: { selectedText?: string } | null): Promise<true>;
  confirmDialog(options: P["ConfirmDialogOptions"]): Promise<boolean>;
  showHistoryContextMenu(options: P["HistoryContextMenuOptions"]): Promise<string | null>;
  openExternal(url: string): Promise<boolean>;
  crossPlatformPromoAction(action: "impression" | "open" | "dismiss", locale: string): Promise<boolean>;
  // Feedback and diagnostics
  submitFeedback(submission: P["FeedbackSubmission"]): Promise<{ id: string; status: string }>;
  copyDiagnostics(): Promise<P["AppSnapshot"]>;
  copyDatabaseDiagnostics(): Promise<P["AppSnapshot"]>;
  revealLogFile(): Promise<P["AppSnapshot"]>;
  // History
  listHistory(query: P["HistoryQuery"]): Promise<P["PublicHistoryRecord"][]>;
  countHistory(query: P["HistoryQuery"]): Promise<number>;
  retryHistoryRecord(id: string): Promise<P["PublicHistoryRecord"] | null>;
  readHistoryAudio(id: string): Promise<P["HistoryAudioReadResult"]>;
  deleteHistoryAudio(id: string): Promise<boolean>;
  clearHistoryAudio(): Promise<{ clearedCount: number }>;
  deleteHistoryRecord(id: string): Promise<boolean>;
  clearHistory(): Promise<true>;
  // Dictionary
  listDictionary(query?: P["DictionaryQuery"]): Promise<P["DictionaryEntry"][]>;
  countDictionary(query?: P["DictionaryQuery"]): Promise<number>;
  syncDictionary(): Promise<boolean>;
  previewDictionaryImport(request: P["DictionaryImportRequest"]): Promise<P["DictionaryImportPreview"]>;
  importDictionaryTerms(request: P["DictionaryImportRequest"]): Promise<P["DictionaryImportResult"]>;
  addDictionaryTerm(term: string): Promise<P["DictionaryTermResult"]>;
  updateDictionaryTerm(id: string, term: string): Promise<P["DictionaryTermResult"]>;
  deleteDictionaryEntry(id: string): Promise<P["DictionaryEntry"][]>;
  clearDictionary(): Promise<P["DictionaryEntry"][]>;
  // Updates
  checkForUpdate(): Promise<P["AppSnapshot"]>;
  installUpdate(): Promise<P["AppSnapshot"]>;
  showUpdatePrompt(): Promise<P["AppSnapshot"]>;
}

export interface AppBridgeNotifications {
  onSnapshotChanged: P["AppSnapshot"];
  onSoundFeedback: P["SoundFeedbackKind"];
  onShortcutCaptured: P["ShortcutActivationNotice"];
  onHotkeyTriggered: P["ShortcutActivationNotice"];
  onInsertText: P["InsertTextRequest"];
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

export type AppBridgeRequestChannel = (typeof appBridgeRequestChannels)[AppBridgeRequestName];
export type AppBridgeNotificationChannel = (typeof appBridgeNotificationChannels)[AppBridgeListenerName];
