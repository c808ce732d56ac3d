// The history stays within its retention while the application runs: the prune runs once at
// start-up and then once a day, so records age out even when nobody restarts the application.
// A retention changed in the settings prunes at once through the settings feature.
import { errorMessage } from "../../shared/errors.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import { pruneHistoryForRetention } from "../history-saving/history-retention-prune.js";
import type { HistorySaving } from "../history-saving/history-saving.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const historyRetentionIntervalMs = 24 * 60 * 60 * 1000;

export interface HistoryRetentionFeatureContext extends FeaturePorts<"state" | "dataStore" | "log"> {
  readonly historySaving: Pick<HistorySaving, "deleteAudioForHistoryRecord">;
  readonly now?: () => Date;
  readonly timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

const systemTimers = {
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms).unref(),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const startHistoryRetention: Feature<HistoryRetentionFeatureContext> = (context) => {
  const { state, dataStore, log, historySaving } = context;
  const timers = context.timers ?? systemTimers;
  const now = context.now ?? (() => new Date());
  const apply = (trigger: "startup" | "daily") => {
    try {
      pruneHistoryForRetention(
        {
          store: dataStore,
          deleteAudioForHistoryRecord: (record) => historySaving.deleteAudioForHistoryRecord(record),
          refreshHistoryStats: () => state.refreshHistoryStats(dataStore.getHistoryStats()),
          log,
          now,
        },
        state.settings.historyRetention,
      );
    } catch (error) {
      log.warn("history.retention_failed", { trigger, message: errorMessage(error) });
    }
  };
  apply("startup");
  const handle = timers.setInterval(() => {
    if (!state.view.appQuitting) apply("daily");
  }, historyRetentionIntervalMs);
  return toDisposable(() => timers.clearInterval(handle));
};
