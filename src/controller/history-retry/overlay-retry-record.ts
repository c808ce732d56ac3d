// The decisions around delivering the overlay retry record's text the way its failed recording
// would have been delivered (its delivery facts are recorder/overlay-retry-delivery-context.ts).
// No side effects.
import type { RecordingIntentKind } from "../../shared/recorder-state.js";
import type { OverlayRetryDeliveryContext } from "../recording/state/overlay-retry-delivery-context.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";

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
