// The overlay retry record's delivery facts and the decisions around delivering a retried
// text the way its failed recording would have been delivered. No side effects.
import type { RecordingIntentKind } from "../../shared/recorder-state.js";
import type { RendererInputTarget } from "../recorder/recorder-module-state.js";

/** How the failed recording would have delivered its text, taken when its record became the overlay retry record. */
export interface OverlayRetryDeliveryContext {
  recordId: string;
  /** The application the recording was made for. */
  sourceAppName: string | null;
  /** The main window's focused field the recording started in, or none. */
  rendererInputTarget: RendererInputTarget | null;
  /** The main window had the focus at the start. */
  startedFromDorvWindow: boolean;
}

/** The recording state fields the context is taken from. */
export interface OverlayRetryRecordingFacts {
  sourceAppName: string | null;
  rendererInputTarget: RendererInputTarget | null;
  startedFromDorvWindow: boolean;
}

export function currentOverlayRetryDeliveryContext(recording: OverlayRetryRecordingFacts, recordId: string): OverlayRetryDeliveryContext {
  return {
    recordId,
    sourceAppName: recording.sourceAppName,
    rendererInputTarget: recording.rendererInputTarget,
    startedFromDorvWindow: recording.startedFromDorvWindow,
  };
}

/** The context kept with a record: only one taken for that very record. */
export function deliveryContextForRecord(recordId: string | null, context: OverlayRetryDeliveryContext | null): OverlayRetryDeliveryContext | null {
  return recordId !== null && context !== null && context.recordId === recordId ? context : null;
}

export interface OverlayRetryPresentation {
  text: string;
  intentKind: RecordingIntentKind | null;
  logFields: { id: string; textLength: number; intentKind: RecordingIntentKind | null };
}

export function buildOverlayRetryPresentation(
  record: { id: string; text: string; intentKind: RecordingIntentKind | null } | null,
): OverlayRetryPresentation | null {
  if (record === null) return null;
  const text = record.text.trim();
  if (text === "") return null;
  return { text, intentKind: record.intentKind, logFields: { id: record.id, textLength: text.length, intentKind: record.intentKind } };
}

export type OverlayRetryDeliveryDecision =
  | { action: "insert_renderer"; target: RendererInputTarget }
  | { action: "prompt"; promptReason: "dorvWindowFocused"; logReason: "dorv_window_focused" }
  | { action: "paste"; context: OverlayRetryDeliveryContext }
  | { action: "prompt"; promptReason: "pasteFailed"; logReason: "auto_paste_disabled" | "missing_delivery_context" };

/**
 * The main window's own field first (unless that insert was just refused), then the copy prompt
 * for a recording started in the main window, then the paste into the recording's application
 * when auto-paste is on, else the copy prompt.
 */
export function decideOverlayRetryDelivery(input: {
  context: OverlayRetryDeliveryContext | null;
  autoPaste: boolean;
  rendererInsertFailed: boolean;
}): OverlayRetryDeliveryDecision {
  const { context } = input;
  if (context?.rendererInputTarget && !input.rendererInsertFailed) return { action: "insert_renderer", target: context.rendererInputTarget };
  if (context?.startedFromDorvWindow) return { action: "prompt", promptReason: "dorvWindowFocused", logReason: "dorv_window_focused" };
  if (input.autoPaste && context !== null) return { action: "paste", context };
  return { action: "prompt", promptReason: "pasteFailed", logReason: context === null ? "missing_delivery_context" : "auto_paste_disabled" };
}
