// The snapshot of the user's clipboard text taken through the text helper when a recording
// stops, while its text is still being recognised, so that the paste of that recording can give
// the clipboard back. At most one entry exists; a newer start makes an older one stale, and a
// snapshot is handed out at most once. Only lengths and flags of the clipboard reach the log.
import { errorMessage } from "../../shared/errors.js";
import { settleWithTimeout } from "../../shared/lifecycle/settle-within.js";
import type { PreCapturedClipboardSnapshot } from "./text-insertion-types.js";
import { WindowsTextHelperError, type TextHelperClipboardSnapshot } from "./windows-text-helper-results.js";

export interface ClipboardSnapshotTaker {
  captureTextClipboardSnapshot(): Promise<TextHelperClipboardSnapshot>;
}

/** The helper's clipboard snapshot as the clipboard insertion takes it, to give the clipboard back. */
export function preCapturedClipboardFromHelper(result: TextHelperClipboardSnapshot, capturedAt: number): PreCapturedClipboardSnapshot {
  return {
    text: result.text,
    wasEmpty: result.wasEmpty,
    canRestore: result.canRestore,
    sequenceNumber: result.sequenceNumber,
    capturedAt,
    elapsedMs: result.elapsedMs,
    warningCode: result.clipboardWarningCode,
  };
}

export type PreSnapshotLogLevel = "debug" | "info" | "warn";
export type PreSnapshotLog = (level: PreSnapshotLogLevel, event: string, fields: Record<string, unknown>) => void;

type EntryStatus = "pending" | "completed" | "failed";

interface PreSnapshotEntry {
  id: number;
  recordingId: number;
  startedAt: number;
  status: EntryStatus;
  snapshot: PreCapturedClipboardSnapshot | null;
  failureCode: string | null;
  /** Settles once the helper has answered, whatever it answered. */
  answered: Promise<void>;
}

export type PreSnapshotConsumeResult =
  { status: "completed"; snapshot: PreCapturedClipboardSnapshot; failureCode: null } | { status: "missing" | "pending" | "failed"; failureCode: string | null };

export class ClipboardPreSnapshotManager {
  private sequence = 0;
  private active: PreSnapshotEntry | null = null;

  constructor(
    private readonly helper: ClipboardSnapshotTaker,
    private readonly log: PreSnapshotLog = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  start(recordingId: number): void {
    this.sequence += 1;
    const entry: PreSnapshotEntry = {
      id: this.sequence,
      recordingId,
      startedAt: this.now(),
      status: "pending",
      snapshot: null,
      failureCode: null,
      answered: Promise.resolve(),
    };
    this.active = entry;
    this.log("debug", "text.clipboard_pre_snapshot_started", { id: entry.id, recordingId });
    entry.answered = this.helper.captureTextClipboardSnapshot().then(
      (result) => this.completed(entry, result),
      (error: unknown) => this.failed(entry, error),
    );
  }

  /**
   * Waits, at most `limitMs`, while the recording's snapshot is still being taken: a text that
   * comes right after the stop would otherwise be pasted without it, and the user's clipboard
   * would not be given back. Answers at once for another recording's entry or a settled one.
   */
  async settle(recordingId: number, limitMs: number): Promise<void> {
    const entry = this.active;
    if (entry === null || entry.recordingId !== recordingId || entry.status !== "pending") return;
    await settleWithTimeout(entry.answered, limitMs);
  }

  private completed(entry: PreSnapshotEntry, result: TextHelperClipboardSnapshot): void {
    const totalElapsedMs = this.now() - entry.startedAt;
    if (this.active !== entry) {
      this.log("debug", "text.clipboard_pre_snapshot_stale", {
        id: entry.id,
        recordingId: entry.recordingId,
        elapsedMs: result.elapsedMs,
        totalElapsedMs,
      });
      return;
    }
    entry.status = "completed";
    entry.snapshot = preCapturedClipboardFromHelper(result, this.now());
    this.log("info", "text.clipboard_pre_snapshot_completed", {
      id: entry.id,
      recordingId: entry.recordingId,
      elapsedMs: result.elapsedMs,
      totalElapsedMs,
      textLength: result.textLength,
      wasEmpty: result.wasEmpty,
      hasUnicodeText: result.hasUnicodeText,
      canRestore: result.canRestore,
      sequenceNumberAvailable: result.sequenceNumber !== null,
      clipboardWarningCode: result.clipboardWarningCode,
    });
  }

  private failed(entry: PreSnapshotEntry, error: unknown): void {
    if (this.active !== entry) return;
    entry.status = "failed";
    entry.failureCode = error instanceof WindowsTextHelperError ? error.code : "windows_text_helper_spawn_error";
    this.log("warn", "text.clipboard_pre_snapshot_failed", {
      id: entry.id,
      recordingId: entry.recordingId,
      failureCode: entry.failureCode,
      elapsedMs: this.now() - entry.startedAt,
      message: errorMessage(error),
    });
  }

  /** Hands out the recording's snapshot once; an entry of another recording stays. */
  consume(recordingId: number): PreSnapshotConsumeResult {
    const entry = this.active;
    if (entry === null || entry.recordingId !== recordingId) return { status: "missing", failureCode: null };
    this.active = null;
    if (entry.status === "completed" && entry.snapshot !== null) {
      this.log("debug", "text.clipboard_pre_snapshot_consumed", {
        id: entry.id,
        recordingId,
        elapsedMs: entry.snapshot.elapsedMs,
        ageMs: this.now() - entry.snapshot.capturedAt,
        canRestore: entry.snapshot.canRestore,
        hasText: entry.snapshot.text !== "",
        warningCode: entry.snapshot.warningCode,
      });
      return { status: "completed", snapshot: entry.snapshot, failureCode: null };
    }
    const status = entry.status === "completed" ? "failed" : entry.status;
    this.log("debug", "text.clipboard_pre_snapshot_unavailable", {
      id: entry.id,
      recordingId,
      status,
      failureCode: entry.failureCode,
      elapsedMs: this.now() - entry.startedAt,
    });
    return { status, failureCode: entry.failureCode };
  }

  clear(reason: string): void {
    const entry = this.active;
    if (entry === null) return;
    this.log("debug", "text.clipboard_pre_snapshot_cleared", { id: entry.id, recordingId: entry.recordingId, status: entry.status, reason });
    this.active = null;
  }
}
