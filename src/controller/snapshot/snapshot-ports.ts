// What the snapshot reads from subsystems that keep their own state, and where it is sent.
import type { AuthSnapshot } from "../../shared/account/auth-snapshot.js";
import type { AppSnapshot, SoundFeedbackKind } from "../../shared/app-snapshot.js";
import type { AudioProgress } from "../../shared/bridge/snapshot-feed.js";
import type { UpdateState } from "../../shared/updates/update-state.js";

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
  pushSnapshot(snapshot: AppSnapshot): void;
  /** To the same windows: what the accepted audio moved since, for each page to apply to the snapshot it was last pushed. */
  pushAudioProgress(progress: AudioProgress): void;
  /** To the main window's page only; false when that window is missing or destroyed. */
  pushSoundFeedback(kind: SoundFeedbackKind): boolean;
}
