// Whether the focused control of another application can take a paste, judged from its UI
// Automation view. Ordered rule lists: the first matching rule decides and names its reason.
// Four tests differ on an unreported (null) flag: "is true" and "is false" fail on null,
// "is not true" and "is not false" pass on it; each rule uses the one it states.
import type { FocusedEditability, WindowsTarget } from "./windows-text-helper-results.js";
import {
  classifyTargetAppFamily,
  sourceTargetAllowsFocusedEditabilityTimeoutPasteFallback,
  targetAppAllowsPersistentCustomEditorPaste,
  type TargetAppFamily,
} from "./target-app-family.js";

export interface WindowsPasteDecision {
  allowsPaste: boolean;
  reason: string;
}

export interface WindowsPasteProbeFailureDecision extends WindowsPasteDecision {
  /** The code written to the log for this fallback. */
  logFallbackReason: string;
}

/** Each flag counts only when exactly true. */
export interface FocusedTargetPasteOptions {
  blockDocumentWithoutValuePattern?: boolean;
  blockDocumentControlType?: boolean;
  allowDocumentTextPattern?: boolean;
  allowFocusedTerminalSurface?: boolean;
  requireReliableEditableSignal?: boolean;
  allowOpaqueWindowControlType?: boolean;
  allowUnknownFocusedCustomControls?: boolean;
}

export type FocusedEditabilityRetryOutcome = "not_attempted" | "retry_failed" | "target_changed" | "same_target";

export const editableControlTypes: readonly string[] = ["ComboBox", "Edit"];
export const nonEditableControlTypes: readonly string[] = [
  "AppBar",
  "Button",
  "Calendar",
  "CheckBox",
  "DataGrid",
  "DataItem",
  "Header",
  "HeaderItem",
  "Hyperlink",
  "Image",
  "List",
  "ListItem",
  "Menu",
  "MenuBar",
  "MenuItem",
  "ProgressBar",
  "RadioButton",
  "ScrollBar",
  "SemanticZoom",
  "Separator",
  "Slider",
  "SplitButton",
  "StatusBar",
  "Tab",
  "TabItem",
  "Table",
  "Text",
  "Thumb",
  "TitleBar",
  "ToolBar",
  "ToolTip",
  "Tree",
  "TreeItem",
];
export const customContainerControlTypes: readonly string[] = ["Custom", "Group", "Pane", "Window"];

const isTrue = (value: boolean | null): boolean => value === true;
const isFalse = (value: boolean | null): boolean => value === false;
const isNotTrue = (value: boolean | null): boolean => value !== true;
const isNotFalse = (value: boolean | null): boolean => value !== false;

const withoutPatterns = (record: FocusedEditability): boolean => !record.hasTextPattern && !record.hasValuePattern && !record.hasRangeValuePattern;

/** The name the rules judge: the process name, else its path. */
export function focusedTargetName(target: WindowsTarget): string | null {
  return target.processName ?? target.processPath;
}

const familyOf = (record: FocusedEditability): TargetAppFamily => classifyTargetAppFamily(focusedTargetName(record.target));

function isFocusedTerminalSurface(record: FocusedEditability): boolean {
  const type = record.controlType;
  if (!(isTrue(record.isEnabled) && isTrue(record.hasKeyboardFocus) && isTrue(record.isKeyboardFocusable))) return false;
  if (!isFalse(record.isPassword) || record.hasValuePattern) return false;
  if ((type === "Text" || type === "Document") && record.hasTextPattern) return true;
  return (type === "Window" || type === "Pane" || type === "Custom" || type === "Group") && !record.hasTextPattern && !record.hasRangeValuePattern;
}

export function decideWindowsPasteFallbackForFocusedTarget(record: FocusedEditability | null, options: FocusedTargetPasteOptions = {}): WindowsPasteDecision {
  const set = (flag: boolean | undefined): boolean => flag === true;
  const reliable = set(options.requireReliableEditableSignal);
  const decide = (allowsPaste: boolean, reason: string): WindowsPasteDecision => ({ allowsPaste, reason });

  if (record === null) return decide(!reliable, "focused_editability_unknown");
  if (!record.hasFocusedElement) return decide(!reliable, "focused_element_unknown");
  if (isTrue(record.valueIsReadOnly)) return decide(false, "value_pattern_read_only");
  if (set(options.allowFocusedTerminalSurface) && isFocusedTerminalSurface(record)) return decide(true, "focused_terminal_surface_allowed");
  const type = record.controlType;
  if (type !== null && nonEditableControlTypes.includes(type)) return decide(false, `non_editable_control_type:${type}`);
  if (record.hasValuePattern) {
    if (type === "Document" && set(options.blockDocumentControlType)) return decide(false, "document_control_type");
    if (isFalse(record.isKeyboardFocusable) && (isNotTrue(record.hasKeyboardFocus) || isNotFalse(record.valueIsReadOnly))) {
      return decide(false, "focused_element_not_keyboard_focusable");
    }
    return decide(true, "value_pattern_available");
  }
  if (isFalse(record.isKeyboardFocusable)) return decide(false, "focused_element_not_keyboard_focusable");
  if (type !== null && editableControlTypes.includes(type)) return decide(true, `editable_control_type:${type}`);
  if (type === "Document") {
    if (set(options.blockDocumentControlType)) return decide(false, "document_control_type");
    if (record.hasTextPattern && set(options.allowDocumentTextPattern)) return decide(true, "text_pattern_on_document_control_allowed");
    if (set(options.blockDocumentWithoutValuePattern)) return decide(false, "document_without_value_pattern");
  }
  if (record.hasTextPattern && (type === null || type === "Custom" || type === "Group" || type === "Pane")) {
    return decide(true, "text_pattern_on_unknown_control");
  }
  if (set(options.allowOpaqueWindowControlType) && type === "Window" && withoutPatterns(record)) {
    return decide(true, "opaque_window_control_type_allowed");
  }
  if (set(options.allowUnknownFocusedCustomControls) && type !== null && customContainerControlTypes.includes(type) && withoutPatterns(record)) {
    return decide(true, `unknown_focused_custom_control_allowed:${type}`);
  }
  return decide(!reliable, type === null ? "unknown_control_type" : `unknown_control_type:${type}`);
}

/** The decision after a probe that failed; null for any failure other than a time-out. */
export function decideWindowsPasteFallbackAfterFocusedEditabilityProbeFailure(input: {
  errorCode: string | null;
  dorvWindowFocused: boolean;
  sourceTargetAppFamily: TargetAppFamily;
}): WindowsPasteProbeFailureDecision | null {
  if (input.errorCode !== "windows_text_helper_timeout") return null;
  if (input.dorvWindowFocused) return { allowsPaste: false, reason: "dorv_window_focused", logFallbackReason: "dorv_window_focused" };
  if (sourceTargetAllowsFocusedEditabilityTimeoutPasteFallback(input.sourceTargetAppFamily)) {
    return {
      allowsPaste: true,
      reason: "focused_editability_timeout_allowed_for_dictation",
      logFallbackReason: "focused_editability_timeout_allowed_for_dictation",
    };
  }
  return {
    allowsPaste: false,
    reason: "focused_editability_timeout_blocked_by_source_target",
    logFallbackReason: "source_target_disallows_timeout_fallback",
  };
}

// Focus states that are often transient: a probe 100 ms later may see the real editor.

export function isTransientNotepadFocusedWindow(record: FocusedEditability): boolean {
  return familyOf(record) === "notepad" && record.hasFocusedElement && record.controlType === "Window" && withoutPatterns(record);
}

export function isTransientDocumentTextTarget(record: FocusedEditability): boolean {
  const family = familyOf(record);
  if (family === "dorv" || family === "terminal" || family === "browser" || family === "unknown") return false;
  return (
    record.hasFocusedElement &&
    isNotFalse(record.isEnabled) &&
    isTrue(record.hasKeyboardFocus) &&
    isNotTrue(record.isPassword) &&
    record.controlType === "Document" &&
    record.hasTextPattern &&
    !record.hasValuePattern &&
    isNotTrue(record.valueIsReadOnly)
  );
}

export function isTransientUnfocusedPaneTarget(record: FocusedEditability): boolean {
  const family = familyOf(record);
  if (family === "dorv" || family === "terminal" || family === "unknown") return false;
  return (
    record.hasFocusedElement &&
    isNotFalse(record.isEnabled) &&
    isFalse(record.hasKeyboardFocus) &&
    isFalse(record.isKeyboardFocusable) &&
    isNotTrue(record.isPassword) &&
    record.controlType === "Pane" &&
    withoutPatterns(record)
  );
}

export function allowsPersistentDocumentPasteAfterRetry(record: FocusedEditability, outcome: FocusedEditabilityRetryOutcome): boolean {
  return (
    outcome === "same_target" &&
    targetAppAllowsPersistentCustomEditorPaste(focusedTargetName(record.target)) &&
    record.hasFocusedElement &&
    isTrue(record.isEnabled) &&
    isTrue(record.hasKeyboardFocus) &&
    isTrue(record.isKeyboardFocusable) &&
    isFalse(record.isPassword) &&
    record.controlType === "Document" &&
    record.hasTextPattern &&
    !record.hasValuePattern &&
    isNotTrue(record.valueIsReadOnly)
  );
}

export function isAmbiguousCustomEditorPaneCompatibilityTarget(record: FocusedEditability): boolean {
  return (
    targetAppAllowsPersistentCustomEditorPaste(focusedTargetName(record.target)) &&
    record.hasFocusedElement &&
    isTrue(record.isEnabled) &&
    isFalse(record.hasKeyboardFocus) &&
    isFalse(record.isKeyboardFocusable) &&
    isFalse(record.isPassword) &&
    record.controlType === "Pane" &&
    withoutPatterns(record) &&
    isNotTrue(record.valueIsReadOnly)
  );
}

export function allowsAmbiguousCustomEditorPanePasteAfterRetry(record: FocusedEditability, outcome: FocusedEditabilityRetryOutcome): boolean {
  return outcome === "same_target" && isAmbiguousCustomEditorPaneCompatibilityTarget(record);
}

export function isTransientFocusedEditability(record: FocusedEditability): boolean {
  return isTransientNotepadFocusedWindow(record) || isTransientDocumentTextTarget(record) || isTransientUnfocusedPaneTarget(record);
}
