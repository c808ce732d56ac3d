// The records of a clipboard text insertion: the snapshot of the user's clipboard to give back,
// the options a caller hands in, the result and timing it gets, the report of the delayed
// restore and the error of a failed insertion.
import type { PasteChord } from "../../platform/shell/keystrokes.js";
import { DorvError, errorMessage } from "../../shared/errors.js";
import type { WindowsPasteShortcut } from "./target-app-family.js";
import type { WindowsTarget } from "./windows-text-helper-results.js";

export type ClipboardSnapshotSource = "platform-sync" | "native-pre-snapshot" | "none";

/** The clipboard text to give back. */
export interface TextClipboardSnapshot {
  text: string;
  /** The clipboard held no format at all. */
  wasEmpty: boolean;
  canRestore: boolean;
  source: ClipboardSnapshotSource;
  /** The Windows clipboard sequence number it belongs to. */
  sequenceNumber: number | null;
  capturedAt: number | null;
  elapsedMs: number | null;
  warningCode: string | null;
  sequenceChanged: boolean | null;
}

/** The snapshot the text helper took when the recording stopped. */
export interface PreCapturedClipboardSnapshot {
  text: string;
  wasEmpty: boolean;
  canRestore: boolean;
  sequenceNumber: number | null;
  capturedAt: number;
  elapsedMs: number;
  warningCode: string | null;
}

export function unavailableTextClipboardSnapshot(source: ClipboardSnapshotSource, warningCode: string | null): TextClipboardSnapshot {
  return {
    text: "",
    wasEmpty: false,
    canRestore: false,
    source,
    sequenceNumber: null,
    capturedAt: null,
    elapsedMs: null,
    warningCode,
    sequenceChanged: null,
  };
}

/** A pre-captured snapshot is only restorable while the clipboard's sequence number is still its own. */
export function normalizePreCapturedClipboardSnapshot(snapshot: PreCapturedClipboardSnapshot, currentSequenceNumber: number | null): TextClipboardSnapshot {
  const sequenceChanged = snapshot.sequenceNumber !== null && currentSequenceNumber !== snapshot.sequenceNumber;
  return {
    text: snapshot.text,
    wasEmpty: snapshot.wasEmpty,
    canRestore: snapshot.canRestore && !sequenceChanged,
    source: "native-pre-snapshot",
    sequenceNumber: snapshot.sequenceNumber,
    capturedAt: snapshot.capturedAt,
    elapsedMs: snapshot.elapsedMs,
    warningCode: sequenceChanged ? "clipboard_changed_after_snapshot" : snapshot.warningCode,
    sequenceChanged,
  };
}

export type InsertionMethod = "native-sendinput" | "osascript" | "xtest" | "clipboard-only";

/** The window the paste decision found with the keyboard focus, and the chord it takes (Linux). */
export interface KeystrokeTarget {
  windowId: number;
  chord: PasteChord;
}

export interface TextInsertionTiming {
  totalElapsedMs: number;
  readClipboardMs: number;
  writeClipboardMs: number;
  shortcutElapsedMs: number;
  /** 800 when a restore is scheduled. */
  restoreScheduledDelayMs: number | null;
  clipboardSnapshotSource: ClipboardSnapshotSource;
  clipboardSnapshotElapsedMs: number | null;
  clipboardSnapshotAgeMs: number | null;
  clipboardSequenceChanged: boolean | null;
}

export interface ClipboardRestoreReport {
  restoredTextClipboard: boolean;
  scheduledDelayMs: number;
  elapsedSinceStartMs: number;
  restoreClipboardMs: number;
  /** Why the user's clipboard was not (wholly) given back; null on success. */
  warningCode: string | null;
  /** The restore threw (macOS). */
  errorMessage?: string;
}

export interface TextInsertionOptions {
  preCapturedClipboard?: PreCapturedClipboardSnapshot;
  expectedWindowsTarget?: Pick<WindowsTarget, "hwnd" | "pid">;
  windowsPasteShortcut?: WindowsPasteShortcut;
  /** Where the paste chord goes on Linux; without it the text is only put on the clipboard there. */
  keystrokeTarget?: KeystrokeTarget;
  onRestore?: (report: ClipboardRestoreReport) => void;
  /** Answering false stops the insertion: the text is no longer wanted. */
  isCurrent?: () => boolean;
}

export interface TextInsertionResult {
  method: InsertionMethod;
  /** A restore of the user's clipboard is scheduled. */
  restoredTextClipboard: boolean;
  clipboardWarningCode: string | null;
  shortcutElapsedMs: number;
  timing: TextInsertionTiming;
}

export const clipboardRestoreDelayMs = 800;

/** The measures of one insertion, from its start. */
export class InsertionStopwatch {
  readonly startedAt: number;
  readClipboardMs = 0;
  writeClipboardMs = 0;
  shortcutElapsedMs = 0;

  constructor(private readonly now: () => number) {
    this.startedAt = now();
  }

  /** Runs a step and adds its duration to `measure`. */
  measure<T>(measure: "readClipboardMs" | "writeClipboardMs" | "shortcutElapsedMs", step: () => T): T {
    const startedAt = this.now();
    try {
      return step();
    } finally {
      this[measure] += this.now() - startedAt;
    }
  }

  timing(snapshot: TextClipboardSnapshot, restoreScheduledDelayMs: number | null): TextInsertionTiming {
    const now = this.now();
    return {
      totalElapsedMs: now - this.startedAt,
      readClipboardMs: this.readClipboardMs,
      writeClipboardMs: this.writeClipboardMs,
      shortcutElapsedMs: this.shortcutElapsedMs,
      restoreScheduledDelayMs,
      clipboardSnapshotSource: snapshot.source,
      clipboardSnapshotElapsedMs: snapshot.elapsedMs,
      clipboardSnapshotAgeMs: snapshot.capturedAt === null ? null : Math.max(0, now - snapshot.capturedAt),
      clipboardSequenceChanged: snapshot.sequenceChanged,
    };
  }
}

/** A process that was killed, ended by SIGTERM, or an error with code "ETIMEDOUT". */
export function isTimeoutError(cause: unknown): boolean {
  if (typeof cause !== "object" || cause === null) return false;
  const fields = cause as { killed?: unknown; signal?: unknown; code?: unknown };
  return fields.killed === true || fields.signal === "SIGTERM" || fields.code === "ETIMEDOUT";
}

function causeCode(cause: unknown): string | number | null {
  if (typeof cause !== "object" || cause === null) return null;
  const code = (cause as { code?: unknown }).code;
  return typeof code === "string" || typeof code === "number" ? code : null;
}

export function formatShortcutError(method: InsertionMethod, shortcutElapsedMs: number, cause: unknown): string {
  if (isTimeoutError(cause)) return `${method} timed out after ${shortcutElapsedMs} ms`;
  const code = causeCode(cause);
  if (code !== null) return `${method} failed with code ${code} after ${shortcutElapsedMs} ms`;
  return `${method} failed after ${shortcutElapsedMs} ms: ${errorMessage(cause).slice(0, 180)}`;
}

export class PasteShortcutError extends DorvError {
  /** The failed step's code ("clipboard_write_busy", "send_input_failed", ...) when it has one. */
  readonly code: string;
  readonly method: InsertionMethod;
  readonly shortcutElapsedMs: number;
  readonly timedOut: boolean;
  readonly timing: TextInsertionTiming;
  /** Filled by callers that know whether the clipboard was given back; null here. */
  restoredClipboard: boolean | null = null;
  readonly clipboardWarningCode: string | null;

  constructor(input: { method: InsertionMethod; shortcutElapsedMs: number; timing: TextInsertionTiming; clipboardWarningCode: string | null; cause: unknown }) {
    super(formatShortcutError(input.method, input.shortcutElapsedMs, input.cause), { cause: input.cause });
    this.name = "PasteShortcutError";
    this.method = input.method;
    this.shortcutElapsedMs = input.shortcutElapsedMs;
    this.timedOut = isTimeoutError(input.cause);
    const code = causeCode(input.cause);
    this.code = this.timedOut ? "paste_shortcut_timed_out" : typeof code === "string" && /^[a-z][a-z0-9_]*$/.test(code) ? code : "paste_shortcut_failed";
    this.timing = input.timing;
    this.clipboardWarningCode = input.clipboardWarningCode;
  }
}

/** A failure of the key sender or of a clipboard step: message and code are the same text. */
export class InsertionStepError extends DorvError {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.name = "InsertionStepError";
    this.code = code;
  }
}
