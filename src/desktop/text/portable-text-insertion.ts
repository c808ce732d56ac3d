// Text insertion off Windows, through the desktop shell's clipboard. Where a paste keystroke
// follows (Command+V on macOS, the chord into the focused window on Linux) the user's clipboard
// text is given back 800 ms later, but only while the clipboard still holds exactly the inserted
// text, so whatever the user copied in between stays; a second insertion within those 800 ms
// gives back what the user had before the first. Where no keystroke is sent the dictated text is
// left on the clipboard for the user to paste, and nothing is given back.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { errorMessage } from "../../shared/errors.js";
import {
  clipboardRestoreDelayMs,
  InsertionStopwatch,
  normalizePreCapturedClipboardSnapshot,
  PasteShortcutError,
  unavailableTextClipboardSnapshot,
  type InsertionMethod,
  type TextClipboardSnapshot,
  type TextInsertionOptions,
  type TextInsertionResult,
} from "./text-insertion-types.js";

/** The desktop shell's clipboard as insertion uses it. */
export interface TextClipboard {
  readText(): string;
  writeText(text: string): void;
  clear(): void;
  /** The formats the clipboard lists; empty when it holds nothing at all. */
  availableFormats(): readonly string[];
}

/** A paste keystroke and the method it is recorded as. */
export interface PasteKeystroke {
  method: Exclude<InsertionMethod, "native-sendinput" | "clipboard-only">;
  send(): Promise<void>;
}

export interface PortableInsertionPorts {
  clipboard: TextClipboard;
  /** The paste keystroke of one insertion of `text`; null where none is sent (the method is then "clipboard-only"). */
  pasteKeystroke(text: string, options: TextInsertionOptions): PasteKeystroke | null;
  now(): number;
}

/** The one restore of the user's clipboard that may be pending: what to give back once the inserted text is still there. */
interface PendingRestore {
  insertedText: string;
  original: TextClipboardSnapshot;
  timer: ReturnType<typeof setTimeout>;
}

export function captureTextClipboardSnapshot(clipboard: TextClipboard, now: () => number): TextClipboardSnapshot {
  const startedAt = now();
  const text = clipboard.readText();
  const wasEmpty = clipboard.availableFormats().length === 0;
  return {
    text,
    wasEmpty,
    canRestore: text !== "" || wasEmpty,
    source: "platform-sync",
    sequenceNumber: null,
    capturedAt: startedAt,
    elapsedMs: now() - startedAt,
    warningCode: null,
    sequenceChanged: null,
  };
}

/** A non-empty text is written back; an empty one clears the clipboard only when it was empty before. */
export function restoreTextClipboardSnapshot(clipboard: TextClipboard, snapshot: TextClipboardSnapshot): void {
  if (snapshot.text !== "") clipboard.writeText(snapshot.text);
  else if (snapshot.wasEmpty) clipboard.clear();
}

export class PortableTextInserter implements Disposable {
  private pending: PendingRestore | null = null;

  constructor(private readonly ports: PortableInsertionPorts) {}

  async insert(text: string, options: TextInsertionOptions = {}): Promise<TextInsertionResult> {
    const { clipboard, now } = this.ports;
    const clock = new InsertionStopwatch(now);
    const keystroke = this.ports.pasteKeystroke(text, options);
    const method = keystroke?.method ?? "clipboard-only";
    const restores = keystroke !== null;
    // Where nothing will be given back, the clipboard is not read at all.
    const snapshot = clock.measure("readClipboardMs", () => this.snapshotToGiveBack(options, restores));

    try {
      clock.measure("writeClipboardMs", () => clipboard.writeText(text));
      const shortcutStartedAt = now();
      try {
        if (keystroke !== null) await keystroke.send();
      } finally {
        clock.shortcutElapsedMs = now() - shortcutStartedAt;
      }
    } catch (error) {
      if (restores && snapshot.canRestore) {
        try {
          restoreTextClipboardSnapshot(clipboard, snapshot);
        } catch {
          // The insertion has failed already; the caller offers the text for copying.
        }
      }
      throw new PasteShortcutError({
        method,
        shortcutElapsedMs: clock.shortcutElapsedMs,
        timing: clock.timing(snapshot, null),
        clipboardWarningCode: snapshot.warningCode,
        cause: error,
      });
    }

    const scheduled = restores && snapshot.canRestore;
    if (scheduled) this.scheduleRestore(text, snapshot, clock.startedAt, options.onRestore);
    return {
      method,
      restoredTextClipboard: scheduled,
      clipboardWarningCode: snapshot.warningCode,
      shortcutElapsedMs: clock.shortcutElapsedMs,
      timing: clock.timing(snapshot, scheduled ? clipboardRestoreDelayMs : null),
    };
  }

  /**
   * The pre-captured snapshot when there is one; else, for an insertion that gives the clipboard
   * back, the clipboard as it is now, unless it still holds the text of an insertion whose restore
   * is pending: then what that one would have given back, and that restore never runs.
   */
  private snapshotToGiveBack(options: TextInsertionOptions, restores: boolean): TextClipboardSnapshot {
    const { clipboard, now } = this.ports;
    if (options.preCapturedClipboard !== undefined) return normalizePreCapturedClipboardSnapshot(options.preCapturedClipboard, null);
    if (!restores) return unavailableTextClipboardSnapshot("none", null);
    const pending = this.pending;
    if (pending !== null) {
      clearTimeout(pending.timer);
      this.pending = null;
      if (clipboard.readText() === pending.insertedText) return pending.original;
    }
    return captureTextClipboardSnapshot(clipboard, now);
  }

  private scheduleRestore(insertedText: string, snapshot: TextClipboardSnapshot, startedAt: number, onRestore: TextInsertionOptions["onRestore"]): void {
    const { clipboard, now } = this.ports;
    if (this.pending !== null) clearTimeout(this.pending.timer);
    const pending: PendingRestore = {
      insertedText,
      original: snapshot,
      timer: setTimeout(() => {
        if (this.pending !== pending) return;
        this.pending = null;
        const restoreStartedAt = now();
        let restored = false;
        let warningCode: string | null = null;
        let failure: string | undefined;
        try {
          if (clipboard.readText() === insertedText) {
            restoreTextClipboardSnapshot(clipboard, snapshot);
            restored = true;
          } else {
            warningCode = "clipboard_restore_changed";
          }
        } catch (error) {
          failure = errorMessage(error);
          warningCode = "clipboard_restore_failed";
        }
        onRestore?.({
          restoredTextClipboard: restored,
          scheduledDelayMs: clipboardRestoreDelayMs,
          elapsedSinceStartMs: now() - startedAt,
          restoreClipboardMs: now() - restoreStartedAt,
          warningCode,
          ...(failure === undefined ? {} : { errorMessage: failure }),
        });
      }, clipboardRestoreDelayMs),
    };
    this.pending = pending;
  }

  dispose(): void {
    if (this.pending !== null) clearTimeout(this.pending.timer);
    this.pending = null;
  }
}
