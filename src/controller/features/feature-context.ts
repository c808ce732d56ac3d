// The long-lived objects the features are started over, made once at start-up in this order:
// the settings, the endpoint routing, the account client, the local store, then the
// controller's store, the bridge and the windows. Each feature receives the part of them it declares (`FeaturePorts`).
import { feedbackUploadPresigner } from "../../recognition/http/presigned-upload.js";
import { AuthDiagnostics } from "../../core/account/auth-diagnostics.js";
import { AuthSessionStore } from "../../core/account/auth-session-store.js";
import { DorvAuthClient } from "../../core/account/dorv-auth-client.js";
import type { WriteLog } from "../../support/log-types.js";
import { SettingsStore, settingsLoadedLogFields, type SettingsEnvironment, type SystemLocaleSource } from "../../core/settings/index.js";
import type { DesktopShell } from "../../platform/desktop-shell.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ProcessRunner } from "../../platform/process-runner.js";
import type { StringEncryption } from "../../platform/string-encryption.js";
import type { UpdateClient } from "../../platform/update-client.js";
import type { PlatformStandIns } from "../../desktop/platform-stand-ins.js";
import { appProfile } from "../../shared/app-profile.js";
import { DisposableStore } from "../../shared/lifecycle/disposable.js";
import type { DorvDataStore } from "../../store/dorv-data-store.js";
import type { DatabaseOpenReport } from "../../store/recovery/index.js";
import { createAppContext, systemControllerClock, type AppContext } from "../app-context.js";
import { BridgeRegistry } from "../bridge-registry.js";
import { openApplicationStore } from "../open-application-store.js";
import { KnownRendererPages, type PageSecurityContext, type RendererSecurityRuntime } from "../page-security.js";
import { UpdaterState } from "../../core/updates/updater-state.js";
import { ApplicationWindows } from "./application-windows.js";
import type { RuntimeSwitches } from "../../core/runtime-switches.js";
import { routingProfileForRun } from "../../recognition/routing/endpoint-routing.js";
import { createEndpointRouting, type EndpointRouting, type EndpointRoutingDeps } from "../routing/current-routing.js";

export interface ApplicationOptions {
  shell: DesktopShell;
  encryption: StringEncryption;
  writeLog: WriteLog;
  logPath: () => string;
  flushLogs: () => Promise<void>;
  appVersion: string;
  /** The runtime switches, read once by the entry. */
  switches: RuntimeSwitches;
  /** The process environment the helper programs inherit and the system folder is read from; no switch is read from it. */
  env: NodeJS.ProcessEnv;
  bridgeModuleSource: string;
  securityRuntime: () => RendererSecurityRuntime;
  host: { systemVersion(): string; kernelRelease(): string; architecture(): string };
  deviceFacts: () => { hostName: string; osType: string; osRelease: string; osArch: string; platform: PlatformName };
  preferredSystemLanguages: () => string[];
  mainScriptDir: string;
  /** Starts every child process of the application. */
  processRunner: ProcessRunner;
  /** The arguments this start was given ("--launch-at-login" from the login item). */
  commandLine: readonly string[];
  /**
   * Where the update client comes from: `load` throws when it cannot be loaded. `scripted`
   * marks the local shell's scripted client, which counts only where runtime overrides are
   * allowed. Absent: this build has no update client.
   */
  updateClient?: { load(): UpdateClient; scripted: boolean };
  /** The installed package's resources folder (the tray's icons, the native helpers); absent when not installed. */
  resourcesPath?: string | null;
  /** The stand-ins below the platform of a development run; absent, the system's own. */
  platformStandIns?: PlatformStandIns;
}

export interface FeatureContext {
  readonly shell: DesktopShell;
  readonly log: WriteLog;
  readonly userDataPath: string;
  readonly localeSource: SystemLocaleSource;
  /** The controller's state and its snapshot. */
  readonly state: AppContext;
  readonly settingsStore: SettingsStore;
  /** Where the service requests go: now, and for the latest recording. */
  readonly routing: EndpointRouting;
  readonly auth: { readonly client: DorvAuthClient; readonly diagnostics: AuthDiagnostics };
  readonly dataStore: DorvDataStore;
  /** The updater's state, shown by the snapshot and driven by the updates feature. */
  readonly updates: UpdaterState;
  /** How the store came to open at start-up. */
  readonly databaseOpenReport: DatabaseOpenReport | null;
  readonly bridge: BridgeRegistry;
  readonly knownRendererWebContents: KnownRendererPages;
  readonly security: PageSecurityContext;
  readonly windows: ApplicationWindows;
  /**
   * Where new work comes from (the bridge, the tray, the page guards, the shell's events).
   * A feature adds its inputs here as well as to what it returns; the quit stops them first.
   */
  readonly inputs: DisposableStore;
}

/**
 * The members of the features' context a feature reads, and the application options it reads
 * as its `options`: each feature's entry names exactly these, and start-up passes exactly them.
 */
export type FeaturePorts<K extends keyof FeatureContext, O extends keyof ApplicationOptions = never> = Pick<FeatureContext, K> &
  ([O] extends [never] ? unknown : { readonly options: Pick<ApplicationOptions, O> });

/**
 * Loads the settings and opens the stores; throws `DatabaseStartupError` when the local store
 * cannot be opened. The routing flag is read from `featureFlags`, the product-analytics client.
 */
export function createFeatureContext(options: ApplicationOptions, featureFlags: EndpointRoutingDeps["featureFlags"]): FeatureContext {
  const { shell, writeLog: log } = options;
  const userDataPath = shell.getUserDataPath();

  const localeSource = { getLocale: () => shell.getLocale(), getPreferredSystemLanguages: options.preferredSystemLanguages };
  const settingsEnvironment: SettingsEnvironment = { platform: shell.platform, localeSource, profile: appProfile, endpoints: options.switches.endpoints };
  const settingsStore = new SettingsStore({ userDataPath, encryption: options.encryption, environment: settingsEnvironment, writeLog: log });
  const settings = settingsStore.loadSettings();
  const routing = createEndpointRouting({
    settings: () => state.settings,
    profile: routingProfileForRun(appProfile, options.switches.endpoints),
    featureFlags,
    recordingSnapshot: () => state.recorder.recognitionAttempt.routingSnapshot,
  });
  log.info("settings.loaded", settingsLoadedLogFields(settings, localeSource));

  const diagnostics = new AuthDiagnostics({ writeLog: log, logPath: options.logPath, logFileCount: appProfile.logging.maxFiles });
  const authStore = new AuthSessionStore({ userDataPath, encryption: options.encryption, diagnostics });
  const authClient = new DorvAuthClient({
    feedbackPresigner: feedbackUploadPresigner,
    getSettings: () => routing.routedSettingsProvider(),
    store: authStore,
    diagnostics,
    writeLog: log,
    appVersion: options.appVersion,
    profile: appProfile,
    deviceFacts: options.deviceFacts,
    systemLocale: () => shell.getLocale(),
  });

  let databaseOpenReport: DatabaseOpenReport | null = null;
  const dataStore = openApplicationStore(userDataPath, options.encryption, log, { onOpened: (report) => (databaseOpenReport = report) });

  const windows = new ApplicationWindows();
  const updates = new UpdaterState(log);
  const state: AppContext = createAppContext({
    platform: shell.platform,
    appVersion: options.appVersion,
    switches: options.switches,
    settings,
    historyStats: dataStore.getHistoryStats(),
    clock: systemControllerClock,
    writeLog: log,
    system: {
      host: options.host,
      locale: localeSource,
      microphoneAccess: { microphoneAccessStatus: () => shell.microphoneAccessStatus() },
      links: { openExternal: (url) => shell.openExternal(url) },
    },
    snapshotSources: {
      authSnapshot: () => authClient.snapshot(),
      dictionarySyncState: () => dataStore.dictionary.readDictionarySyncStatus(),
      updateState: () => updates.getUpdateState(),
      logPath: options.logPath,
    },
    snapshotPublisher: windows,
  });

  const knownRendererWebContents = new KnownRendererPages();
  const security: PageSecurityContext = {
    shell,
    log,
    knownRendererWebContents,
    rendererSecurityRuntime: options.securityRuntime,
    linkPolicy: { supportEmail: appProfile.endpoints.supportEmail, websiteBaseUrl: appProfile.endpoints.websiteBaseUrl },
    isQuitting: () => state.view.appQuitting,
  };

  return {
    shell,
    log,
    userDataPath,
    localeSource,
    state,
    settingsStore,
    routing,
    auth: { client: authClient, diagnostics },
    dataStore,
    databaseOpenReport,
    updates,
    bridge: new BridgeRegistry(log),
    knownRendererWebContents,
    security,
    windows,
    inputs: new DisposableStore(),
  };
}
