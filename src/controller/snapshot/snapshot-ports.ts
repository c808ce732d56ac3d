// What the snapshot reads from subsystems that keep their own state, and where it is sent.
import type { AccountUsageStatus } from "../../core/account/account-status-refresh.js";
import type { AuthSnapshot } from "../../core/account/dorv-auth-client.js";
import type { PublicSettings } from "../../core/settings/settings-types.js";
import type { AppSnapshot, AppSnapshotParts, SoundFeedbackKind } from "../../shared/app-snapshot.js";
import type { HistoryStats } from "../../store/lifetime-stats.js";
import type { UpdateState } from "../../core/updates/update-state.js";
import type { MicrophoneIndicatorNotice, OverlayHint, OverlayPrompt } from "../../shared/overlay/overlay-view-records.js";

/** Parts whose own types arrive with the parts of the controller that build them. */
export type OverlayPromptView = OverlayPrompt;
export type OverlayHintView = OverlayHint;
export type SelectedEditSnapshotView = object;
export type MicrophoneIndicatorNoticeView = MicrophoneIndicatorNotice;

export interface ControllerSnapshotParts extends AppSnapshotParts {
  settings: PublicSettings;
  auth: AuthSnapshot;
  entitlement: AccountUsageStatus;
  stats: HistoryStats;
  update: UpdateState;
  selectedEdit: SelectedEditSnapshotView;
  overlayPrompt: OverlayPromptView;
  overlayHint: OverlayHintView;
  microphoneIndicator: MicrophoneIndicatorNoticeView;
}

/** The snapshot as the main process builds it. */
export type ControllerAppSnapshot = AppSnapshot<ControllerSnapshotParts>;

export interface DictionarySyncStateView {
  lastSyncedAt: string | null;
  isDirty: boolean;
}

/** Read at every build; each read must stay cheap. */
export interface SnapshotSources {
  authSnapshot(): AuthSnapshot;
  /** The store's dictionary sync state: one synchronous read. */
  dictionarySyncState(): DictionarySyncStateView;
  updateState(): UpdateState;
  /** The current log file. */
  logPath(): string;
}

/** The notification side of the bridge. */
export interface SnapshotPublisher {
  /** To the main window's page and then the overlay's; missing or destroyed windows get nothing. */
  pushSnapshot(snapshot: ControllerAppSnapshot): void;
  /** To the main window's page only; false when that window is missing or destroyed. */
  pushSoundFeedback(kind: SoundFeedbackKind): boolean;
}
