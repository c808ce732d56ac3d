// The controller's one context object: the settings, the controller's state and the ports
// and services it works through. Controller modules are functions over it; it holds no
// logic of its own beyond building its initial state.
import type { AccountUsageStatus } from "../core/account/account-status-refresh.js";
import { emptyEntitlement } from "../core/account/account-status-refresh.js";
import type { WriteLog } from "../core/log-types.js";
import type { SystemLocaleSource } from "../core/settings/settings-locale.js";
import type { Settings } from "../core/settings/settings-types.js";
import type { PlatformName } from "../platform/desktop-shell.js";
import type { ShortcutMonitorStatus } from "../shared/shortcuts/index.js";
import type { HistoryStats } from "../store/lifetime-stats.js";
import { readRecorderConstants, type RecorderConstants, type RecorderEnvironment } from "./recorder/recorder-environment.js";
import { createRecorderModuleState, type RecorderModuleState } from "./recorder/recorder-module-state.js";
import type {
  MicrophoneIndicatorNoticeView,
  OverlayHintView,
  OverlayPromptView,
  SelectedEditSnapshotView,
  SnapshotPublicationSteps,
  SnapshotPublisher,
  SnapshotSources,
} from "./snapshot/snapshot-ports.js";
import type { HostSystemInfo, MicrophoneAccessStatusSource, PermissionSettingsOpener } from "./snapshot/system-info.js";

/** Wall clock for stored and shown times, monotonic clock for durations. */
export interface ControllerClock {
  nowMs(): number;
  perfNowMs(): number;
}

/** What the controller shows beside the recorder: overlay, voice edit, history, shortcuts, account. */
export interface ApplicationViewState {
  microphoneIndicator: MicrophoneIndicatorNoticeView | null;
  overlayPrompt: OverlayPromptView | null;
  overlayHint: OverlayHintView | null;
  /** The history record the overlay's Retry button retries. */
  overlayErrorRetryRecordId: string | null;
  selectedEditSnapshot: SelectedEditSnapshotView;
  /** + 1 at every refresh of the history statistics. */
  historyRevision: number;
  historyStats: HistoryStats;
  shortcutMonitorStatus: ShortcutMonitorStatus | null;
  entitlement: AccountUsageStatus;
  /** + 1 on every account change and explicit authentication refresh. */
  accountOwnershipGeneration: number;
  /** The onboarding practice step the main window shows, if any. */
  onboardingPracticeStep: string | null;
  appQuitting: boolean;
}

export interface SystemPorts {
  host: HostSystemInfo;
  locale: SystemLocaleSource;
  microphoneAccess: MicrophoneAccessStatusSource;
  links: PermissionSettingsOpener;
}

export interface AppContext {
  readonly platform: PlatformName;
  readonly appVersion: string;
  readonly constants: RecorderConstants;
  /** Replaced whole on every update. */
  settings: Settings;
  readonly recorder: RecorderModuleState;
  readonly view: ApplicationViewState;
  readonly clock: ControllerClock;
  readonly writeLog: WriteLog;
  readonly system: SystemPorts;
  readonly snapshotSources: SnapshotSources;
  readonly snapshotPublisher: SnapshotPublisher;
  readonly snapshotSteps: SnapshotPublicationSteps;
}

export interface AppContextOptions {
  platform: PlatformName;
  appVersion: string;
  /** The process environment at start-up; the recorder's limits are read from it once. */
  env: RecorderEnvironment;
  settings: Settings;
  historyStats: HistoryStats;
  emptySelectedEditSnapshot: SelectedEditSnapshotView;
  clock: ControllerClock;
  writeLog: WriteLog;
  system: SystemPorts;
  snapshotSources: SnapshotSources;
  snapshotPublisher: SnapshotPublisher;
}

export function createAppContext(options: AppContextOptions): AppContext {
  const constants = readRecorderConstants(options.env);
  return {
    platform: options.platform,
    appVersion: options.appVersion,
    constants,
    settings: options.settings,
    recorder: createRecorderModuleState(constants),
    view: {
      microphoneIndicator: null,
      overlayPrompt: null,
      overlayHint: null,
      overlayErrorRetryRecordId: null,
      selectedEditSnapshot: options.emptySelectedEditSnapshot,
      historyRevision: 0,
      historyStats: options.historyStats,
      shortcutMonitorStatus: null,
      entitlement: emptyEntitlement("unknown"),
      accountOwnershipGeneration: 0,
      onboardingPracticeStep: null,
      appQuitting: false,
    },
    clock: options.clock,
    writeLog: options.writeLog,
    system: options.system,
    snapshotSources: options.snapshotSources,
    snapshotPublisher: options.snapshotPublisher,
    snapshotSteps: { beforePush: [], afterPush: [] },
  };
}

/** The monotonic and wall clocks of the process. */
export const systemControllerClock: ControllerClock = {
  nowMs: () => Date.now(),
  perfNowMs: () => performance.now(),
};
