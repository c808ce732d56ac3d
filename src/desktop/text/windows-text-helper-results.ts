// What the Windows text helper answers, checked field by field: the JSON object of one run
// becomes a typed record or a WindowsTextHelperError. Nothing here starts a process.
import { DorvError } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";

/** A window to deliver to or read from. */
export interface WindowsTarget {
  /** The window handle as decimal text. */
  hwnd: string;
  /** The owning process id, never 0. */
  pid: number;
  processName: string | null;
  processPath: string | null;
}

export class WindowsTextHelperError extends DorvError {
  readonly code: string;
  /** Whether a capture that went through the clipboard put it back; null when unknown. */
  readonly restoredClipboard: boolean | null;
  readonly clipboardWarningCode: string | null;

  constructor(code: string, message: string, details: { restoredClipboard?: boolean | null; clipboardWarningCode?: string | null } = {}) {
    super(message);
    this.name = "WindowsTextHelperError";
    this.code = code;
    this.restoredClipboard = details.restoredClipboard ?? null;
    this.clipboardWarningCode = details.clipboardWarningCode ?? null;
  }
}

export interface TextHelperCaptureResult {
  text: string;
  /** UTF-16 code units. */
  textLength: number;
  target: WindowsTarget;
  elapsedMs: number;
  method: "uia" | "clipboard";
  restoredClipboard: boolean;
  clipboardWarningCode: string | null;
}

export interface TextHelperClipboardSnapshot {
  text: string;
  textLength: number;
  wasEmpty: boolean;
  hasUnicodeText: boolean;
  canRestore: boolean;
  /** The system clipboard sequence number when the snapshot was taken. */
  sequenceNumber: number | null;
  elapsedMs: number;
  clipboardWarningCode: string | null;
}

/** The UI Automation view of the focused element. Booleans that may be unreported are null then. */
export interface FocusedEditability {
  target: WindowsTarget;
  hasFocusedElement: boolean;
  isEnabled: boolean | null;
  hasKeyboardFocus: boolean | null;
  isKeyboardFocusable: boolean | null;
  isPassword: boolean | null;
  controlTypeId: number | null;
  controlType: string | null;
  hasTextPattern: boolean;
  hasValuePattern: boolean;
  valueIsReadOnly: boolean | null;
  hasRangeValuePattern: boolean;
  elapsedMs: number;
}

export interface TextHelperPasteResult {
  target: WindowsTarget;
  elapsedMs: number;
  restoredClipboard: boolean;
  clipboardWarningCode: string | null;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function wholeAtLeastZero(value: unknown): number | null {
  const number = finiteNumber(value);
  return number === null ? null : Math.max(0, Math.round(number));
}

export function parseElapsedMs(value: unknown): number {
  return wholeAtLeastZero(value) ?? 0;
}

/** Letters, digits and "_.:-" only, at most 80 characters; null when nothing is left. */
export function parseWarningCode(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const cleaned = value.replace(/[^A-Za-z0-9_.:-]/g, "").slice(0, 80);
  return cleaned === "" ? null : cleaned;
}

export function parseOptionalBoolean(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}

function missingTarget(): WindowsTextHelperError {
  return new WindowsTextHelperError("windows_text_helper_missing_target", "Text helper did not return a target window.");
}

/** The target a result names; the expected target fills what the result leaves out. */
export function parseTarget(value: Record<string, unknown>, expected: WindowsTarget | null = null): WindowsTarget {
  const hwnd = typeof value.hwnd === "string" ? value.hwnd : (expected?.hwnd ?? "");
  const pid = finiteNumber(value.pid) ?? expected?.pid ?? 0;
  if (hwnd.trim() === "" || hwnd.trim() === "0" || pid === 0) throw missingTarget();
  return {
    hwnd,
    pid,
    processName: trimmedText(value.processName) ?? expected?.processName ?? null,
    processPath: trimmedText(value.processPath) ?? expected?.processPath ?? null,
  };
}

function resultOfType(value: unknown, types: readonly string[]): Record<string, unknown> | null {
  if (!isRecord(value) || value.ok !== true || typeof value.type !== "string" || !types.includes(value.type)) return null;
  return value;
}

export function parseForegroundResult(value: unknown): WindowsTarget {
  const result = resultOfType(value, ["foreground-info"]);
  if (result === null) {
    throw new WindowsTextHelperError("windows_text_helper_unexpected_foreground_result", "Unexpected text helper foreground result.");
  }
  return parseTarget(result);
}

export function parseCaptureResult(value: unknown): TextHelperCaptureResult {
  const result = resultOfType(value, ["capture-copy", "capture-uia"]);
  if (result === null || typeof result.text !== "string") {
    throw new WindowsTextHelperError("windows_text_helper_unexpected_capture_result", "Unexpected text helper capture result.");
  }
  return {
    text: result.text,
    textLength: typeof result.textLength === "number" ? result.textLength : result.text.length,
    target: parseTarget(result),
    elapsedMs: parseElapsedMs(result.elapsedMs),
    method: result.type === "capture-uia" ? "uia" : "clipboard",
    restoredClipboard: result.restoredClipboard === true,
    clipboardWarningCode: parseWarningCode(result.warningCode),
  };
}

export function parseClipboardSnapshotResult(value: unknown): TextHelperClipboardSnapshot {
  const code = "windows_text_helper_unexpected_clipboard_snapshot_result";
  const result = resultOfType(value, ["clipboard-snapshot"]);
  if (result === null) throw new WindowsTextHelperError(code, "Unexpected text helper clipboard snapshot result.");
  const text = typeof result.text === "string" ? result.text : "";
  const textLength = wholeAtLeastZero(result.textLength) ?? text.length;
  const canRestore = result.canRestore === true;
  const hasUnicodeText = result.hasUnicodeText === true;
  // A restorable text snapshot must carry its text whole: a length mismatch means it was cut.
  if (canRestore && hasUnicodeText && (typeof result.text !== "string" || textLength !== result.text.length)) {
    throw new WindowsTextHelperError(code, "Unexpected text helper clipboard snapshot length.");
  }
  return {
    text,
    textLength,
    wasEmpty: result.wasEmpty === true,
    hasUnicodeText,
    canRestore,
    sequenceNumber: wholeAtLeastZero(result.sequenceNumber),
    elapsedMs: parseElapsedMs(result.elapsedMs),
    clipboardWarningCode: parseWarningCode(result.warningCode),
  };
}

export function parseFocusedEditabilityResult(value: unknown): FocusedEditability {
  const result = resultOfType(value, ["focused-editability"]);
  if (result === null) {
    throw new WindowsTextHelperError("windows_text_helper_unexpected_focused_editability_result", "Unexpected text helper focused editability result.");
  }
  return {
    target: parseTarget(result),
    hasFocusedElement: result.hasFocusedElement === true,
    isEnabled: parseOptionalBoolean(result.isEnabled),
    hasKeyboardFocus: parseOptionalBoolean(result.hasKeyboardFocus),
    isKeyboardFocusable: parseOptionalBoolean(result.isKeyboardFocusable),
    isPassword: parseOptionalBoolean(result.isPassword),
    controlTypeId: wholeAtLeastZero(result.controlTypeId),
    controlType: trimmedText(result.controlType),
    hasTextPattern: result.hasTextPattern === true,
    hasValuePattern: result.hasValuePattern === true,
    valueIsReadOnly: parseOptionalBoolean(result.valueIsReadOnly),
    hasRangeValuePattern: result.hasRangeValuePattern === true,
    elapsedMs: parseElapsedMs(result.elapsedMs),
  };
}

export function parsePasteResult(value: unknown, expected: WindowsTarget): TextHelperPasteResult {
  const result = resultOfType(value, ["paste"]);
  if (result === null) throw new WindowsTextHelperError("windows_text_helper_unexpected_paste_result", "Unexpected text helper paste result.");
  return {
    target: parseTarget(result, expected),
    elapsedMs: parseElapsedMs(result.elapsedMs),
    restoredClipboard: result.restoredClipboard === true,
    clipboardWarningCode: parseWarningCode(result.warningCode),
  };
}

/** The error an `ok: false` answer stands for. The helper's own message is kept as it is. */
export function helperErrorFromOutput(output: Record<string, unknown>): WindowsTextHelperError {
  const code = trimmedText(output.code) ?? "windows_text_helper_error";
  const message = trimmedText(output.message) ?? (code === "no_selection" ? "Select text first, then use Edit." : "Windows text helper failed.");
  return new WindowsTextHelperError(code, message, {
    restoredClipboard: parseOptionalBoolean(output.restoredClipboard),
    clipboardWarningCode: parseWarningCode(output.warningCode),
  });
}
