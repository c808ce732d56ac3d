// Start-up and quit of the application over a desktop shell: settings, account client and
// store first, then the windows, the tray and the bridge. What later parts of the
// controller add (recording, delivery, shortcuts, updates) plugs in here.
import { createAccountBridgeHandlers } from "../core/account/account-bridge-handlers.js";
import { AuthDiagnostics } from "../core/account/auth-diagnostics.js";
import { AuthSessionStore } from "../core/account/auth-session-store.js";
import { DorvAuthClient } from "../core/account/dorv-auth-client.js";
import type { WriteLog } from "../core/log-types.js";
import { SettingsStore, SettingsUpdateHandler, type SettingsEnvironment, type SettingsUpdateServices } from "../core/settings/index.js";
import { readSettingsLocaleContext } from "../core/settings/settings-locale.js";
import type { DesktopShell, PlatformName } from "../platform/desktop-shell.js";
import type { StringEncryption } from "../platform/string-encryption.js";
import { appProfile } from "../shared/app-profile.js";
import { isEffectiveVoiceEditEnabled } from "../shared/shortcuts/index.js";
import { appBridgeNotificationChannels } from "../shared/bridge/app-bridge.js";
import { DisposableStore } from "../shared/lifecycle/disposable.js";
import { deleteHistoryAudioFileByFilename } from "../store/audio/history-audio-save.js";
import { readHistoryAudioFile } from "../store/audio/history-audio-read.js";
import { openApplicationStore } from "./open-application-store.js";
import { createDictionaryBridgeHandlers } from "./bridge-handlers/dictionary-handlers.js";
import { createExternalLinkBridgeHandlers } from "./bridge-handlers/external-link-handlers.js";
import { createFocusedInputBridgeHandlers } from "./bridge-handlers/focused-input-handlers.js";
import { createHistoryBridgeHandlers } from "./bridge-handlers/history-handlers.js";
import { createShortcutPermissionBridgeHandlers } from "./bridge-handlers/shortcut-permission-handlers.js";
import { openSystemPermissionSettings } from "./snapshot/system-info.js";
import { createAppContext, systemControllerClock, type AppContext } from "./app-context.js";
import { plainData, registerBridgeHandlers, type BridgeHandlerMap } from "./bridge-registry.js";
import { shouldShowMainWindowForSecondInstance } from "./login-launch.js";
import { MainWindowController } from "./main-window.js";
import {
  allowedExternalUrl,
  createSecureRendererWebPreferences,
  installPageSecurityGuards,
  KnownRendererPages, type PageSecurityContext, type RendererSecurityRuntime } from "./page-security.js";
import { initialUpdateState, type ControllerAppSnapshot, type UpdateState } from "./snapshot/snapshot-ports.js";
import { createTray } from "./tray.js";

export interface ApplicationOptions {
  shell: DesktopShell;
  encryption: StringEncryption;
  writeLog: WriteLog;
  logPath: () => string;
  flushLogs: () => Promise<void>;
  appVersion: string;
  env: NodeJS.ProcessEnv;
  bridgeModuleSource: string;
  securityRuntime: () => RendererSecurityRuntime;
  host: { systemVersion(): string; kernelRelease(): string; architecture(): string };
  deviceFacts: () => { hostName: string; osType: string; osRelease: string; osArch: string; platform: PlatformName };
  preferredSystemLanguages: () => string[];
  mainScriptDir: string;
}

export { DatabaseStartupError } from "./open-application-store.js";

export interface RunningApplication {
  readonly context: AppContext;
  quit(): Promise<void>;
}


/** Largest history audio file written or read back (50 MiB). */
const HISTORY_AUDIO_MAX_BYTES = 52428800;

/** Bridge arguments arrive untrusted: anything that is not text counts as empty text. */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function updateUnsupported(appVersion: string): UpdateState {
  // This build has no updater: the snapshot says so rather than pretending to check.
  return { ...initialUpdateState(), status: "unsupported", currentVersion: appVersion };
}

export async function startApplication(options: ApplicationOptions): Promise<RunningApplication> {
  const { shell, writeLog: log } = options;
  const owned = new DisposableStore();
  await shell.whenReady();
  const userDataPath = shell.getUserDataPath();

  const localeSource = { getLocale: () => shell.getLocale(), getPreferredSystemLanguages: options.preferredSystemLanguages };
  const settingsEnvironment: SettingsEnvironment = { platform: shell.platform, localeSource, profile: appProfile, env: options.env };
  const settingsStore = new SettingsStore({ userDataPath, encryption: options.encryption, environment: settingsEnvironment, writeLog: log });
  const settings = settingsStore.loadSettings();

  const diagnostics = new AuthDiagnostics({ writeLog: log, logPath: options.logPath, logFileCount: appProfile.logging.maxFiles });
  const authStore = new AuthSessionStore({ userDataPath, encryption: options.encryption, diagnostics });

  const dataStore = openApplicationStore(userDataPath, options.encryption, log);
  owned.add({ dispose: () => dataStore.close() });

  const audioOptions = { userDataPath, maxBytes: HISTORY_AUDIO_MAX_BYTES, logger: log };
  const knownPages = new KnownRendererPages();
  let mainWindow: MainWindowController | null = null;
  let overlayWindow: ReturnType<DesktopShell["createWindow"]> | null = null;
  // A second start hands its command line over here and ends; this instance shows itself.
  owned.add(
    shell.onSecondInstance((commandLine) => {
      if (shouldShowMainWindowForSecondInstance({ platform: shell.platform, commandLine })) mainWindow?.show();
      else log("startup.activation", { mode: "login_background_second_instance" });
    }),
  );

  const context: AppContext = createAppContext({
    platform: shell.platform,
    appVersion: options.appVersion,
    env: options.env,
    settings,
    historyStats: dataStore.getHistoryStats(),
    emptySelectedEditSnapshot: {},
    clock: systemControllerClock,
    writeLog: log,
    system: {
      host: options.host,
      locale: localeSource,
      microphoneAccess: { microphoneAccessStatus: () => "granted" },
      links: { openExternal: (url) => shell.openExternal(url) },
    },
    snapshotSources: {
      authSnapshot: () => authClient.snapshot(),
      dictionarySyncState: () => ({ lastSyncedAt: null, isDirty: false }),
      updateState: () => updateUnsupported(options.appVersion),
      logPath: options.logPath,
    },
    snapshotPublisher: {
      pushSnapshot: (built: ControllerAppSnapshot) => {
        for (const window of [mainWindow?.current, overlayWindow]) {
          if (window && !window.isDestroyed()) window.page.send(appBridgeNotificationChannels.onSnapshotChanged, built);
        }
      },
      pushSoundFeedback: (kind) => {
        const window = mainWindow?.current;
        if (!window) return false;
        window.page.send(appBridgeNotificationChannels.onSoundFeedback, kind);
        return true;
      },
    },
  });

  const authClient = new DorvAuthClient({
    getSettings: () => ({ apiBaseUrl: context.settings.apiBaseUrl, bundleId: context.settings.bundleId }),
    store: authStore,
    diagnostics,
    writeLog: log,
    appVersion: options.appVersion,
    profile: appProfile,
    deviceFacts: options.deviceFacts,
    systemLocale: () => shell.getLocale(),
  });

  const publish = () => context.publishSnapshot();
  const emitUpdate = () => context.emitUpdate();
  const build = () => context.snapshot();

  const accountHandlers = createAccountBridgeHandlers<ControllerAppSnapshot>({
    client: authClient,
    diagnostics,
    state: context,
    writeLog: log,
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
    routedSettings: () => ({ apiBaseUrl: context.settings.apiBaseUrl, bundleId: context.settings.bundleId }),
    snapshots: context,
    cancelAccountBoundWork: () => undefined,
    clearQuotaState: () => undefined,
    clearPresignCache: () => undefined,
    rebindDictionarySync: () => undefined,
    syncDictionary: () => undefined,
    syncTelemetryIdentity: () => undefined,
    analytics: { distinctId: () => null, codeRequested: () => undefined, codeSubmitResult: () => undefined, authCompleted: () => undefined },
  });
  owned.add({ dispose: () => accountHandlers.dispose() });

  const settingsServices: SettingsUpdateServices<ControllerAppSnapshot> = {
    writeLog: log,
    platform: shell.platform,
    allowRuntimeProfileOverrides: appProfile.allowRuntimeProfileOverrides,
    currentSettings: () => context.settings,
    replaceSettings: (next) => context.setSettings(next),
    saveSettings: (next) => settingsStore.saveSettings(next),
    readSettingsLocale: () => readSettingsLocaleContext(localeSource),
    completeOnboardingFunnel: () => undefined,
    restartOnboardingFunnel: () => undefined,
    applyAppearance: () => undefined,
    invalidateAccountRefreshOwnership: () => accountHandlers.invalidateAccountRefreshOwnership(),
    disableVoiceEditRuntimeState: async () => undefined,
    applyHistoryRetentionPolicy: () => undefined,
    applyLaunchAtLoginSetting: () => undefined,
    onSystemAudioMuteSettingDisabled: () => undefined,
    setAnalyticsEnabled: () => undefined,
    setTelemetryAppUserProperties: () => undefined,
    forgetTelemetryIdentityKey: () => undefined,
    syncTelemetryIdentity: () => undefined,
    clearOverlayHint: () => undefined,
    reconfigureShortcutsInPlace: () => false,
    registerShortcuts: () => undefined,
    clearUploadPrefetch: () => undefined,
    syncDictionary: () => undefined,
    publishSnapshot: publish,
  };
  const settingsUpdates = new SettingsUpdateHandler(settingsServices);

  const security: PageSecurityContext = {
    shell,
    log,
    knownPages,
    runtime: options.securityRuntime,
    linkPolicy: { supportEmail: appProfile.endpoints.supportEmail, websiteBaseUrl: appProfile.endpoints.websiteBaseUrl },
    isQuitting: () => context.view.appQuitting,
  };
  owned.add(installPageSecurityGuards(security));

  mainWindow = new MainWindowController({
    shell,
    log,
    knownPages,
    bridgeModuleSource: options.bridgeModuleSource,
    isQuitting: () => context.view.appQuitting,
    onboardingCompleted: () => context.settings.onboardingCompleted,
    publishSnapshot: emitUpdate,
    clearShortcutCaptureMode: () => undefined,
    handleMainWindowCaptureDestroyed: () => undefined,
  });
  owned.add(mainWindow);
  mainWindow.create({ visible: true, reason: "normal_launch" });

  const tray = createTray({
      shell,
      log,
      mainScriptDir: options.mainScriptDir,
      resourcesDir: null,
      showMainWindow: () => mainWindow?.show(),
      startHandsFreeRecordingFromTray: () => log.debug("tray.start_unavailable"),
      stopRecording: () => log.debug("tray.stop_unavailable"),
  });
  owned.add({ dispose: () => tray.destroy() });

  const handlers: BridgeHandlerMap = {
    getSnapshot: () => build(),
    updateSettings: (_event, patch) => settingsUpdates.updateSettingsFromPage(patch),
    sendLoginCode: (_event, email, locale, kind) => accountHandlers.sendLoginCode(text(email), text(locale), kind).then(plainData),
    loginWithCode: (_event, email, code) => accountHandlers.loginWithCode(text(email), text(code)).then(plainData),
    logout: () => accountHandlers.logout(),
    refreshAuth: () => accountHandlers.refreshAuth(),
    refreshAccountStatus: () => accountHandlers.refreshAccountStatus(),
    deleteAccount: (_event, reason) => accountHandlers.deleteAccount(text(reason)),
    ...createHistoryBridgeHandlers({
      store: dataStore,
      deleteAudioForHistoryRecord: (record) => {
        if (record.audioFilename) deleteHistoryAudioFileByFilename(record.audioFilename, audioOptions);
      },
      readHistoryAudio: (id) => readHistoryAudioFile(dataStore.getHistoryRecord(id), id, audioOptions),
      retryHistoryRecord: async () => {
        throw new Error("Retrying history is not available in this build yet.");
      },
      refreshHistoryStats: () => context.refreshHistoryStats(dataStore.getHistoryStats()),
      advanceHistoryClearGeneration: () => undefined,
      overlayErrorRetryRecordId: () => context.view.overlayErrorRetryRecordId,
      clearOverlayErrorRetryRecord: () => context.setOverlayErrorRetryRecordId(null),
      publishSnapshot: emitUpdate,
      log,
    }),
    ...createDictionaryBridgeHandlers({
      store: dataStore.dictionary,
      // The dictionary is not kept in step with the cloud in this build: changes stay local.
      sync: { schedule: () => undefined, syncIfStale: async () => false },
      log,
    }),
    ...createExternalLinkBridgeHandlers({
      allowedExternalUrl: (url) => allowedExternalUrl(url, security.linkPolicy),
      openExternal: (url) => shell.openExternal(url),
      trackCrossPlatformPromo: () => undefined,
      websiteBaseUrl: appProfile.endpoints.websiteBaseUrl,
      log,
    }),
    ...createFocusedInputBridgeHandlers({
      isMainWindowFocused: () => mainWindow?.isFocused() ?? false,
      isVoiceEditEnabled: () => isEffectiveVoiceEditEnabled(context.settings.shortcutEnabled),
      setFocusedRendererInput: (state) => context.setFocusedInput(state),
      log,
    }),
    ...createShortcutPermissionBridgeHandlers({
      setShortcutCaptureMode: () => build(),
      openSystemPermissionSettings: (kind) => openSystemPermissionSettings(kind, shell.platform, context.system.links, log),
      publishSnapshot: publish,
    }),
  };
  owned.add(registerBridgeHandlers(security, handlers, log));

  overlayWindow = shell.createWindow({
    width: 460,
    height: 160,
    title: appProfile.productName,
    show: false,
    backgroundColor: "#00000000",
    transparent: true,
    frame: false,
    focusable: false,
    skipTaskbar: true,
    webPreferences: createSecureRendererWebPreferences(options.bridgeModuleSource, shell.isPackaged, false),
  });
  knownPages.register(overlayWindow.page);
  owned.add({ dispose: () => overlayWindow?.destroy() });
  const overlay = overlayWindow;
  overlay.on("ready-to-show", () => overlay.page.send(appBridgeNotificationChannels.onSnapshotChanged, build()));
  void overlay.loadUrl(shell.rendererUrl("/overlay.html")).catch(() => log.warn("overlay.load_failed"));

  log("app.started", { platform: shell.platform, version: options.appVersion });

  let quitting: Promise<void> | null = null;
  async function quit(): Promise<void> {
    quitting ??= (async () => {
      context.markQuitting();
      owned.dispose();
      await options.flushLogs();
    })();
    return quitting;
  }
  owned.add(
    shell.onBeforeQuit((event) => {
      if (context.view.appQuitting) return;
      event.preventDefault();
      void quit().then(() => shell.exit(0));
    }),
  );

  return { context, quit };
}
