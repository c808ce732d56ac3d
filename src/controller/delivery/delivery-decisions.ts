// Where a finished text goes, and what each way of delivering it is recorded as. These are
// decisions only: the caller pushes, pastes, prompts and stores by the returned records.
import type { FocusedPasteDecision, InsertionScope } from "../../desktop/text/windows-paste-decision.js";
import { windowsPasteDecisionIsDeliveryUnverified, windowsPasteDecisionNeedsPostAttemptResult } from "../../desktop/text/windows-paste-decision.js";
import type { FocusedEditability } from "../../desktop/text/windows-text-helper-results.js";
import { PasteShortcutError, type InsertionMethod } from "../../desktop/text/text-insertion-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import type { ClipboardOverlayPrompt } from "../../shared/overlay/overlay-view-records.js";
import type { TargetAppFamily, TextDeliverySummary } from "../../store/records/text-delivery-summary.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";

export type DeliveryScope = "dictation" | "translation";
export type ResultKind = ClipboardOverlayPrompt["resultKind"];
export type PasteFallbackPromptKind = "clipboardPrompt" | "voiceEditResult";

// --- the main window's own input target ---

export function rendererInputTargetForFocusedWindow(target: RendererInputTarget | null, mainWindowFocused: boolean): RendererInputTarget | null {
  return mainWindowFocused && target === "editable" ? "editable" : null;
}

export function canInsertIntoRendererInputTarget(target: RendererInputTarget | null, mainWindowFocused: boolean): boolean {
  return rendererInputTargetForFocusedWindow(target, mainWindowFocused) !== null;
}

export function shouldPromptForDorvWindowCompletion(startedFromDorvWindow: boolean, mainWindowFocused: boolean): boolean {
  return startedFromDorvWindow && mainWindowFocused;
}

export function deliveryScopeForIntent(intent: Pick<RecordingIntent, "kind">): DeliveryScope {
  return intent.kind === "translation" ? "translation" : "dictation";
}

export function insertionScopeForIntent(intent: Pick<RecordingIntent, "kind">): InsertionScope {
  return intent.kind === "translation" ? "normal-translation" : "normal-dictation";
}

// --- a completed recording ---

export interface CompletionDeliveryFacts {
  autoPaste: boolean;
  rendererInputTarget: RendererInputTarget | null;
  startedFromDorvWindow: boolean;
  mainWindowFocused: boolean;
  /** The page insertion was tried and failed. */
  rendererInsertFailed: boolean;
}

export type CompletionDeliveryDecision =
  | { action: "keep"; reason: "auto_paste_disabled" }
  | { action: "insert_renderer"; reason: "renderer_target" }
  | { action: "prompt_dorv_window"; reason: "renderer_insert_failed" | "dorv_window_focused" }
  | { action: "paste"; reason: "foreground_application" };

/** Asked first without a page insertion, and again after one failed. */
export function decideCompletionDelivery(facts: CompletionDeliveryFacts): CompletionDeliveryDecision {
  if (!facts.autoPaste) return { action: "keep", reason: "auto_paste_disabled" };
  if (facts.rendererInputTarget === "editable" && !facts.rendererInsertFailed) return { action: "insert_renderer", reason: "renderer_target" };
  if (shouldPromptForDorvWindowCompletion(facts.startedFromDorvWindow, facts.mainWindowFocused)) {
    return { action: "prompt_dorv_window", reason: facts.rendererInsertFailed ? "renderer_insert_failed" : "dorv_window_focused" };
  }
  return { action: "paste", reason: "foreground_application" };
}

// --- summaries ---

export interface TextDeliverySummaryInput {
  scope: TextDeliverySummary["scope"];
  outcome: TextDeliverySummary["outcome"];
  reason: string;
  prompt: TextDeliverySummary["prompt"];
  deliveryPath?: TextDeliverySummary["deliveryPath"];
  capturePath?: TextDeliverySummary["capturePath"];
  focusedTargetAppFamily?: TargetAppFamily | null;
  /** What the probe saw of the focused control (a voice edit's paste check carries the same facts). */
  focusedEvidence?: Pick<
    FocusedEditability,
    "controlType" | "hasKeyboardFocus" | "isKeyboardFocusable" | "hasTextPattern" | "hasValuePattern" | "valueIsReadOnly"
  > | null;
  timedOut?: boolean;
}

export function buildTextDeliverySummary(input: TextDeliverySummaryInput): TextDeliverySummary {
  const evidence = input.focusedEvidence ?? null;
  const controlType = evidence?.controlType?.trim() ?? "";
  return {
    version: 1,
    scope: input.scope,
    outcome: input.outcome,
    deliveryPath: input.deliveryPath ?? null,
    capturePath: input.capturePath ?? null,
    reason: input.reason,
    prompt: input.prompt,
    focusedTargetAppFamily: input.focusedTargetAppFamily ?? null,
    focusedControlType: controlType === "" ? null : controlType,
    hasKeyboardFocus: evidence ? evidence.hasKeyboardFocus : null,
    isKeyboardFocusable: evidence ? evidence.isKeyboardFocusable : null,
    hasTextPattern: evidence ? evidence.hasTextPattern : null,
    hasValuePattern: evidence ? evidence.hasValuePattern : null,
    valueIsReadOnly: evidence ? evidence.valueIsReadOnly : null,
    timedOut: input.timedOut ?? false,
  };
}

export function summaryPromptForKind(kind: PasteFallbackPromptKind): "copy" | "edit_result" {
  return kind === "voiceEditResult" ? "edit_result" : "copy";
}

/** What a paste that returned is recorded as, and whether the text is offered in a prompt as well. */
export interface PasteSentOutcome {
  outcome: "shortcut_sent" | "shortcut_sent_unverified";
  showPrompt: boolean;
  unverified: boolean;
}

/**
 * After the insertion returned. Where no paste keystroke could be sent (the text was only put on
 * the clipboard) the copy prompt tells the user to paste it; after a probe that learned nothing
 * the prompt is shown although the keystroke went out.
 */
export function decidePasteSentOutcome(decision: Pick<FocusedPasteDecision, "reason">, method: InsertionMethod): PasteSentOutcome {
  const unverified = windowsPasteDecisionIsDeliveryUnverified(decision.reason);
  return {
    outcome: unverified ? "shortcut_sent_unverified" : "shortcut_sent",
    showPrompt: method === "clipboard-only" || windowsPasteDecisionNeedsPostAttemptResult(decision.reason),
    unverified,
  };
}

export function pasteFailureReason(error: unknown): { reason: "paste_shortcut_timeout" | "paste_shortcut_failed" | "paste_failed"; timedOut: boolean } {
  if (error instanceof PasteShortcutError) {
    return error.timedOut ? { reason: "paste_shortcut_timeout", timedOut: true } : { reason: "paste_shortcut_failed", timedOut: false };
  }
  return { reason: "paste_failed", timedOut: false };
}

/** Summaries are stored on Windows only. */
export function storesDeliverySummaries(platform: PlatformName): boolean {
  return platform === "win32";
}

/**
 * Whether a stopped recording reads the user's clipboard ahead of its paste: only a Windows
 * dictation or translation that will be pasted into another application (auto-paste on, not
 * started in the main window or one of its fields) needs it; an edit takes its own snapshot.
 */
export function clipboardPreSnapshotDecision(facts: {
  platform: PlatformName;
  autoPaste: boolean;
  startedFromDorvWindow: boolean;
  hasRendererInputTarget: boolean;
  intentKind: RecordingIntent["kind"];
}): { action: "start" } | { action: "clear"; reason: "not_needed" } {
  const needed = facts.platform === "win32" && facts.autoPaste && !facts.startedFromDorvWindow && !facts.hasRendererInputTarget && facts.intentKind !== "edit";
  return needed ? { action: "start" } : { action: "clear", reason: "not_needed" };
}
