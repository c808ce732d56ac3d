// The history-audio writes started when recordings stop, by recording id, until the recording's
// completion or failure claims the file or something abandons it. Each file is handed to exactly
// one claimer or deleted exactly once, whichever of claim and abandon comes first.
import type { SavedHistoryAudioFile } from "../../store/audio/history-audio-files.js";

interface StopAudioEntry {
  promise: Promise<SavedHistoryAudioFile | null>;
  claimed: boolean;
  abandoned: boolean;
  deleted: boolean;
  resolved: boolean;
  value: SavedHistoryAudioFile | null;
}

export interface StopAudioRegistryOptions {
  /** Removes an abandoned write's file by name. */
  deleteFile: (filename: string) => void;
}

export class StopAudioRegistry {
  private readonly entries = new Map<number, StopAudioEntry>();
  private readonly deleteFile: (filename: string) => void;

  constructor(options: StopAudioRegistryOptions) {
    this.deleteFile = options.deleteFile;
  }

  register(recordingId: number, pending: Promise<SavedHistoryAudioFile | null>): void {
    const entry: StopAudioEntry = {
      // A failed write counts as one that produced nothing.
      promise: pending.catch(() => null),
      claimed: false,
      abandoned: false,
      deleted: false,
      resolved: false,
      value: null,
    };
    this.entries.set(recordingId, entry);
    void entry.promise.then((value) => {
      entry.resolved = true;
      entry.value = value;
      if (entry.abandoned) this.deleteAbandoned(entry);
    });
  }

  /** The write's file once it settles, or none (no entry, or already claimed or abandoned). */
  claim(recordingId: number): Promise<SavedHistoryAudioFile | null> {
    const entry = this.takeOpen(recordingId);
    if (!entry) return Promise.resolve(null);
    entry.claimed = true;
    return entry.promise;
  }

  /** A settled write's file at once; a running write is abandoned and gives none. */
  claimResolvedOrAbandon(recordingId: number): SavedHistoryAudioFile | null {
    const entry = this.entries.get(recordingId);
    if (!entry || entry.claimed || entry.abandoned) return null;
    if (!entry.resolved) {
      this.abandon(recordingId);
      return null;
    }
    this.entries.delete(recordingId);
    entry.claimed = true;
    return entry.value;
  }

  abandon(recordingId: number): void {
    const entry = this.takeOpen(recordingId);
    if (!entry) return;
    entry.abandoned = true;
    if (entry.resolved) this.deleteAbandoned(entry);
  }

  abandonAll(): void {
    for (const recordingId of [...this.entries.keys()]) this.abandon(recordingId);
  }

  /** Recording ids with an open entry. */
  pendingRecordingIds(): number[] {
    return [...this.entries.keys()];
  }

  private takeOpen(recordingId: number): StopAudioEntry | null {
    const entry = this.entries.get(recordingId);
    if (!entry || entry.claimed || entry.abandoned) return null;
    this.entries.delete(recordingId);
    return entry;
  }

  private deleteAbandoned(entry: StopAudioEntry): void {
    if (entry.claimed || entry.deleted || entry.value === null) return;
    entry.deleted = true;
    this.deleteFile(entry.value.filename);
  }
}
