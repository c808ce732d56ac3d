// The history list, its audio and its deletions, as the pages ask for them.
import { createHistoryBridgeHandlers } from "../bridge-handlers/history-handlers.js";
import type { HistorySaving } from "../history-saving/history-saving.js";
import type { Feature } from "./feature.js";
import type { FeatureContext } from "./feature-context.js";

export interface HistoryFeatureContext extends FeatureContext {
  /** The records' audio files (history and retry audio) and the history's write ownership. */
  readonly historySaving: Pick<HistorySaving, "readHistoryAudio" | "deleteAudioForHistoryRecord" | "advanceHistoryClearGeneration">;
}

export const startHistory: Feature<HistoryFeatureContext> = (context) => {
  const { state, dataStore, log, historySaving } = context;
  return context.bridge.register({
    ...createHistoryBridgeHandlers({
      store: dataStore,
      deleteAudioForHistoryRecord: (record) => historySaving.deleteAudioForHistoryRecord(record),
      readHistoryAudio: (id) => historySaving.readHistoryAudio(id),
      retryHistoryRecord: async () => {
        throw new Error("Retrying history is not available in this build yet.");
      },
      refreshHistoryStats: () => state.refreshHistoryStats(dataStore.getHistoryStats()),
      advanceHistoryClearGeneration: () => historySaving.advanceHistoryClearGeneration(),
      overlayErrorRetryRecordId: () => state.view.overlayErrorRetryRecordId,
      clearOverlayErrorRetryRecord: () => state.setOverlayErrorRetryRecordId(null),
      publishSnapshot: () => state.emitUpdate(),
      log,
    }),
  });
};
