// One guarded write of the Windows clipboard. The clipboard is shared with every application on
// the desktop, so each write opens it once, checks that it still holds what the caller expects
// (a sequence number, or the owner, data handle and sequence number of an earlier write of
// ours), writes, and closes it again. The user's clipboard is never logged; only format numbers
// and counts leave this module.
import type { Win32Clipboard, Win32Handle } from "../../platform/win32/win32-ports.js";

export const CF_UNICODETEXT = 13;
/** CF_TEXT, CF_OEMTEXT, CF_UNICODETEXT and CF_LOCALE: the system derives each from the others. */
export const plainTextFormats: readonly number[] = [1, 7, 13, 16];

/** Formats whose data is not a movable memory block (GDI objects, display and private formats). */
const handleFormats: readonly number[] = [2, 3, 9, 14, 0x80, 0x82, 0x83, 0x8e];
const CF_BITMAP = 2;
const CF_DIB = 8;
const CF_DIBV5 = 17;

/** The most bytes of other formats kept from one clipboard. */
export const maxKeptFormatBytes = 32 * 1024 * 1024;

/** Proof that the clipboard holds what this application wrote. */
export interface ClipboardOwner {
  window: Win32Handle;
  /** The CF_UNICODETEXT data handle that was set, 0n when the clipboard was left without text. */
  data: Win32Handle;
  /** The sequence number read right after the clipboard was closed. */
  sequence: number;
}

/** The bytes of one clipboard format, copied out of its memory block. */
export interface KeptClipboardFormat {
  format: number;
  bytes: Uint8Array;
}

/** What a write puts on the clipboard: Unicode text (or none) and further formats. */
export interface ClipboardContent {
  text: string | null;
  formats: readonly KeptClipboardFormat[];
}

export interface ClipboardReplaceRequest {
  /** The sequence number the clipboard must still have, or the owner of our earlier write. */
  expected: number | ClipboardOwner;
  content: ClipboardContent;
  /**
   * What to put back when the new text cannot be set. Absent: no rollback and no check of the
   * formats present. null: the clipboard must be empty. Otherwise it must hold plain text only,
   * unless `keepFormats` is set.
   */
  rollback?: ClipboardContent | null;
  /** Copy the formats other than plain text into the rollback instead of refusing them. */
  keepFormats?: boolean;
}

export type ClipboardReplaceAnswer =
  | { kind: "busy" | "changed" | "unsupported" | "failed" }
  | { kind: "rolled_back"; owner: ClipboardOwner }
  | {
      kind: "owner";
      owner: ClipboardOwner;
      /** With `keepFormats`: the clipboard as it was before the write, to give back later. */
      previous: ClipboardContent | null;
      /** Formats of the previous clipboard that could not be copied. */
      formatsNotKept: readonly number[];
      /** Formats of `content` that could not be set. */
      formatsNotSet: readonly number[];
    };

export function utf16WithTerminator(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(`${text}\u0000`, "utf16le"));
}

function isKeepable(format: number): boolean {
  return !handleFormats.includes(format) && !(format >= 0x200 && format <= 0x3ff);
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

function keepFormats(clipboard: Win32Clipboard, formats: readonly number[]): { kept: KeptClipboardFormat[]; notKept: number[] } {
  const kept: KeptClipboardFormat[] = [];
  const skipped: number[] = [];
  let budget = maxKeptFormatBytes;
  for (const format of formats) {
    if (plainTextFormats.includes(format)) continue;
    const data = isKeepable(format) ? clipboard.getClipboardData(format) : 0n;
    const bytes = data === 0n ? null : clipboard.readGlobalBytes(data, budget);
    if (bytes instanceof Uint8Array) {
      kept.push({ format, bytes });
      budget -= bytes.byteLength;
    } else {
      skipped.push(format);
    }
  }
  // A bitmap handle comes back by itself from a device-independent bitmap that was kept.
  const keptDib = kept.some((entry) => entry.format === CF_DIB || entry.format === CF_DIBV5);
  return { kept, notKept: skipped.filter((format) => !(format === CF_BITMAP && keptDib)) };
}

/** Writes the content; answers an owner, a rolled-back owner, or why it did not write. */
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
  const { expected, content } = request;
  const matches = typeof expected === "number" ? clipboard.getClipboardSequenceNumber() === expected : clipboardOwnerMatches(clipboard, expected);
  if (!matches) return { kind: "changed" };

  let rollback = request.rollback;
  let formatsNotKept: number[] = [];
  if (rollback !== undefined) {
    const formats = listFormats(clipboard);
    if (formats === null || (formats.length === 0) !== (rollback === null)) return { kind: "unsupported" };
    const others = formats.filter((format) => !plainTextFormats.includes(format));
    if (others.length > 0 && request.keepFormats !== true) return { kind: "unsupported" };
    if (rollback !== null && request.keepFormats === true) {
      const { kept, notKept } = keepFormats(clipboard, others);
      const hasText = formats.some((format) => plainTextFormats.includes(format));
      rollback = { text: hasText ? rollback.text : null, formats: kept };
      formatsNotKept = notKept;
    }
  }

  const allocate = (bytes: Uint8Array): Win32Handle | null => {
    const block = clipboard.allocateGlobalBytes(bytes);
    if (block === 0n) return null;
    allocated.push(block);
    return block;
  };
  const textBlock = content.text === null ? null : allocate(utf16WithTerminator(content.text));
  const formatBlocks = content.formats.map((entry) => ({ format: entry.format, block: allocate(entry.bytes) }));
  const rollbackText = rollback === undefined || rollback === null ? null : rollback.text;
  const rollbackBlock = rollbackText === null ? null : allocate(utf16WithTerminator(rollbackText));
  if (
    (content.text !== null && textBlock === null) ||
    formatBlocks.some((entry) => entry.block === null) ||
    (rollbackText !== null && rollbackBlock === null)
  ) {
    return { kind: "failed" };
  }
  if (!clipboard.emptyClipboard()) return { kind: "failed" };

  const set = (format: number, block: Win32Handle): boolean => {
    if (clipboard.setClipboardData(format, block) === 0n) return false;
    taken.add(block);
    return true;
  };

  let data: Win32Handle = 0n;
  if (textBlock !== null && !set(CF_UNICODETEXT, textBlock)) {
    if (rollback === undefined) return { kind: "failed" };
    let rolledBackData: Win32Handle = 0n;
    if (rollbackBlock !== null) {
      if (!set(CF_UNICODETEXT, rollbackBlock)) return { kind: "failed" };
      rolledBackData = rollbackBlock;
    }
    for (const entry of rollback?.formats ?? []) {
      const block = allocate(entry.bytes);
      if (block !== null) set(entry.format, block);
    }
    return { kind: "rolled_back", owner: { window: ownerWindow, data: rolledBackData, sequence: 0 } };
  }
  if (textBlock !== null) data = textBlock;
  const formatsNotSet = formatBlocks.filter((entry) => entry.block === null || !set(entry.format, entry.block)).map((entry) => entry.format);
  return {
    kind: "owner",
    owner: { window: ownerWindow, data, sequence: 0 },
    previous: request.keepFormats === true && rollback !== undefined ? rollback : null,
    formatsNotKept,
    formatsNotSet,
  };
}
