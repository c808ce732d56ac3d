// The paste chord on Linux, through the desktop shell's keystrokes into the window the paste
// decision found with the keyboard focus: sent once the clipboard holds the text (the X
// clipboard's owner takes the selection a moment after the write returns), and only while that
// window still has the focus. Failures carry the codes the paste error and its log read.
import type { DesktopKeystrokes } from "../../platform/shell/keystrokes.js";
import { assertNever } from "../../shared/assert-never.js";
import { DorvError } from "../../shared/errors.js";
import type { TextClipboard } from "./portable-text-insertion.js";
import { InsertionStepError, type KeystrokeTarget } from "./text-insertion-types.js";

export const linuxPasteKeystrokeTimeoutMs = 2000;
/** How often the clipboard is read for the inserted text before the chord, and how long apart. */
export const clipboardSettleChecks = 10;
export const clipboardSettleIntervalMs = 20;

/** The desktop did not answer the chord in time; its code is the system's code of a time-out, as the paste error's wording reads it. */
export class PasteKeystrokeTimeoutError extends DorvError {
  readonly code = "ETIMEDOUT";
  constructor(timeoutMs: number) {
    super(`the paste chord was not answered within ${timeoutMs} ms`);
    this.name = "PasteKeystrokeTimeoutError";
  }
}

export interface LinuxPasteKeystrokePorts {
  keystrokes: Pick<DesktopKeystrokes, "sendPasteChord">;
  clipboard: Pick<TextClipboard, "readText">;
  wait(ms: number): Promise<void>;
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PasteKeystrokeTimeoutError(timeoutMs)), timeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export async function sendLinuxPasteKeystroke(ports: LinuxPasteKeystrokePorts, text: string, target: KeystrokeTarget): Promise<void> {
  for (let check = 1; ports.clipboard.readText() !== text; check += 1) {
    if (check >= clipboardSettleChecks) throw new InsertionStepError("clipboard_changed_before_paste");
    await ports.wait(clipboardSettleIntervalMs);
  }
  const answer = await withTimeout(ports.keystrokes.sendPasteChord(target.windowId, target.chord), linuxPasteKeystrokeTimeoutMs);
  switch (answer.status) {
    case "sent":
      return;
    case "focus_changed":
      throw new InsertionStepError("foreground_target_changed");
    case "key_unmapped":
      throw new InsertionStepError("paste_key_unmapped");
    case "unsupported":
      throw new InsertionStepError("paste_keystroke_unsupported");
    default:
      assertNever(answer);
  }
}
