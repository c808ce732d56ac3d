// The dictionary kept in step with the account's copy in the cloud: the personal-data client
// on the account's base and token, the one sync over the local store, and its first run once
// the bridge is up. The other features reach it through `DictionarySyncTriggers`.
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { DictionaryRemoteSync, type DictionarySyncOutcome } from "../../core/personal-data/dictionary-remote-sync.js";
import { PersonalDataClient } from "../../core/personal-data/personal-data-client.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

/** What the account, settings and dictionary features ask of the sync. */
export interface DictionarySyncTriggers {
  /** A local change: runs after the quiet period, and the snapshot shows the dictionary dirty. */
  schedule(reason: string): void;
  /** The page's refresh: a run unless the dictionary is clean and fresh, and how it ended. */
  syncIfStaleOutcome(reason: string): Promise<DictionarySyncOutcome>;
  sync(reason: string, force?: boolean): Promise<boolean>;
  /** A sign-out or account deletion: forgets what was known of the previous account's document. */
  rebindToCurrentAccount(): void;
}

export interface DictionarySyncFeature extends Disposable {
  readonly triggers: DictionarySyncTriggers;
}

/** What a feature that triggers the sync receives of it. */
export interface WithDictionarySync {
  readonly dictionarySync: Pick<DictionarySyncFeature, "triggers">;
}

export const startDictionarySync: Feature<FeaturePorts<"state" | "auth" | "log" | "dataStore" | "routing", "appVersion">, DictionarySyncFeature> = (
  context,
) => {
  const { state, auth, log, routing } = context;
  const client = new PersonalDataClient({
    getSettings: () => routing.routedSettingsProvider(),
    getAccessToken: () => auth.client.getAccessToken(),
    authenticatedFetch: (token) => auth.client.createAuthenticatedFetch(token),
    appVersion: context.options.appVersion,
  });
  const sync = new DictionaryRemoteSync({
    store: context.dataStore.dictionary,
    client,
    getAccountUserId: () => auth.client.snapshot().account?.userId ?? null,
    hasSyncCredential: () => auth.client.snapshot().status !== "signedOut",
    getInstallId: () => auth.client.getOrCreateInstallId(),
    log,
    onRunEnded: () => state.emitUpdate(),
  });
  const triggers: DictionarySyncTriggers = {
    schedule: (reason) => {
      sync.schedule(reason);
      state.emitUpdate();
    },
    syncIfStaleOutcome: (reason) => sync.syncIfStaleOutcome(reason),
    sync: (reason, force = false) => sync.sync(reason, force),
    rebindToCurrentAccount: () => {
      sync.rebindToCurrentAccount();
      state.emitUpdate();
    },
  };
  return {
    triggers,
    dispose: () => {
      sync.dispose();
      client.close();
    },
  };
};

/** The first run, once every handler is registered and the bridge is listening; only with a sign-in. */
export const syncDictionaryAtLaunch: Feature<FeaturePorts<"auth"> & WithDictionarySync> = ({ auth, dictionarySync }) => {
  if (auth.client.snapshot().status !== "signedOut") void dictionarySync.triggers.sync("app_ready");
  // The run belongs to the sync, which its own feature stops.
  return toDisposable(() => undefined);
};
