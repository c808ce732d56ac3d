// Text insertion on Windows: write the text to the clipboard through user32, send the paste
// chord with SendInput, and give the user's clipboard back 800 ms later, but only while the
// clipboard still holds our own text. A clipboard that also holds other formats (an image,
// files, rich text) is not given back: its data is never read, since reading it makes its
// owner render it while the clipboard is open. The insertion itself is synchronous, so nothing
// else of the application runs between the write and the chord.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { Win32Clipboard, Win32Handle, Win32Input } from "../../platform/win32/win32-ports.js";
import {
  clipboardRestoreDelayMs,
  InsertionStepError,
  InsertionStopwatch,
  normalizePreCapturedClipboardSnapshot,
  PasteShortcutError,
  unavailableTextClipboardSnapshot,
  type ClipboardRestoreReport,
  type TextClipboardSnapshot,
  type TextInsertionOptions,
  type TextInsertionResult,
} from "./text-insertion-types.js";
import { ownsWindowsTextClipboard, safelyReplaceWindowsClipboard, type ClipboardOwner, type ClipboardReplaceAnswer } from "./windows-clipboard-replace.js";
import { WindowsPasteKeys, type BlockingSleep } from "./windows-paste-keys.js";
import type { WindowsTarget } from "./windows-text-helper-results.js";

/** Retries of a busy or rolled-back restore, each 50 ms after the previous attempt. */
export const restoreRetries = 3;
export const restoreRetryDelayMs = 50;

export interface WindowsInsertionPorts {
  input: Win32Input;
  clipboard: Win32Clipboard;
  /** The native handle of the application's first window: the clipboard's owner for our writes. */
  ownerWindow(): Win32Handle | null;
  sleep: BlockingSleep;
  now(): number;
}

/** The one restore the process may have pending. */
interface PendingClipboardRestore {
  owner: ClipboardOwner;
  original: TextClipboardSnapshot;
  insertedText: string;
  timer: ReturnType<typeof setTimeout> | null;
}

const retriesOn = (answer: ClipboardReplaceAnswer): boolean => answer.kind === "busy" || answer.kind === "rolled_back";

export class WindowsTextInserter implements Disposable {
  private readonly keys: WindowsPasteKeys;
  private pending: PendingClipboardRestore | null = null;
  private disposed = false;

  constructor(private readonly ports: WindowsInsertionPorts) {
    this.keys = new WindowsPasteKeys(ports.input, ports.sleep);
  }

  /** The current clipboard sequence number; null when the call fails or access is denied (0). */
  getWindowsClipboardSequenceNumber(): number | null {
    try {
      const sequence = this.ports.clipboard.getClipboardSequenceNumber();
      return sequence === 0 ? null : sequence;
    } catch {
      return null;
    }
  }

  getWindowsPasteTarget(): WindowsTarget | null {
    return this.keys.getWindowsPasteTarget();
  }

  isWindowsPasteTargetCurrent(target: Pick<WindowsTarget, "hwnd" | "pid">): boolean {
    return this.keys.foregroundMatches(target.hwnd, target.pid);
  }

  private replace(request: Parameters<typeof safelyReplaceWindowsClipboard>[2]): ClipboardReplaceAnswer {
    return safelyReplaceWindowsClipboard(this.ports.clipboard, this.ports.ownerWindow(), request);
  }

  private forgetPending(): void {
    if (this.pending?.timer) clearTimeout(this.pending.timer);
    this.pending = null;
  }

  insertWindowsText(text: string, options: TextInsertionOptions = {}): TextInsertionResult {
    const clock = new InsertionStopwatch(this.ports.now);
    const startedAt = clock.startedAt;
    let snapshot = unavailableTextClipboardSnapshot("none", "clipboard_snapshot_unavailable");
    let warningCode: string | null = null;
    const failure = (cause: unknown): PasteShortcutError =>
      new PasteShortcutError({
        method: "native-sendinput",
        shortcutElapsedMs: clock.shortcutElapsedMs,
        timing: clock.timing(snapshot, null),
        clipboardWarningCode: warningCode,
        cause,
      });
    const write = (request: Parameters<typeof safelyReplaceWindowsClipboard>[2]): ClipboardReplaceAnswer =>
      clock.measure("writeClipboardMs", () => this.replace(request));

    if (options.isCurrent && !options.isCurrent()) throw failure(new InsertionStepError("paste_result_superseded"));
    const target = options.expectedWindowsTarget ?? this.getWindowsPasteTarget();
    if (target === null || !this.isWindowsPasteTargetCurrent(target)) throw failure(new InsertionStepError("foreground_target_changed"));

    let answer: ClipboardReplaceAnswer | null = null;
    const earlier = this.pending;
    if (earlier !== null) {
      // Back to back: the clipboard should still hold the earlier insertion's text, and the
      // user's clipboard from before that insertion is what is given back in the end.
      answer = write({ expected: earlier.owner, text, rollback: earlier.insertedText });
      if (answer.kind !== "changed") {
        snapshot = earlier.original;
        warningCode = earlier.original.warningCode;
      }
      if (answer.kind === "rolled_back") earlier.owner = answer.owner;
    }
    if (earlier === null || answer?.kind === "changed") {
      this.forgetPending();
      const sequence = clock.measure("readClipboardMs", () => this.getWindowsClipboardSequenceNumber());
      const preCaptured = options.preCapturedClipboard;
      if (preCaptured !== undefined && preCaptured.sequenceNumber !== null && sequence !== null) {
        snapshot = normalizePreCapturedClipboardSnapshot(preCaptured, sequence);
      }
      answer = null;
      if (snapshot.canRestore && sequence !== null) {
        answer = write({ expected: sequence, text, rollback: snapshot.wasEmpty ? null : snapshot.text });
        if (answer.kind === "owner") warningCode = snapshot.warningCode;
      }
      if (answer === null || answer.kind === "changed" || answer.kind === "unsupported") {
        // The user's clipboard cannot be given back: write the text alone.
        warningCode = answer?.kind === "unsupported" ? "clipboard_write_unsupported" : (snapshot.warningCode ?? "clipboard_snapshot_unavailable");
        snapshot = unavailableTextClipboardSnapshot("none", warningCode);
        if (!this.isWindowsPasteTargetCurrent(target)) throw failure(new InsertionStepError("foreground_target_changed"));
        const current = this.getWindowsClipboardSequenceNumber();
        answer = current === null ? { kind: "failed" } : write({ expected: current, text });
      }
    }
    if (answer === null || answer.kind !== "owner") {
      const code = `clipboard_write_${answer === null ? "failed" : answer.kind}`;
      warningCode = code;
      throw failure(new InsertionStepError(code));
    }

    const owner = answer.owner;
    if (this.pending?.timer) clearTimeout(this.pending.timer);
    this.pending = snapshot.canRestore ? { owner, original: snapshot, insertedText: text, timer: null } : null;

    try {
      clock.measure("shortcutElapsedMs", () =>
        this.keys.sendWindowsPasteKeys(
          target,
          options.windowsPasteShortcut ?? "standard",
          () => (options.isCurrent === undefined || options.isCurrent()) && ownsWindowsTextClipboard(this.ports.clipboard, owner),
        ),
      );
    } catch (error) {
      if (this.pending !== null) this.finishWindowsRestore(this.pending, startedAt, options.onRestore, restoreRetries);
      throw failure(error);
    }
    const pending = this.pending;
    if (pending !== null) {
      pending.timer = setTimeout(() => this.finishWindowsRestore(pending, startedAt, options.onRestore, restoreRetries), clipboardRestoreDelayMs);
    }
    return {
      method: "native-sendinput",
      restoredTextClipboard: pending !== null,
      clipboardWarningCode: warningCode,
      shortcutElapsedMs: clock.shortcutElapsedMs,
      timing: clock.timing(snapshot, pending !== null ? clipboardRestoreDelayMs : null),
    };
  }

  /** Gives the user's clipboard back while it still holds only our inserted text; a changed clipboard is left alone. */
  private finishWindowsRestore(
    pending: PendingClipboardRestore,
    startedAt: number,
    onRestore: ((report: ClipboardRestoreReport) => void) | undefined,
    retriesLeft: number,
  ): void {
    if (this.disposed || this.pending !== pending) return;
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = null;
    const { now } = this.ports;
    const restoreStartedAt = now();
    const { original } = pending;
    const answer = this.replace({ expected: pending.owner, text: original.wasEmpty ? null : original.text, rollback: pending.insertedText });
    const restoreClipboardMs = now() - restoreStartedAt;
    if (answer.kind === "rolled_back") pending.owner = answer.owner;
    if (retriesOn(answer) && retriesLeft > 0) {
      pending.timer = setTimeout(() => this.finishWindowsRestore(pending, startedAt, onRestore, retriesLeft - 1), restoreRetryDelayMs);
      return;
    }
    // A restore that stopped on a busy or rolled-back clipboard stays pending, so the next
    // insertion still gives back the user's clipboard from before.
    if (!retriesOn(answer)) this.pending = null;
    const warningCode = answer.kind === "owner" ? null : `clipboard_restore_${answer.kind}`;
    onRestore?.({
      restoredTextClipboard: answer.kind === "owner",
      scheduledDelayMs: clipboardRestoreDelayMs,
      elapsedSinceStartMs: now() - startedAt,
      restoreClipboardMs,
      warningCode,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.forgetPending();
  }
}
