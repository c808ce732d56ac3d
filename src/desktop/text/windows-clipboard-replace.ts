// One guarded write of the Windows clipboard. The clipboard is shared with every application on
// the desktop, so each write opens it once, checks that it still holds what the caller expects
// (a sequence number, or the owner, data handle and sequence number of an earlier write of
// ours), writes, and closes it again. Only plain text is written, and no format's data is ever
// read: a clipboard that holds anything but plain text is not ours to give back.
import type { Win32Clipboard, Win32Handle } from "../../platform/win32/win32-ports.js";

export const CF_UNICODETEXT = 13;
/** CF_TEXT, CF_OEMTEXT, CF_UNICODETEXT and CF_LOCALE: the system derives each from the others. */
export const plainTextFormats: readonly number[] = [1, 7, 13, 16];

/** Proof that the clipboard holds what this application wrote. */
export interface ClipboardOwner {
  window: Win32Handle;
  /** The CF_UNICODETEXT data handle that was set, 0n when the clipboard was left without text. */
  data: Win32Handle;
  /** The sequence number read right after the clipboard was closed. */
  sequence: number;
}

export interface ClipboardReplaceRequest {
  /** The sequence number the clipboard must still have, or the owner of our earlier write. */
  expected: number | ClipboardOwner;
  /** The Unicode text to set; null leaves the clipboard empty (an empty clipboard given back). */
  text: string | null;
  /**
   * What to put back when the new text cannot be set. Absent: no rollback and no check of the
   * formats present. null: the clipboard must be empty. A text: the clipboard must hold plain
   * text only. Any other format is refused without being read: asking for its data would make
   * its owner render it (a spreadsheet's large range) while we hold the clipboard open.
   */
  rollback?: string | null;
}

export type ClipboardReplaceAnswer = { kind: "busy" | "changed" | "unsupported" | "failed" } | { kind: "rolled_back" | "owner"; owner: ClipboardOwner };

export function utf16WithTerminator(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(`${text}\u0000`, "utf16le"));
}

/** The sequence number, owner window and text data handle are all still those of our write. Needs the clipboard open. */
export function clipboardOwnerMatches(clipboard: Win32Clipboard, owner: ClipboardOwner): boolean {
  return (
    clipboard.getClipboardSequenceNumber() === owner.sequence &&
    clipboard.getClipboardOwner() === owner.window &&
    clipboard.getClipboardData(CF_UNICODETEXT) === owner.data
  );
}

/** Whether the clipboard is still as our write left it, without opening it. */
export function ownsWindowsTextClipboard(clipboard: Win32Clipboard, owner: ClipboardOwner): boolean {
  return clipboard.getClipboardSequenceNumber() === owner.sequence && clipboard.getClipboardOwner() === owner.window;
}

/** The formats present, in order; null when the enumeration disagrees with the reported count. */
function listFormats(clipboard: Win32Clipboard): number[] | null {
  const count = clipboard.countClipboardFormats();
  const formats: number[] = [];
  let previous = 0;
  for (let index = 0; index < count; index++) {
    const next = clipboard.enumClipboardFormats(previous);
    if (next === 0) return null;
    formats.push(next);
    previous = next;
  }
  if (count > 0 && clipboard.enumClipboardFormats(previous) !== 0) return null;
  return formats;
}

/** Writes the text; answers an owner, a rolled-back owner, or why it did not write. */
export function replaceWindowsTextClipboard(
  clipboard: Win32Clipboard,
  ownerWindow: Win32Handle | null,
  request: ClipboardReplaceRequest,
): ClipboardReplaceAnswer {
  if (ownerWindow === null || ownerWindow === 0n) return { kind: "failed" };
  if (!clipboard.openClipboard(ownerWindow)) return { kind: "busy" };
  const allocated: Win32Handle[] = [];
  const taken = new Set<Win32Handle>();
  let answer: ClipboardReplaceAnswer;
  try {
    answer = writeWhileOpen(clipboard, ownerWindow, request, allocated, taken);
  } finally {
    clipboard.closeClipboard();
    for (const block of allocated) {
      if (!taken.has(block)) clipboard.freeGlobal(block);
    }
  }
  if (answer.kind === "owner" || answer.kind === "rolled_back") {
    answer.owner.sequence = clipboard.getClipboardSequenceNumber();
  }
  return answer;
}

/** `replaceWindowsTextClipboard` that answers "failed" for any exception. */
export function safelyReplaceWindowsClipboard(
  clipboard: Win32Clipboard,
  ownerWindow: Win32Handle | null,
  request: ClipboardReplaceRequest,
): ClipboardReplaceAnswer {
  try {
    return replaceWindowsTextClipboard(clipboard, ownerWindow, request);
  } catch {
    return { kind: "failed" };
  }
}

function writeWhileOpen(
  clipboard: Win32Clipboard,
  ownerWindow: Win32Handle,
  request: ClipboardReplaceRequest,
  allocated: Win32Handle[],
  taken: Set<Win32Handle>,
): ClipboardReplaceAnswer {
  const { expected, text, rollback } = request;
  const matches = typeof expected === "number" ? clipboard.getClipboardSequenceNumber() === expected : clipboardOwnerMatches(clipboard, expected);
  if (!matches) return { kind: "changed" };

  if (rollback !== undefined) {
    const formats = listFormats(clipboard);
    if (formats === null || (formats.length === 0) !== (rollback === null)) return { kind: "unsupported" };
    if (formats.some((format) => !plainTextFormats.includes(format))) return { kind: "unsupported" };
  }

  const allocate = (value: string): Win32Handle | null => {
    const block = clipboard.allocateGlobalBytes(utf16WithTerminator(value));
    if (block === 0n) return null;
    allocated.push(block);
    return block;
  };
  const textBlock = text === null ? null : allocate(text);
  const rollbackBlock = rollback === undefined || rollback === null ? null : allocate(rollback);
  if ((text !== null && textBlock === null) || (typeof rollback === "string" && rollbackBlock === null)) return { kind: "failed" };
  if (!clipboard.emptyClipboard()) return { kind: "failed" };

  const set = (block: Win32Handle): boolean => {
    if (clipboard.setClipboardData(CF_UNICODETEXT, block) === 0n) return false;
    taken.add(block);
    return true;
  };

  if (textBlock === null) return { kind: "owner", owner: { window: ownerWindow, data: 0n, sequence: 0 } };
  if (set(textBlock)) return { kind: "owner", owner: { window: ownerWindow, data: textBlock, sequence: 0 } };
  if (rollback === undefined) return { kind: "failed" };
  if (rollbackBlock !== null && !set(rollbackBlock)) return { kind: "failed" };
  return { kind: "rolled_back", owner: { window: ownerWindow, data: rollbackBlock ?? 0n, sequence: 0 } };
}
