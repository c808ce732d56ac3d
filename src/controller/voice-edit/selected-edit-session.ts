// The selection a voice edit rewrites, the edit session around it and the edit snapshot the
// pages show. Selected text never leaves this record for a log: only its length does.
import type { AudioAppendEvent } from "../../recognition/asr-protocol.js";
import type { RoutingSnapshot } from "../../recognition/routing/endpoint-routing.js";
import { emptyAudioActivity, type AsrAudioActivity } from "../../shared/app-snapshot.js";
import type { SelectedEditSnapshot, SelectedEditStatus } from "../../shared/voice-edit/selected-edit-snapshot.js";
import { maxSelectedEditTextLength, previewSelectedText } from "../../desktop/text/selected-edit-service.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";

export { maxSelectedEditTextLength };

export type { SelectedEditSnapshot, SelectedEditStatus } from "../../shared/voice-edit/selected-edit-snapshot.js";
export { emptySelectedEditSnapshot } from "../../shared/voice-edit/selected-edit-snapshot.js";

export interface SelectedEditTarget {
  hwnd: string | null;
  pid: number | null;
  processName: string | null;
  processPath: string | null;
}

export interface SelectedEditCapture {
  id: string;
  selectedText: string;
  selectedTextPreview: string;
  target: SelectedEditTarget;
  targetAppFamily: string;
  capturedAt: number;
  method: "renderer" | "clipboard" | "uia";
  restoredClipboard: boolean;
  clipboardWarningCode: string | null;
  rendererInputTarget: RendererInputTarget | null;
}

export interface ActiveSelectedEditSession extends SelectedEditCapture {
  usageContext: string;
  clientSessionId: string;
  /** The endpoints of the edit's requests: those of its recording, else those of the moment it opened. */
  routingSnapshot: RoutingSnapshot;
  instructionText: string;
  rawInstructionText: string | null;
  audioSnapshot: AsrAudioActivity;
  audioChunks: AudioAppendEvent[];
  audioFormat: "pcm" | "ogg_opus";
  asrSessionId: string | null;
  refineModel: string | null;
  instructionProcessingMs: number;
}

/** White space runs become one space, the ends are trimmed; past 80 code units, the first 80 and "...". */
export const previewSelectedEditText = previewSelectedText;

export function selectedEditSnapshotFromSession(
  session: ActiveSelectedEditSession,
  status: SelectedEditStatus,
  errorMessage: string | null = null,
  copiedToClipboard = false,
): SelectedEditSnapshot {
  return {
    status,
    sessionId: session.id,
    selectedTextLength: session.selectedText.length,
    selectedTextPreview: session.selectedTextPreview,
    instructionText: session.instructionText,
    targetAppFamily: session.targetAppFamily,
    errorMessage,
    copiedToClipboard,
  };
}

export function createActiveSelectedEditSession(
  capture: SelectedEditCapture,
  context: { clientSessionId: string; routingSnapshot: RoutingSnapshot; usageContext: string },
): ActiveSelectedEditSession {
  return {
    ...capture,
    usageContext: context.usageContext,
    clientSessionId: context.clientSessionId,
    routingSnapshot: { ...context.routingSnapshot },
    instructionText: "",
    rawInstructionText: null,
    audioSnapshot: emptyAudioActivity(),
    audioChunks: [],
    audioFormat: "pcm",
    asrSessionId: null,
    refineModel: null,
    instructionProcessingMs: 0,
  };
}

/** The log fields of a capture: lengths and facts, never the text. */
export function selectedEditCaptureLogFields(capture: SelectedEditCapture, elapsedMs: number): Record<string, string | number | boolean | null> {
  return {
    selectedTextLength: capture.selectedText.length,
    selectedTextPreviewLength: capture.selectedTextPreview.length,
    targetAppFamily: capture.targetAppFamily,
    method: capture.method,
    elapsedMs,
    restoredClipboard: capture.restoredClipboard,
    clipboardWarningCode: capture.clipboardWarningCode,
  };
}

export interface RendererSelectionFacts {
  intentKind: string;
  startedFromMainWindow: boolean;
  focusedTarget: RendererInputTarget | null;
  selection: { target?: RendererInputTarget; selectedText?: string } | null;
}

export type RendererSelectionDecision =
  | { action: "open"; reason: "renderer_selection"; selectedText: string }
  | { action: "none"; reason: "not_edit" | "not_started_in_main_window" | "no_focused_field" | "no_selection" }
  | { action: "refuse"; reason: "selection_too_long"; selectedTextLength: number };

/** Whether an edit starting now takes the selection of the main window's own focused field. */
export function decideRendererSelectionAtStart(facts: RendererSelectionFacts): RendererSelectionDecision {
  if (facts.intentKind !== "edit") return { action: "none", reason: "not_edit" };
  if (!facts.startedFromMainWindow) return { action: "none", reason: "not_started_in_main_window" };
  if (facts.focusedTarget !== "editable") return { action: "none", reason: "no_focused_field" };
  const text = facts.selection?.target === facts.focusedTarget ? facts.selection.selectedText : undefined;
  if (text === undefined || text.trim() === "") return { action: "none", reason: "no_selection" };
  if (text.length > maxSelectedEditTextLength) return { action: "refuse", reason: "selection_too_long", selectedTextLength: text.length };
  return { action: "open", reason: "renderer_selection", selectedText: text };
}

export function createRendererSelectedEditCapture(
  selectedText: string,
  facts: { id: string; nowMs: number; pid: number; appName: string; executablePath: string },
): SelectedEditCapture {
  return {
    id: facts.id,
    selectedText,
    selectedTextPreview: previewSelectedEditText(selectedText),
    target: { hwnd: "renderer", pid: facts.pid, processName: facts.appName, processPath: facts.executablePath },
    targetAppFamily: "dorv",
    capturedAt: facts.nowMs,
    method: "renderer",
    restoredClipboard: false,
    clipboardWarningCode: null,
    rendererInputTarget: "editable",
  };
}
