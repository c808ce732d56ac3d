// The whole paste decision for the focused control of another application on Windows: probe
// it through the text helper, re-probe once a shape known to be transient, apply the
// compatibility and rule tables, and fall back when the probe fails. It acts on nothing; the
// caller pastes or shows the copy prompt by the returned record. Only logging happens here.
import type { WriteLog } from "../../support/log-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import { errorMessage } from "../../shared/errors.js";
import {
  allowsAmbiguousCustomEditorPanePasteAfterRetry,
  allowsPersistentDocumentPasteAfterRetry,
  decideWindowsPasteFallbackAfterFocusedEditabilityProbeFailure,
  decideWindowsPasteFallbackForFocusedTarget,
  focusedTargetName,
  isTransientDocumentTextTarget,
  isTransientFocusedEditability,
  type FocusedEditabilityRetryOutcome,
  type WindowsPasteDecision,
} from "./focused-target-paste-rules.js";
import {
  classifyTargetAppFamily,
  targetAppAllowsOpaqueWindowPaste,
  targetFamilyAllowsOptimisticCustomControlPaste,
  windowsPasteShortcutForTargetApp,
  type TargetAppFamily,
  type WindowsPasteShortcut,
} from "./target-app-family.js";
import type { KeystrokeTarget } from "./text-insertion-types.js";
import { WindowsTextHelperError, type FocusedEditability, type WindowsTarget } from "./windows-text-helper-results.js";

/** What kind of insertion asks. Any value other than the two ordinary scopes is strict. */
export type InsertionScope = "normal-dictation" | "normal-translation" | "overlay-retry" | "manual";

export const focusedEditabilityRetryDelayMs = 100;
/** The foreground lookup after a failed probe. */
export const focusedEditabilityLookupTimeoutMs = 250;

export const deliveryUnverifiedPasteReasons: readonly string[] = [
  "persistent_document_text_target_compatibility",
  "ambiguous_custom_editor_pane_compatibility",
  "text_pattern_on_document_control_allowed",
  "text_pattern_on_unknown_control",
  "focused_terminal_surface_allowed",
  "opaque_window_control_type_allowed",
  "focused_editability_timeout_allowed_for_dictation",
  "focused_editability_check_failed_allowed_for_dictation",
];

/** The ordinary completion scopes get the re-probe, the lenient family rules and the probe-failure fallbacks. */
export function isOrdinaryCompletionInsertionScope(scope: string): boolean {
  return scope === "normal-dictation" || scope === "normal-translation";
}

/** A paste allowed for such a reason is recorded as sent but unverified. */
export function windowsPasteDecisionIsDeliveryUnverified(reason: string): boolean {
  return deliveryUnverifiedPasteReasons.includes(reason) || reason.startsWith("unknown_focused_custom_control_allowed:");
}

/** Nothing was known about the focused control: paste, and offer the copy prompt as well. */
export function windowsPasteDecisionNeedsPostAttemptResult(reason: string): boolean {
  return reason === "focused_editability_timeout_allowed_for_dictation" || reason === "focused_editability_check_failed_allowed_for_dictation";
}

export interface FocusedPasteDecision extends WindowsPasteDecision {
  focusedTargetAppFamily: TargetAppFamily | null;
  focusedEvidence: FocusedEditability | null;
  windowsPasteShortcut: WindowsPasteShortcut;
  /** The judged window, only when a probe record was judged by the compatibility rules or the rule table. */
  expectedWindowsTarget?: Pick<WindowsTarget, "hwnd" | "pid">;
  /** The focused window and its chord, when a Linux paste sends one. */
  keystrokeTarget?: KeystrokeTarget;
}

export interface FocusedEditabilityRetryResult {
  focusedEditability: FocusedEditability;
  outcome: FocusedEditabilityRetryOutcome;
}

/** The text helper's two queries the decision uses. */
export interface FocusedTargetProbe {
  inspectFocusedEditability(options?: { timeoutMs?: number }): Promise<FocusedEditability>;
  getForegroundTarget(options?: { timeoutMs?: number }): Promise<WindowsTarget>;
}

export interface PasteDecisionContext {
  platform: PlatformName;
  probe: FocusedTargetProbe;
  isMainWindowFocused(): boolean;
  writeLog: WriteLog;
  /** Probe timings are logged only in profiles that allow runtime overrides. */
  logProbeTimings: boolean;
  now(): number;
  wait(ms: number): Promise<void>;
}

const defaultWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One re-probe, 100 ms later, of a shape known to be transient; never more than one. */
export async function retryTransientWindowsFocusedEditability(
  first: FocusedEditability,
  probe: () => Promise<FocusedEditability>,
  wait: (ms: number) => Promise<void> = defaultWait,
): Promise<FocusedEditabilityRetryResult> {
  if (!isTransientFocusedEditability(first)) return { focusedEditability: first, outcome: "not_attempted" };
  await wait(focusedEditabilityRetryDelayMs);
  let second: FocusedEditability;
  try {
    second = await probe();
  } catch {
    return { focusedEditability: first, outcome: "retry_failed" };
  }
  if (second.target.hwnd !== first.target.hwnd || second.target.pid !== first.target.pid) {
    return { focusedEditability: first, outcome: "target_changed" };
  }
  return { focusedEditability: second, outcome: "same_target" };
}

function editabilityLogFields(record: FocusedEditability): Record<string, unknown> {
  return {
    controlType: record.controlType,
    controlTypeId: record.controlTypeId,
    hasFocusedElement: record.hasFocusedElement,
    isEnabled: record.isEnabled,
    hasKeyboardFocus: record.hasKeyboardFocus,
    isKeyboardFocusable: record.isKeyboardFocusable,
    isPassword: record.isPassword,
    hasTextPattern: record.hasTextPattern,
    hasValuePattern: record.hasValuePattern,
    valueIsReadOnly: record.valueIsReadOnly,
    hasRangeValuePattern: record.hasRangeValuePattern,
    elapsedMs: record.elapsedMs,
    targetProcessName: record.target.processName,
  };
}

export async function shouldAttemptWindowsPasteIntoFocusedTarget(
  context: PasteDecisionContext,
  sourceTargetAppFamily: TargetAppFamily,
  insertionScope: InsertionScope,
): Promise<FocusedPasteDecision> {
  if (context.platform !== "win32") {
    return {
      allowsPaste: true,
      reason: "platform_not_windows",
      focusedTargetAppFamily: null,
      focusedEvidence: null,
      windowsPasteShortcut: "standard",
    };
  }
  const ordinary = isOrdinaryCompletionInsertionScope(insertionScope);
  const { writeLog } = context;
  let probeIndex = 0;
  const probe = async (): Promise<FocusedEditability> => {
    probeIndex += 1;
    const index = probeIndex;
    const startedAt = context.now();
    let nativeElapsedMs: number | null = null;
    try {
      const record = await context.probe.inspectFocusedEditability();
      nativeElapsedMs = record.elapsedMs;
      return record;
    } finally {
      if (context.logProbeTimings) {
        const totalElapsedMs = Math.round(context.now() - startedAt);
        writeLog.debug("text.focused_editability_probe_timing", {
          probeIndex: index,
          totalElapsedMs,
          nativeElapsedMs,
          outsideNativeMeasurementMs: nativeElapsedMs === null ? null : Math.max(0, totalElapsedMs - nativeElapsedMs),
          sourceTargetAppFamily,
          insertionScope,
        });
      }
    }
  };

  let first: FocusedEditability;
  try {
    first = await probe();
  } catch (error) {
    return decideAfterProbeFailure(context, error, sourceTargetAppFamily, insertionScope, ordinary);
  }

  const retry: FocusedEditabilityRetryResult = ordinary
    ? await retryTransientWindowsFocusedEditability(first, probe, context.wait)
    : { focusedEditability: first, outcome: "not_attempted" };
  const evidence = retry.focusedEditability;
  const name = focusedTargetName(evidence.target);
  const family = classifyTargetAppFamily(name);
  const windowsPasteShortcut = windowsPasteShortcutForTargetApp(name);
  const persistentDocument = ordinary && allowsPersistentDocumentPasteAfterRetry(evidence, retry.outcome);
  const ambiguousPane = ordinary && allowsAmbiguousCustomEditorPanePasteAfterRetry(evidence, retry.outcome);

  const retryRefusal =
    retry.outcome === "target_changed"
      ? "focused_target_changed_during_retry"
      : retry.outcome === "retry_failed"
        ? "focused_editability_retry_failed"
        : retry.outcome === "same_target" && isTransientDocumentTextTarget(evidence) && !persistentDocument
          ? "focused_document_target_unresolved_after_retry"
          : null;
  if (retryRefusal !== null) {
    writeLog.warn("text.insert_skipped_non_editable_target", {
      reason: retryRefusal,
      retryOutcome: retry.outcome,
      sourceTargetAppFamily,
      focusedTargetAppFamily: family,
      insertionScope,
    });
    return { allowsPaste: false, reason: retryRefusal, focusedTargetAppFamily: family, focusedEvidence: evidence, windowsPasteShortcut };
  }

  const decision: WindowsPasteDecision = persistentDocument
    ? { allowsPaste: true, reason: "persistent_document_text_target_compatibility" }
    : ambiguousPane
      ? { allowsPaste: true, reason: "ambiguous_custom_editor_pane_compatibility" }
      : decideWindowsPasteFallbackForFocusedTarget(evidence, {
          blockDocumentWithoutValuePattern: family === "browser",
          blockDocumentControlType: family === "browser",
          allowDocumentTextPattern: ordinary && family === "chat",
          allowFocusedTerminalSurface: ordinary && family === "terminal",
          requireReliableEditableSignal: true,
          allowOpaqueWindowControlType: targetAppAllowsOpaqueWindowPaste(name),
          allowUnknownFocusedCustomControls: ordinary && targetFamilyAllowsOptimisticCustomControlPaste(family),
        });

  if (decision.allowsPaste && retry.outcome === "same_target") {
    writeLog.debug("text.focused_editability_retried", {
      outcome: retry.outcome,
      controlType: evidence.controlType,
      hasTextPattern: evidence.hasTextPattern,
      hasValuePattern: evidence.hasValuePattern,
      valueIsReadOnly: evidence.valueIsReadOnly,
      isKeyboardFocusable: evidence.isKeyboardFocusable,
      hasRangeValuePattern: evidence.hasRangeValuePattern,
      targetProcessName: evidence.target.processName,
      sourceTargetAppFamily,
      focusedTargetAppFamily: family,
      insertionScope,
    });
  } else if (!decision.allowsPaste) {
    writeLog.warn("text.insert_skipped_non_editable_target", {
      reason: decision.reason,
      ...editabilityLogFields(evidence),
      sourceTargetAppFamily,
      focusedTargetAppFamily: family,
      insertionScope,
      retryOutcome: retry.outcome,
    });
  }
  return {
    allowsPaste: decision.allowsPaste,
    reason: decision.reason,
    focusedTargetAppFamily: family,
    focusedEvidence: evidence,
    windowsPasteShortcut,
    expectedWindowsTarget: { hwnd: evidence.target.hwnd, pid: evidence.target.pid },
  };
}

async function decideAfterProbeFailure(
  context: PasteDecisionContext,
  error: unknown,
  sourceTargetAppFamily: TargetAppFamily,
  insertionScope: InsertionScope,
  ordinary: boolean,
): Promise<FocusedPasteDecision> {
  const code = error instanceof WindowsTextHelperError ? error.code : null;
  const message = errorMessage(error);
  const blind = (allowsPaste: boolean, reason: string, family: TargetAppFamily | null): FocusedPasteDecision => ({
    allowsPaste,
    reason,
    focusedTargetAppFamily: family,
    focusedEvidence: null,
    windowsPasteShortcut: "standard",
  });
  const logCheckFailed = (focusedTargetAppFamily: TargetAppFamily | null, fields: Record<string, unknown>): void =>
    context.writeLog.debug("text.focused_editability_check_failed", {
      code,
      message,
      sourceTargetAppFamily,
      focusedTargetAppFamily,
      insertionScope,
      ...fields,
    });

  if (ordinary && code === "windows_text_helper_timeout") {
    const fallback = decideWindowsPasteFallbackAfterFocusedEditabilityProbeFailure({
      errorCode: code,
      dorvWindowFocused: context.isMainWindowFocused(),
      sourceTargetAppFamily,
    });
    if (fallback !== null) {
      logCheckFailed(null, {
        fallbackAllowed: fallback.allowsPaste,
        [fallback.allowsPaste ? "fallbackReason" : "fallbackBlockedReason"]: fallback.logFallbackReason,
      });
      return blind(fallback.allowsPaste, fallback.reason, null);
    }
  }

  let focusedTargetAppFamily: TargetAppFamily | null = null;
  let foregroundLookupCode: string | null = null;
  let foregroundLookupMessage: string | null = null;
  if (ordinary) {
    try {
      const target = await context.probe.getForegroundTarget({ timeoutMs: focusedEditabilityLookupTimeoutMs });
      focusedTargetAppFamily = classifyTargetAppFamily(focusedTargetName(target));
      if (targetFamilyAllowsOptimisticCustomControlPaste(focusedTargetAppFamily)) {
        logCheckFailed(focusedTargetAppFamily, { fallbackAllowed: true });
        return blind(true, "focused_editability_check_failed_allowed_for_dictation", focusedTargetAppFamily);
      }
    } catch (lookupError) {
      foregroundLookupCode = lookupError instanceof WindowsTextHelperError ? lookupError.code : null;
      foregroundLookupMessage = errorMessage(lookupError);
    }
  }
  logCheckFailed(focusedTargetAppFamily, { fallbackAllowed: false, foregroundLookupCode, foregroundLookupMessage });
  return blind(false, "focused_editability_check_failed", focusedTargetAppFamily);
}
