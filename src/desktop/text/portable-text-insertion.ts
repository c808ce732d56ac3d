// Text insertion off Windows, through the desktop shell's clipboard. On macOS the paste
// keystroke follows and the user's clipboard text is given back 800 ms later, but only while
// the clipboard still holds exactly the inserted text, so whatever the user copied in between
// stays. Where no keystroke is sent the dictated text is left on the clipboard for the user
// to paste, and nothing is given back.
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

export interface PortableInsertionPorts {
  clipboard: TextClipboard;
  /** The paste keystroke (Command+V through osascript on macOS); null where none is sent. */
  sendPasteShortcut: (() => Promise<void>) | null;
  method: Exclude<InsertionMethod, "native-sendinput">;
  now(): number;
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
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly ports: PortableInsertionPorts) {}

  async insert(text: string, options: TextInsertionOptions = {}): Promise<TextInsertionResult> {
    const { clipboard, now, method, sendPasteShortcut } = this.ports;
    const clock = new InsertionStopwatch(now);
    const restores = sendPasteShortcut !== null;
    // Where nothing will be given back, the clipboard is not read at all.
    const preCaptured = options.preCapturedClipboard;
    const snapshot = clock.measure("readClipboardMs", () =>
      preCaptured !== undefined
        ? normalizePreCapturedClipboardSnapshot(preCaptured, null)
        : restores
          ? captureTextClipboardSnapshot(clipboard, now)
          : unavailableTextClipboardSnapshot("none", null),
    );

    try {
      clock.measure("writeClipboardMs", () => clipboard.writeText(text));
      const shortcutStartedAt = now();
      try {
        if (sendPasteShortcut !== null) await sendPasteShortcut();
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

  private scheduleRestore(insertedText: string, snapshot: TextClipboardSnapshot, startedAt: number, onRestore: TextInsertionOptions["onRestore"]): void {
    const { clipboard, now } = this.ports;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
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
    }, clipboardRestoreDelayMs);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
