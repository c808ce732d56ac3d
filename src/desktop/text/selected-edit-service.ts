// The desktop side of a voice edit in another application (Windows): the foreground window at
// the edit shortcut's press, checked for an application where edits are offered; the selection
// copied out of exactly that window by the text helper, which gives the user's clipboard back;
// and the rewrite pasted back only while the same window is in front and its focused control
// takes a paste, with the user's clipboard read just before so that the paste gives it back.
// Every refusal is a `SelectedEditError`. Texts reach no log.
import { randomUUID } from "node:crypto";
import { preCapturedClipboardFromHelper } from "./clipboard-pre-snapshot.js";
import type { PlatformName } from "../../platform/shell/application.js";
import { DorvError } from "../../shared/errors.js";
import { decideWindowsPasteFallbackForFocusedTarget, isAmbiguousCustomEditorPaneCompatibilityTarget } from "./focused-target-paste-rules.js";
import { classifyTargetAppFamily, targetAppAllowsOpaqueWindowPaste, targetAppFamilyAllowsSelectedEdit, type TargetAppFamily } from "./target-app-family.js";
import { PasteShortcutError, type PreCapturedClipboardSnapshot, type TextInsertionOptions, type TextInsertionResult } from "./text-insertion-types.js";
import { windowsPasteDecisionIsDeliveryUnverified } from "./windows-paste-decision.js";
import {
  WindowsTextHelperError,
  type FocusedEditability,
  type TextHelperCaptureResult,
  type TextHelperClipboardSnapshot,
  type WindowsTarget,
} from "./windows-text-helper-results.js";

export const maxSelectedEditTextLength = 25_000;
export const selectedEditTargetRecheckDelayMs = 100;
export const selectedEditTargetRecheckTimeoutMs = 600;
export const editResultReadyMessage = "Edit result is ready. Copy it from Dorv.";
const unsupportedPlatformMessage = "Edit mode is only available on Windows.";

export interface PasteCheckFields {
  reason: string;
  controlType: string | null;
  controlTypeId: number | null;
  hasFocusedElement: boolean;
  isEnabled: boolean | null;
  hasKeyboardFocus: boolean | null;
  isKeyboardFocusable: boolean | null;
  isPassword: boolean | null;
  hasTextPattern: boolean;
  hasValuePattern: boolean;
  valueIsReadOnly: boolean | null;
  hasRangeValuePattern: boolean;
  elapsedMs: number;
  targetProcessName: string | null;
}

export class SelectedEditError extends DorvError {
  readonly code: string;
  readonly restoredClipboard: boolean | null;
  readonly clipboardWarningCode: string | null;
  readonly focusedEditability: PasteCheckFields | null;
  readonly target: WindowsTarget | null;
  readonly timedOut: boolean;
  constructor(
    code: string,
    message: string,
    details: {
      restoredClipboard?: boolean | null;
      clipboardWarningCode?: string | null;
      focusedEditability?: PasteCheckFields | null;
      target?: WindowsTarget | null;
      timedOut?: boolean;
    } = {},
  ) {
    super(message);
    this.name = "SelectedEditError";
    this.code = code;
    this.restoredClipboard = details.restoredClipboard ?? null;
    this.clipboardWarningCode = details.clipboardWarningCode ?? null;
    this.focusedEditability = details.focusedEditability ?? null;
    this.target = details.target ?? null;
    this.timedOut = details.timedOut ?? false;
  }
}

export interface SelectedEditServiceCapture {
  id: string;
  selectedText: string;
  selectedTextPreview: string;
  target: WindowsTarget;
  targetAppFamily: TargetAppFamily;
  capturedAt: number;
  method: "clipboard" | "uia";
  rendererInputTarget: null;
  restoredClipboard: boolean;
  clipboardWarningCode: string | null;
}

export interface SelectedEditPasteResult {
  pasted: true;
  fields: {
    outputTextLength: number;
    targetAppFamily: TargetAppFamily;
    elapsedMs: number;
    restoredClipboard: boolean;
    clipboardWarningCode: string | null;
    copiedToClipboard: false;
    pasteMethod: string;
    foregroundMatched: true;
    foregroundMatch: "immediate" | "rechecked";
    shortcutElapsedMs: number;
    restoreScheduledDelayMs: number | null;
    deliveryUnverified: boolean;
    focusedEditability: PasteCheckFields;
  };
}

/** What the service uses of the text helper and the clipboard inserter. */
export interface SelectedEditServicePorts {
  platform: PlatformName;
  textHelper: {
    getForegroundTarget(options?: { timeoutMs?: number }): Promise<WindowsTarget>;
    captureSelectedTextFromTarget(target: Pick<WindowsTarget, "hwnd" | "pid">): Promise<TextHelperCaptureResult>;
    inspectFocusedEditability(options?: { timeoutMs?: number }): Promise<FocusedEditability>;
    captureTextClipboardSnapshot(): Promise<TextHelperClipboardSnapshot>;
  };
  insertTextViaClipboard(text: string, options: TextInsertionOptions): Promise<TextInsertionResult>;
  nowMs(): number;
  wait(ms: number): Promise<void>;
}

export function selectedEditTargetsMatch(a: Pick<WindowsTarget, "hwnd" | "pid"> | null, b: Pick<WindowsTarget, "hwnd" | "pid"> | null): boolean {
  return !!a?.hwnd && !!b?.hwnd && a.hwnd === b.hwnd && a.pid === b.pid;
}

/** The most UTF-16 code units of a selection kept in its preview. */
export const selectedEditPreviewLength = 80;

export function previewSelectedText(text: string): string {
  const collapsed = text.replace(/\s+/g, " ").trim();
  return collapsed.length <= selectedEditPreviewLength ? collapsed : `${collapsed.slice(0, selectedEditPreviewLength)}...`;
}

export function userFacingUnsupportedTargetMessage(family: TargetAppFamily): string {
  if (family === "terminal") return "Edit mode is disabled in terminals for safety.";
  if (family === "dorv") return "Select text in another app before using Edit.";
  return "Select text in a supported app before using Edit.";
}

const foregroundQueryCodes: Record<string, string> = {
  no_foreground_target: "target_query_no_foreground",
  windows_text_helper_timeout: "target_query_timeout",
  windows_text_helper_missing: "target_query_helper_missing",
  windows_text_helper_process_failed: "target_query_process_failed",
  windows_text_helper_invalid_json: "target_query_invalid_response",
  windows_text_helper_unexpected_foreground_result: "target_query_invalid_response",
};

export function foregroundQueryError(error: unknown): SelectedEditError {
  const code = (error instanceof WindowsTextHelperError ? foregroundQueryCodes[error.code] : undefined) ?? "target_query_failed";
  return new SelectedEditError(code, editResultReadyMessage, { timedOut: code === "target_query_timeout" });
}

function failedProbeFields(): PasteCheckFields {
  return {
    reason: "focused_editability_check_failed",
    controlType: null,
    controlTypeId: null,
    hasFocusedElement: false,
    isEnabled: null,
    hasKeyboardFocus: null,
    isKeyboardFocusable: null,
    isPassword: null,
    hasTextPattern: false,
    hasValuePattern: false,
    valueIsReadOnly: null,
    hasRangeValuePattern: false,
    elapsedMs: 0,
    targetProcessName: null,
  };
}

export class SelectedEditService {
  constructor(private readonly ports: SelectedEditServicePorts) {}

  async captureTarget(): Promise<WindowsTarget> {
    this.assertWindows();
    const target = await this.ports.textHelper.getForegroundTarget();
    this.assertTargetAllowsSelectedEdit(target);
    return target;
  }

  assertTargetAllowsSelectedEdit(target: WindowsTarget): TargetAppFamily {
    const family = classifyTargetAppFamily(target.processName ?? target.processPath);
    if (!targetAppFamilyAllowsSelectedEdit(family)) {
      throw new SelectedEditError(`target_${family}_unsupported`, userFacingUnsupportedTargetMessage(family), { target });
    }
    return family;
  }

  /** Copies the selection out of that window; the helper gives the user's clipboard back, also when it fails. */
  async captureFromTarget(target: WindowsTarget): Promise<SelectedEditServiceCapture> {
    this.assertWindows();
    const family = this.assertTargetAllowsSelectedEdit(target);
    let result: TextHelperCaptureResult;
    try {
      result = await this.ports.textHelper.captureSelectedTextFromTarget({ hwnd: target.hwnd, pid: target.pid });
    } catch (error) {
      if (error instanceof WindowsTextHelperError) {
        throw new SelectedEditError(error.code, error.message, {
          restoredClipboard: error.restoredClipboard,
          clipboardWarningCode: error.clipboardWarningCode,
          target,
        });
      }
      throw error;
    }
    const clipboard = { restoredClipboard: result.restoredClipboard, clipboardWarningCode: result.clipboardWarningCode, target };
    if (result.text === "") throw new SelectedEditError("no_selection", "Select text first, then use Edit.", clipboard);
    if (result.text.length > maxSelectedEditTextLength) {
      throw new SelectedEditError("selection_too_long", "Selected text is too long for edit mode. Please select 25000 characters or fewer.", clipboard);
    }
    return {
      id: randomUUID(),
      selectedText: result.text,
      selectedTextPreview: previewSelectedText(result.text),
      target: result.target,
      targetAppFamily: family,
      capturedAt: this.ports.nowMs(),
      method: result.method,
      rendererInputTarget: null,
      restoredClipboard: result.restoredClipboard,
      clipboardWarningCode: result.clipboardWarningCode,
    };
  }

  async pasteOutput(outputText: string, capture: SelectedEditServiceCapture, isCurrent: () => boolean = () => true): Promise<SelectedEditPasteResult> {
    if (outputText === "") throw new SelectedEditError("empty_output", "Edited text is empty.");
    const match = await this.matchForegroundTarget(capture.target);
    if (match === null) throw new SelectedEditError("target_focus_changed", editResultReadyMessage);
    const check = await this.inspectFocusedEditabilityForPaste(capture.target, capture.targetAppFamily);
    if (!check.allowsPaste) throw new SelectedEditError("target_not_editable", editResultReadyMessage, { focusedEditability: check.fields });
    if (!isCurrent()) throw new SelectedEditError("selected_edit_cancelled", "Edit was cancelled.");
    const preCapturedClipboard = await this.snapshotUserClipboard();
    let inserted: TextInsertionResult;
    try {
      inserted = await this.ports.insertTextViaClipboard(outputText, {
        ...(preCapturedClipboard ? { preCapturedClipboard } : {}),
        expectedWindowsTarget: capture.target,
        windowsPasteShortcut: "standard",
        isCurrent,
      });
    } catch (error) {
      if (error instanceof PasteShortcutError) {
        throw new SelectedEditError("paste_shortcut_failed", editResultReadyMessage, {
          restoredClipboard: error.restoredClipboard,
          clipboardWarningCode: error.clipboardWarningCode,
          timedOut: error.timedOut,
        });
      }
      if (error instanceof WindowsTextHelperError) {
        throw new SelectedEditError(error.code, editResultReadyMessage, {
          restoredClipboard: error.restoredClipboard,
          clipboardWarningCode: error.clipboardWarningCode,
        });
      }
      throw new SelectedEditError("paste_failed", editResultReadyMessage);
    }
    return {
      pasted: true,
      fields: {
        outputTextLength: outputText.length,
        targetAppFamily: capture.targetAppFamily,
        elapsedMs: inserted.timing.totalElapsedMs,
        restoredClipboard: inserted.restoredTextClipboard,
        clipboardWarningCode: inserted.clipboardWarningCode,
        copiedToClipboard: false,
        pasteMethod: inserted.method,
        foregroundMatched: true,
        foregroundMatch: match,
        shortcutElapsedMs: inserted.shortcutElapsedMs,
        restoreScheduledDelayMs: inserted.timing.restoreScheduledDelayMs,
        deliveryUnverified: windowsPasteDecisionIsDeliveryUnverified(check.fields.reason),
        focusedEditability: check.fields,
      },
    };
  }

  async matchForegroundTarget(target: WindowsTarget): Promise<"immediate" | "rechecked" | null> {
    let first: WindowsTarget | null;
    try {
      first = await this.ports.textHelper.getForegroundTarget();
    } catch (error) {
      if (!(error instanceof WindowsTextHelperError && error.code === "no_foreground_target")) throw foregroundQueryError(error);
      first = null;
    }
    if (selectedEditTargetsMatch(first, target)) return "immediate";
    await this.ports.wait(selectedEditTargetRecheckDelayMs);
    let second: WindowsTarget;
    try {
      second = await this.ports.textHelper.getForegroundTarget({ timeoutMs: selectedEditTargetRecheckTimeoutMs });
    } catch (error) {
      throw foregroundQueryError(error);
    }
    return selectedEditTargetsMatch(second, target) ? "rechecked" : null;
  }

  async inspectFocusedEditabilityForPaste(target: WindowsTarget, family: TargetAppFamily): Promise<{ allowsPaste: boolean; fields: PasteCheckFields }> {
    let probe: FocusedEditability;
    try {
      probe = await this.ports.textHelper.inspectFocusedEditability();
    } catch {
      return { allowsPaste: false, fields: failedProbeFields() };
    }
    const name = probe.target.processName ?? probe.target.processPath;
    const focusedFamily = classifyTargetAppFamily(name);
    const effective = focusedFamily === "unknown" ? family : focusedFamily;
    let decision = decideWindowsPasteFallbackForFocusedTarget(probe, {
      blockDocumentWithoutValuePattern: effective === "browser",
      blockDocumentControlType: effective === "browser",
      allowDocumentTextPattern: effective === "chat",
      requireReliableEditableSignal: true,
      allowOpaqueWindowControlType: targetAppAllowsOpaqueWindowPaste(name),
    });
    if (selectedEditTargetsMatch(probe.target, target) && isAmbiguousCustomEditorPaneCompatibilityTarget(probe)) {
      decision = { allowsPaste: true, reason: "ambiguous_custom_editor_pane_compatibility" };
    }
    return {
      allowsPaste: decision.allowsPaste,
      fields: {
        reason: decision.reason,
        controlType: probe.controlType,
        controlTypeId: probe.controlTypeId,
        hasFocusedElement: probe.hasFocusedElement,
        isEnabled: probe.isEnabled,
        hasKeyboardFocus: probe.hasKeyboardFocus,
        isKeyboardFocusable: probe.isKeyboardFocusable,
        isPassword: probe.isPassword,
        hasTextPattern: probe.hasTextPattern,
        hasValuePattern: probe.hasValuePattern,
        valueIsReadOnly: probe.valueIsReadOnly,
        hasRangeValuePattern: probe.hasRangeValuePattern,
        elapsedMs: probe.elapsedMs,
        targetProcessName: probe.target.processName,
      },
    };
  }

  /**
   * The user's clipboard just before the paste, so that the insertion gives it back as after a
   * dictation's paste; without it (a helper failure) the rewrite stays on the clipboard.
   */
  private async snapshotUserClipboard(): Promise<PreCapturedClipboardSnapshot | null> {
    try {
      return preCapturedClipboardFromHelper(await this.ports.textHelper.captureTextClipboardSnapshot(), this.ports.nowMs());
    } catch {
      return null;
    }
  }

  private assertWindows(): void {
    if (this.ports.platform !== "win32") throw new SelectedEditError("unsupported_platform", unsupportedPlatformMessage);
  }
}
