// The controller's recording flow as the integration tests drive it: a signed-in account with an
// empty dictionary and history, and the few shell facts the flow reads, answered plainly. Each test
// adds the services its case needs.
import type { WriteLog } from "../../src/core/log-types.js";
import type { AppContext } from "../../src/controller/app-context.js";
import { createRecordingAsrHost } from "../../src/controller/recording/recording-asr-host.js";
import type { RecordingHistory, RecordingRecognition, RecordingServices } from "../../src/controller/recording/recording-services.js";
import { disabledCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import { TrackedPcmEncoder } from "./asr-recognition-harness.js";
import { emptyHistoryStats } from "./fake-app-context.js";

/** The recognition host of the flow; `services` answers once the services are made. */
export function signedInRecordingAsrHost(state: AppContext, log: WriteLog, services: () => RecordingServices): ReturnType<typeof createRecordingAsrHost> {
  return createRecordingAsrHost({
    state,
    log,
    getAccessToken: async () => "token-1",
    currentAuthSession: () => null,
    dictionaryTermsForAsr: () => [],
    historyStats: emptyHistoryStats,
    capabilityResolver: disabledCapabilityResolver,
    systemLanguages: { getPreferredSystemLanguages: () => ["en-US"] },
    services,
  });
}

/** The services of a signed-in recording started outside the main window, with the test's own on top. */
export function signedInRecordingServices(
  base: { state: AppContext; log: WriteLog; recognition: RecordingRecognition },
  overrides: Partial<RecordingServices> = {},
): RecordingServices {
  return {
    ...base,
    env: {},
    productName: "Dorv Keyboard",
    isMainWindowFocused: () => false,
    authStatus: () => "signedIn",
    createEncoder: () => new TrackedPcmEncoder(),
    refreshAccountStatus: async () => undefined,
    ...overrides,
  };
}

/** A history that writes nothing: each test gives the members whose calls it looks at. */
export function historyWritingNothing(overrides: Partial<RecordingHistory> = {}): RecordingHistory {
  return {
    saveFailedHistoryRecord: () => null,
    registerStopAudio: () => undefined,
    abandonAllStopAudio: () => undefined,
    saveCompletedTranscription: async () => null,
    saveHistoryRecord: () => undefined,
    abandonStopAudio: () => undefined,
    completeEarlyRawHistory: () => false,
    ...overrides,
  };
}
