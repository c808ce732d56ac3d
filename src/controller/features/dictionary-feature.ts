// The dictionary's requests around the store. The dictionary is not kept in step with the
// cloud in this build: changes stay local until the dictionary sync lands.
import { createDictionaryBridgeHandlers } from "../bridge-handlers/dictionary-handlers.js";
import type { Feature } from "./feature.js";

export const startDictionary: Feature = (context) =>
  context.bridge.register({
    ...createDictionaryBridgeHandlers({ store: context.dataStore.dictionary, log: context.log }),
  });
