// Automatic updates as the pages see them: the updater's start-up decision and the three
// requests. A build without an update client (every build but a packaged production one on
// Windows) shows "unsupported"; its requests change nothing and answer with the snapshot.
import { appProfile } from "../../shared/app-profile.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { Feature } from "./feature.js";

export const startUpdates: Feature = (context) => {
  const { state, shell, updates } = context;
  updates.setUpdateChangeListener(() => state.emitUpdate());
  updates.initAutoUpdater(context.options.appVersion, {
    platform: shell.platform,
    isPackaged: shell.isPackaged,
    profileName: appProfile.profile,
    // The platform's update client is handed in by the packaged build; none is wired here yet.
    clientAvailable: false,
  });
  const registered = context.bridge.register({
    checkForUpdate: () => state.publishSnapshot(),
    installUpdate: () => state.publishSnapshot(),
    showUpdatePrompt: () => state.publishSnapshot(),
  });
  return toDisposable(() => {
    registered.dispose();
    updates.setUpdateChangeListener(() => undefined);
  });
};
