// The history list, its audio and its deletions, as the pages ask for them.
import { deleteHistoryAudioFileByFilename } from "../../store/audio/history-audio-save.js";
import { readHistoryAudioFile } from "../../store/audio/history-audio-read.js";
import { createHistoryBridgeHandlers } from "../bridge-handlers/history-handlers.js";
import type { Feature } from "./feature.js";

/** Largest history audio file written or read back (50 MiB). */
const HISTORY_AUDIO_MAX_BYTES = 52428800;

export const startHistory: Feature = (context) => {
  const { state, dataStore, log } = context;
  const audioOptions = { userDataPath: context.userDataPath, maxBytes: HISTORY_AUDIO_MAX_BYTES, logger: log };
  return context.bridge.register({
    ...createHistoryBridgeHandlers({
      store: dataStore,
      deleteAudioForHistoryRecord: (record) => {
        if (record.audioFilename) deleteHistoryAudioFileByFilename(record.audioFilename, audioOptions);
      },
      readHistoryAudio: (id) => readHistoryAudioFile(dataStore.getHistoryRecord(id), id, audioOptions),
      retryHistoryRecord: async () => {
        throw new Error("Retrying history is not available in this build yet.");
      },
      refreshHistoryStats: () => state.refreshHistoryStats(dataStore.getHistoryStats()),
      overlayErrorRetryRecordId: () => state.view.overlayErrorRetryRecordId,
      clearOverlayErrorRetryRecord: () => state.setOverlayErrorRetryRecordId(null),
      publishSnapshot: () => state.emitUpdate(),
      log,
    }),
  });
};
