// While a recording streams, most pushes change only what the accepted audio moves: the level,
// the duration, the capture gaps, the spectral feedback and the recording clock. The main
// process sends those alone, as an audio progress on a channel of their own, and the page side
// of the bridge applies each to the last snapshot it was pushed before it hands a whole snapshot
// to the page's listeners. The pages see whole snapshots only, as before; the wire carries a few
// hundred bytes where the snapshot takes several kilobytes.
import type { AppSnapshot } from "../app-snapshot.js";
import { appBridgeNotificationChannels } from "./app-bridge.js";

/** The notification channel of audio progress; no listener method of the bridge names it. */
export const audioProgressChannel = "dorv:audio-progress";

/** What an accepted audio chunk moves in the snapshot. */
export type AudioProgress = Pick<AppSnapshot, "audio" | "captureGaps" | "recordingFeedback" | "recording">;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * `last` with `progress` applied, as a new record: null when there is nothing to apply it to
 * (no snapshot yet, or one of another recording) or when `progress` is not an audio progress.
 * Read with operators only: the local shell's page side runs this after the page's own scripts.
 */
export function withAudioProgress(last: AppSnapshot | null, progress: unknown): AppSnapshot | null {
  if (last === null || !isObject(progress)) return null;
  const { audio, captureGaps, recordingFeedback, recording } = progress;
  if (!isObject(audio) || !isObject(captureGaps) || !isObject(recordingFeedback) || !isObject(recording)) return null;
  if (recording.id !== last.recording.id) return null;
  // The four fields alone: nothing else a progress might carry reaches the snapshot.
  const moved = { audio, captureGaps, recordingFeedback, recording } as unknown as AudioProgress;
  return { ...last, audio: moved.audio, captureGaps: moved.captureGaps, recordingFeedback: moved.recordingFeedback, recording: moved.recording };
}

/** The two notification channels a page side subscribes to for the page's snapshot listeners. */
export interface SnapshotFeedSource {
  listen(channel: typeof appBridgeNotificationChannels.onSnapshotChanged | typeof audioProgressChannel, listener: (payload: unknown) => void): () => void;
}

export type SnapshotListener = (snapshot: AppSnapshot) => void;

/**
 * The page side's one subscription to pushed snapshots and audio progress, for the bridge's
 * life: it keeps the last snapshot it handed on and gives every registered listener each whole
 * snapshot in arrival order. Audio progress with nothing to apply to is dropped; the next
 * pushed snapshot carries the audio too.
 */
export class SnapshotFeed {
  private last: AppSnapshot | null = null;
  private readonly listeners = new Set<SnapshotListener>();

  constructor(source: SnapshotFeedSource) {
    source.listen(appBridgeNotificationChannels.onSnapshotChanged, (payload) => {
      // Whatever the shell pushed reaches the listeners; only a record can take audio later.
      this.last = isObject(payload) && isObject(payload.recording) ? (payload as unknown as AppSnapshot) : null;
      this.deliver(payload as AppSnapshot);
    });
    source.listen(audioProgressChannel, (payload) => {
      const next = withAudioProgress(this.last, payload);
      if (next === null) return;
      this.last = next;
      this.deliver(next);
    });
  }

  /** Adds a listener; the function it returns removes exactly this registration. */
  listen(listener: SnapshotListener): () => void {
    // Each registration is its own entry, so removing one leaves the others in place.
    const registration: SnapshotListener = (snapshot) => listener(snapshot);
    this.listeners.add(registration);
    return () => {
      this.listeners.delete(registration);
    };
  }

  private deliver(snapshot: AppSnapshot): void {
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
