// How a failed recording would have delivered its text, kept with the history record the
// overlay's Retry button retries, so the retried text is delivered the same way. No side effects.
import type { RendererInputTarget } from "./recorder-module-state.js";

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
