// The one start per process that waits for the page's microphone preflight (Windows). The wait
// is answered exactly once: by the page, by its timer, by a newer wait, or by the end of its
// recording. Its timer belongs to this object and never keeps the process alive.
import type { RecordingAudioInputPreflight } from "./audio-input-preflight.js";

interface PendingAudioInputPreflight {
  recordingId: number;
  timer: ReturnType<typeof setTimeout>;
  resolve: (preflight: RecordingAudioInputPreflight | null) => void;
}

export class AudioInputPreflightWait {
  private pendingAudioInputPreflight: PendingAudioInputPreflight | null = null;

  constructor(private readonly waitMs: number) {}

  /** The recording whose start is waiting, if any. */
  get waitingRecordingId(): number | null {
    return this.pendingAudioInputPreflight?.recordingId ?? null;
  }

  /** The page's preflight for `recordingId`, or none after the wait time or when the wait is ended. */
  waitForRecordingAudioInputPreflight(recordingId: number): Promise<RecordingAudioInputPreflight | null> {
    this.answer(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.pendingAudioInputPreflight?.timer === timer) this.answer(null);
      }, this.waitMs);
      timer.unref?.();
      this.pendingAudioInputPreflight = { recordingId, timer, resolve };
    });
  }

  /** True when a start of that recording was waiting and took the preflight. */
  resolveRecordingAudioInputPreflight(recordingId: number, preflight: RecordingAudioInputPreflight | null): boolean {
    if (this.pendingAudioInputPreflight?.recordingId !== recordingId) return false;
    this.answer(preflight);
    return true;
  }

  /** The recording ended: its start stops waiting and goes on without a preflight. */
  endRecording(recordingId: number): void {
    if (this.pendingAudioInputPreflight?.recordingId === recordingId) this.answer(null);
  }

  dispose(): void {
    this.answer(null);
  }

  private answer(preflight: RecordingAudioInputPreflight | null): void {
    const pending = this.pendingAudioInputPreflight;
    if (pending === null) return;
    this.pendingAudioInputPreflight = null;
    clearTimeout(pending.timer);
    pending.resolve(preflight);
  }
}
