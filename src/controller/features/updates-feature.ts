// Automatic updates as the pages see them: the updater's start-up decision, the updater over
// the update client when the build has one, and the three requests. A build without a client
// shows "unsupported"; its requests change nothing and answer with the snapshot.
import { AutoUpdater } from "../../core/updates/auto-updater.js";
import { updaterSupportDecision, type UpdaterBuildFacts } from "../../core/updates/updater-state.js";
import type { UpdateClient } from "../../platform/update-client.js";
import { appProfile } from "../../shared/app-profile.js";
import { errorMessage } from "../../shared/errors.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import { localizedReleaseHistoryUrl } from "../../shared/product-locale.js";
import type { FeaturePorts } from "./feature-context.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export interface UpdatesFeatureContext extends FeaturePorts<
  "state" | "shell" | "updates" | "log" | "windows" | "inputs" | "bridge",
  "updateClient" | "appVersion"
> {
  /** Breadcrumbs of the updater's events for error reports. */
  readonly breadcrumb: (message: string, data?: Record<string, string | null>) => void;
}

/** The client, loaded only for a build that would use it; the facts say how that went. */
function loadUpdateClient(context: FeaturePorts<"shell", "updateClient">): { client: UpdateClient | null; facts: UpdaterBuildFacts } {
  const { shell, options } = context;
  const source = options.updateClient;
  const base = {
    platform: shell.platform,
    isPackaged: shell.isPackaged,
    profileName: appProfile.profile,
    // The scripted client counts only where runtime overrides are allowed; production never has one.
    scriptedClient: source?.scripted === true && appProfile.allowRuntimeProfileOverrides,
  };
  if (!source || updaterSupportDecision({ ...base, clientAvailable: true }).action !== "start") {
    return { client: null, facts: { ...base, clientAvailable: false } };
  }
  try {
    return { client: source.load(), facts: { ...base, clientAvailable: true } };
  } catch (error) {
    return { client: null, facts: { ...base, clientAvailable: false, loadFailureMessage: errorMessage(error) } };
  }
}

export function startUpdates(context: UpdatesFeatureContext): Disposable {
  const { state, shell, updates, log, windows } = context;
  updates.setUpdateChangeListener(() => state.emitUpdate());
  const { client, facts } = loadUpdateClient(context);
  const started = updates.initAutoUpdater(context.options.appVersion, facts) && client !== null;
  const updater = started
    ? new AutoUpdater({
        state: updates,
        client,
        log,
        appVersion: context.options.appVersion,
        locale: () => shell.getLocale(),
        now: () => state.clock.nowMs(),
        breadcrumb: (message, data) => context.breadcrumb(message, data),
        showMessageBox: (options) => {
          const candidates = [windows.main?.current ?? null, windows.overlay].filter((window) => window !== null && !window.isDestroyed());
          const parent = candidates.find((window) => window!.isFocused()) ?? candidates[0] ?? undefined;
          return shell.showMessageBox(options, parent ?? undefined);
        },
        openReleaseHistory: (locale) => shell.openExternal(localizedReleaseHistoryUrl(locale)),
      })
    : null;
  // The timers are an input: the quit stops them first.
  if (updater) {
    context.inputs.add(updater);
    updater.start();
  }
  const registered = context.bridge.register({
    checkForUpdate: async () => {
      await updater?.checkForUpdate();
      return state.publishSnapshot();
    },
    installUpdate: () => {
      updater?.installUpdate();
      return state.publishSnapshot();
    },
    showUpdatePrompt: () => {
      // The prompt stays open while the user decides; the request answers at once.
      void updater?.showUpdatePrompt();
      return state.publishSnapshot();
    },
  });
  return toDisposable(() => {
    registered.dispose();
    updater?.dispose();
    updates.setUpdateChangeListener(() => undefined);
  });
}
