// What the controller's store holds beside the recorder, and the read-only view of it that the
// snapshot is built from. The snapshot builders take this view, never the store itself, so the
// store can build its snapshot without the builders depending on it.
import type { AccountViewState } from "../../core/account/account-bridge-handlers.js";
import type { WriteLog } from "../../support/log-types.js";
import type { SystemLocaleSource } from "../../core/settings/settings-locale.js";
import type { Settings } from "../../core/settings/settings-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ShortcutMonitorStatus } from "../../shared/shortcuts/index.js";
import type { HistoryStats } from "../../shared/history/history-stats.js";
import type { OverlayRetryDeliveryContext } from "../recording/state/overlay-retry-delivery-context.js";
import type { RecorderConstants } from "../recording/state/recorder-environment.js";
import type { RecorderView } from "../recording/state/recorder-module-state.js";
import type { SnapshotSources } from "./snapshot-ports.js";
import type { MicrophoneIndicatorNotice, OverlayHint, OverlayPrompt } from "../../shared/overlay/overlay-view-records.js";
import type { SelectedEditSnapshot } from "../../shared/voice-edit/selected-edit-snapshot.js";
import type { HostSystemInfo, MicrophoneAccessStatusSource, PermissionSettingsOpener } from "./system-info.js";

/** Wall clock for stored and shown times, monotonic clock for durations. */
export interface ControllerClock {
  nowMs(): number;
  perfNowMs(): number;
}

/** What the controller shows beside the recorder: overlay, voice edit, history, shortcuts, account. */
export interface ApplicationViewState extends AccountViewState {
  microphoneIndicator: MicrophoneIndicatorNotice | null;
  overlayPrompt: OverlayPrompt | null;
  overlayHint: OverlayHint | null;
  /** The history record the overlay's Retry button retries. */
  overlayErrorRetryRecordId: string | null;
  /** How that record's text is delivered after a retry; only ever one taken for that record. */
  overlayRetryDeliveryContext: OverlayRetryDeliveryContext | null;
  selectedEditSnapshot: SelectedEditSnapshot;
  /** + 1 at every refresh of the history statistics. */
  historyRevision: number;
  historyStats: HistoryStats;
  shortcutMonitorStatus: ShortcutMonitorStatus | null;
  /** The onboarding practice step the main window shows, if any. */
  onboardingPracticeStep: string | null;
  appQuitting: boolean;
  /** Whether the desktop shows the tray icon. */
  trayShown: boolean;
}

export interface SystemPorts {
  host: HostSystemInfo;
  locale: SystemLocaleSource;
  microphoneAccess: MicrophoneAccessStatusSource;
  links: PermissionSettingsOpener;
}

/** What the snapshot is built from: the store's state, read only. */
export interface ControllerStateView {
  readonly platform: PlatformName;
  readonly appVersion: string;
  readonly constants: RecorderConstants;
  readonly recorder: RecorderView;
  readonly clock: ControllerClock;
  readonly writeLog: WriteLog;
  readonly system: SystemPorts;
  readonly snapshotSources: SnapshotSources;
  readonly settings: Settings;
  readonly view: Readonly<ApplicationViewState>;
}
