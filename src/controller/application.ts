// Start-up of the application over a desktop shell, and what it hands to the quit. Start-up
// makes the long-lived objects (settings, account client, local store, the controller's store),
// then starts the features in the order of `startFeatures`; each registers its own bridge
// handlers and owns what it starts. The quit's steps are application-quit.ts's.
import type { WindowsSystemAudioMuteFactory } from "../desktop/audio/system-audio-mute-environment.js";
import { loadWindowsSystemAudioMute } from "../desktop/audio/system-audio-mute-services.js";
import { loadWindowsShortcutBackends } from "../desktop/shortcuts/create-shortcut-monitor.js";
import type { WindowsShortcutBackendsFactory } from "../desktop/shortcuts/windows-shortcut-backends.js";
import type { PlatformName } from "../platform/shell/application.js";
import { errorMessage } from "../shared/errors.js";
import { DisposableStore } from "../shared/lifecycle/disposable.js";
import type { TelemetryService } from "../core/telemetry/telemetry-service.js";
import type { AppContext } from "./app-context.js";
import { startApplicationQuit, type ApplicationQuitParts } from "./application-quit.js";
import { startAccount } from "./features/account-feature.js";
import { startBridge } from "./features/bridge-feature.js";
import { startCapturePermissions } from "./features/capture-permissions-feature.js";
import { startDelivery } from "./features/delivery-feature.js";
import { startDiagnostics } from "./features/diagnostics-feature.js";
import { startDialogs } from "./features/dialogs-feature.js";
import { startDictionary } from "./features/dictionary-feature.js";
import { startDictionarySync, syncDictionaryAtLaunch } from "./features/dictionary-sync-feature.js";
import { startExternalLinks } from "./features/external-links-feature.js";
import { startFeedback } from "./features/feedback-feature.js";
import { createFeatureContext, type ApplicationOptions, type FeatureContext } from "./features/feature-context.js";
import { startFocusedInput } from "./features/focused-input-feature.js";
import { startFreedMemoryRelease } from "./features/freed-memory-release-feature.js";
import { startHistory } from "./features/history-feature.js";
import { startHistoryDialogs } from "./features/history-dialogs-feature.js";
import { startHistoryRetention } from "./features/history-retention-feature.js";
import { startMainWindowAndTray } from "./features/main-window-feature.js";
import { ensureRegularMacActivationPolicy } from "./mac-activation-policy.js";
import { startOnboardingPractice } from "./features/onboarding-practice-feature.js";
import { startOverlayPrompts, startOverlayWindow } from "./features/overlay-window-feature.js";
import { startPageSecurity } from "./features/page-security-feature.js";
import { startRecordingFeature } from "./features/recording-feature.js";
import { startSettings } from "./features/settings-feature.js";
import { startShortcuts } from "./features/shortcuts-feature.js";
import { startSystemAudioMute } from "./features/system-audio-mute-feature.js";
import { configureTelemetryEarly, startTelemetry } from "./features/telemetry-feature.js";
import { startUpdates } from "./features/updates-feature.js";
import { handleDatabaseStartupFailure } from "./database-startup-failure.js";
import { DatabaseStartupError } from "./open-application-store.js";
import { runQuitSequence } from "./quit-sequence.js";
import { buildFeedbackDeviceInfo } from "./snapshot/system-info.js";

export type { ApplicationOptions } from "./features/feature-context.js";
export { DatabaseStartupError } from "./open-application-store.js";

export interface RunningApplication {
  readonly context: AppContext;
  /** Runs the quit once and ends the process with code 0; later calls get the same quit. */
  quit(): Promise<void>;
}

/** Nothing but the database dialog runs; the log is flushed and the process exits with code 0. */
async function showDatabaseUnavailable(options: ApplicationOptions, error: DatabaseStartupError): Promise<void> {
  const { shell } = options;
  let quitting = false;
  const quitRequest = shell.onBeforeQuit((event) => {
    event.preventDefault();
    quitting = true;
  });
  try {
    await handleDatabaseStartupFailure(error, {
      shell,
      log: options.writeLog,
      isQuitting: () => quitting,
      userDataPath: shell.getUserDataPath(),
      appVersion: options.appVersion,
      platform: shell.platform,
      arch: options.host.architecture(),
      osVersion: buildFeedbackDeviceInfo(shell.platform, options.host),
      now: () => new Date(),
    });
  } finally {
    quitRequest.dispose();
    await runQuitSequence({ log: options.writeLog, flushLogs: options.flushLogs, exit: (code) => shell.exit(code), steps: [] });
  }
}

/**
 * Starts the features in order; null when the local store could not be opened, in which case
 * only the database dialog ran and the application has quit.
 */
export async function startApplication(options: ApplicationOptions): Promise<RunningApplication | null> {
  const { shell } = options;
  // Error reporting starts before the shell is ready; analytics once the settings are loaded.
  const telemetry = configureTelemetryEarly(options);
  await shell.whenReady();
  ensureRegularMacActivationPolicy(shell);
  const platformCode = await loadPlatformCode(shell.platform);
  let context: FeatureContext;
  try {
    context = createFeatureContext(options, telemetry.analytics);
  } catch (error) {
    if (!(error instanceof DatabaseStartupError)) throw error;
    // Without the store nothing else starts: the dialog, then the quit.
    await showDatabaseUnavailable(options, error);
    return null;
  }
  const { state, log, inputs, bridge, dataStore } = context;
  const started = startFeatures(context, options, telemetry, platformCode);
  log("app.started", { platform: shell.platform, version: options.appVersion });
  const quit = startApplicationQuit({ shell, state, log, flushLogs: options.flushLogs, inputs, bridge, dataStore, telemetry, ...started });
  return { context: state, quit };
}

/**
 * The code only one platform runs, each part in a file of its own that the other platforms'
 * processes never read (the engine keeps a file's text and the functions it declares for as
 * long as the process runs, whether they are called or not).
 */
interface PlatformCode {
  readonly windowsMute: WindowsSystemAudioMuteFactory | null;
  readonly windowsShortcuts: WindowsShortcutBackendsFactory | null;
}

async function loadPlatformCode(platform: PlatformName): Promise<PlatformCode> {
  const [windowsMute, windowsShortcuts] = await Promise.all([loadWindowsSystemAudioMute(platform), loadWindowsShortcutBackends(platform)]);
  return { windowsMute, windowsShortcuts };
}

/** The features the quit stops by name, and all of them together. */
type StartedFeatures = Pick<ApplicationQuitParts, "features" | "systemAudioMute" | "historySaving" | "recording" | "overlayWindow">;

/**
 * The features, in the order they start; each receives the ports it declares and nothing more,
 * the application options among them. When one fails to start, what started is stopped again
 * and the failure is what the caller hears of.
 */
function startFeatures(context: FeatureContext, options: ApplicationOptions, telemetry: TelemetryService, platformCode: PlatformCode): StartedFeatures {
  const { shell } = options;
  const { state, bridge, dataStore, log, auth, routing, windows, inputs, security, knownRendererWebContents } = context;
  const { userDataPath, localeSource, settingsStore, updates, databaseOpenReport } = context;
  const { appVersion, env, switches, host, processRunner } = options;
  const { securityRuntime, platformStandIns, resourcesPath } = options;
  const helperOptions = { processRunner, env, switches, securityRuntime, host, platformStandIns, resourcesPath };

  const features = new DisposableStore();
  try {
    features.add(startPageSecurity({ security, inputs }));
    const systemAudioMute = features.add(
      startSystemAudioMute({ state, shell, log, userDataPath, options: helperOptions, windowsMute: platformCode.windowsMute }),
    );
    const telemetryFeature = features.add(startTelemetry({ state, auth, log, shell, userDataPath, bridge, options: { host, appVersion }, telemetry }));
    const dictionarySync = features.add(startDictionarySync({ state, auth, log, dataStore, routing, options: { appVersion } }));
    const account = features.add(startAccount({ state, auth, log, bridge, routing, dictionarySync, telemetry: telemetryFeature }));
    features.add(startDictionary({ bridge, dataStore, log, dictionarySync }));
    const dictationOutput = features.add(
      startDelivery({ state, log, shell, dataStore, windows, userDataPath, bridge, inputs, options: helperOptions, telemetry: telemetryFeature, account }),
    );
    features.add(startHistoryRetention({ state, dataStore, log, historySaving: dictationOutput.history }));
    features.add(startFeedback({ dataStore, log, auth, userDataPath, bridge, historySaving: dictationOutput.history, retryAudio: dictationOutput.retryAudio }));
    const recording = features.add(
      startRecordingFeature({
        state,
        log,
        auth,
        routing,
        dataStore,
        shell,
        userDataPath,
        localeSource,
        windows,
        bridge,
        options: { env, switches, appVersion },
        account,
        systemAudioMute,
        telemetry: telemetryFeature,
        dictationOutput,
      }),
    );
    const history = features.add(
      startHistory({
        state,
        dataStore,
        log,
        auth,
        routing,
        userDataPath,
        bridge,
        options: { env, switches, appVersion },
        historySaving: dictationOutput.history,
        retryAudio: dictationOutput.retryAudio,
        delivery: dictationOutput.delivery,
        historyRetrySources: recording.historyRetrySources,
        account,
      }),
    );
    const overlayPrompts = features.add(startOverlayPrompts({ shell, log, state, windows, userDataPath, knownQuota: recording.knownQuota }));
    const shortcuts = features.add(
      startShortcuts({
        state,
        shell,
        log,
        windows,
        inputs,
        bridge,
        options: helperOptions,
        recording: recording.shortcutRecording,
        overlayPrompts,
        windowsShortcuts: platformCode.windowsShortcuts,
      }),
    );
    features.add(
      startMainWindowAndTray({
        shell,
        log,
        state,
        windows,
        inputs,
        knownRendererWebContents,
        bridge,
        options: {
          bridgeModuleSource: options.bridgeModuleSource,
          commandLine: options.commandLine,
          mainScriptDir: options.mainScriptDir,
          resourcesPath: options.resourcesPath,
        },
        recording,
        shortcuts,
      }),
    );
    features.add(startOnboardingPractice({ state, log, bridge, recording, telemetry: telemetryFeature }));
    features.add(
      startSettings({
        state,
        shell,
        log,
        settingsStore,
        localeSource,
        dataStore,
        bridge,
        account,
        recording,
        dictionarySync,
        telemetry: telemetryFeature,
        systemAudioMute,
        shortcuts,
        historySaving: dictationOutput.history,
      }),
    );
    features.add(startExternalLinks({ shell, security, log, bridge, telemetry: telemetryFeature }));
    features.add(startDialogs({ shell, windows, bridge }));
    features.add(startHistoryDialogs({ shell, windows, bridge }));
    features.add(
      startDiagnostics({ state, shell, log, dataStore, userDataPath, auth, databaseOpenReport, bridge, routing, options: { host, logPath: options.logPath } }),
    );
    features.add(startFocusedInput({ state, windows, log, bridge }));
    features.add(startCapturePermissions({ state, shell, log, bridge, shortcuts }));
    features.add(
      startUpdates({
        state,
        shell,
        updates,
        log,
        windows,
        inputs,
        bridge,
        options: { updateClient: options.updateClient, appVersion },
        breadcrumb: (message, data) => telemetry.reporter.addBreadcrumb("updater", message, "info", data),
      }),
    );
    features.add(startFreedMemoryRelease({ state, shell, log, dataStore }));
    features.add(startBridge({ bridge, security, inputs }));
    features.add(syncDictionaryAtLaunch({ auth, dictionarySync }));
    const overlayWindow = features.add(
      startOverlayWindow({
        shell,
        log,
        state,
        windows,
        knownRendererWebContents,
        bridge,
        inputs,
        localeSource,
        options: { bridgeModuleSource: options.bridgeModuleSource, platformStandIns: options.platformStandIns },
        prompts: overlayPrompts,
        recording: { stopRecording: () => recording.shortcutRecording.stopRecording(), cancelRecording: () => recording.shortcutRecording.cancelRecording() },
        overlayRetry: history,
      }),
    );
    return { features, systemAudioMute, historySaving: dictationOutput.history, recording, overlayWindow };
  } catch (error) {
    for (const stop of [() => inputs.dispose(), () => features.dispose(), () => dataStore.close()]) {
      try {
        stop();
      } catch (stopError) {
        log.warn("app.startup_cleanup_failed", { message: errorMessage(stopError) });
      }
    }
    throw error;
  }
}
