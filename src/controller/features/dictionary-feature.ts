// The dictionary's requests around the store; every change schedules the cloud sync and a
// refresh of the page syncs when the dictionary is dirty or was not synced for a minute.
import { createDictionaryBridgeHandlers } from "../bridge-handlers/dictionary-handlers.js";
import type { WithDictionarySync } from "./dictionary-sync-feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { Feature } from "./feature.js";

export const startDictionary: Feature<FeaturePorts<"bridge" | "dataStore" | "log"> & WithDictionarySync> = (context) =>
  context.bridge.register({
    ...createDictionaryBridgeHandlers({ store: context.dataStore.dictionary, sync: context.dictionarySync.triggers, log: context.log }),
  });
