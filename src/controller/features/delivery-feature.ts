// Where finished texts and recordings go: delivery into the main window's field, the overlay's
// copy prompt or the foreground application through the clipboard; the pages' copy and paste
// requests (the overlay's copy button is the overlay feature's); and the history records with their audio and retry-audio files. The recording
// feature receives the delivery and the history saving made here.
import type { ForegroundAppNameLookup } from "../recording/source-app-name.js";
import { DesktopTextServices, type DesktopTextServicesOptions } from "../../desktop/text/desktop-text-services.js";
import { systemScriptHosts } from "../../desktop/text/foreground-app-name.js";
import type { ShellClipboard } from "../../platform/shell/clipboard.js";
import type { SelectedEditService } from "../../desktop/text/selected-edit-service.js";
import type { TextClipboard } from "../../desktop/text/portable-text-insertion.js";
import { encodePcm16MonoToOggOpus } from "../../recognition/audio-pipeline/audio-encoder-choice.js";
import { appProfile } from "../../shared/app-profile.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { errorMessage } from "../../shared/errors.js";
import { historyRetentionWindowMs } from "../../shared/history/history-retention.js";
import { historyAudioDirectory, type HistoryAudioFileOptions } from "../../store/audio/history-audio-files.js";
import { readHistoryAudioFile } from "../../store/audio/history-audio-read.js";
import { deleteHistoryAudioByFilename, persistHistoryAudioFile } from "../../store/audio/history-audio-save.js";
import { TextDelivery } from "../delivery/text-delivery.js";
import { WindowsTextHelperPrewarm } from "../delivery/text-helper-prewarm.js";
import { HistorySaving } from "../history-saving/history-saving.js";
import { orphanNetDelayMs, runOrphanAudioSafetyNet } from "../history-saving/orphan-audio-safety-net.js";
import { RetryAudioFiles, retryAudioMaxBytes } from "../history-saving/retry-audio-files.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import { helperLocationContext, type HelperLocationOptions } from "./helper-location-context.js";
import type { TelemetryFeature } from "./telemetry-feature.js";
import type { AccountFeature } from "./account-feature.js";
import type { ForegroundTargetQuery } from "../recording/start-focus-reconciliation.js";

export interface DeliveryFeatureContext extends FeaturePorts<
  "state" | "log" | "shell" | "dataStore" | "windows" | "userDataPath" | "bridge" | "inputs",
  "processRunner" | HelperLocationOptions
> {
  readonly telemetry: Pick<TelemetryFeature, "trackTextDeliveryOutcome">;
  /** Whose history a record is written into: the account signed in when the record was begun. */
  readonly account: Pick<AccountFeature, "captureAccountOwnership">;
}

export interface DeliveryFeature extends Disposable {
  readonly delivery: TextDelivery;
  readonly history: HistorySaving;
  readonly retryAudio: RetryAudioFiles;
  /** The voice edit's capture of another application's selection and the paste of its rewrite. */
  readonly selectedEditService: SelectedEditService;
  /** Which window is in front (the Windows text helper), for a recording's start. */
  readonly foregroundTarget: ForegroundTargetQuery;
  /** The name of the application in front (Windows and macOS), for the history record. */
  readonly foregroundAppName: ForegroundAppNameLookup;
}

/** The shell's clipboard holds plain text only; an empty text counts as an empty clipboard. */
function shellTextClipboard(shell: ShellClipboard): TextClipboard {
  return {
    readText: () => shell.readClipboardText(),
    writeText: (text) => shell.writeClipboardText(text),
    clear: () => shell.writeClipboardText(""),
    availableFormats: () => (shell.readClipboardText() === "" ? [] : ["text/plain"]),
  };
}

/** What lies below the platform, in place of the system's own: the stand-ins of tests. */
export type TextServicesStandIns = Pick<DesktopTextServicesOptions, "textHelper" | "win32Libraries">;

/**
 * The desktop text services over the shell and the application's windows. On Windows the first
 * window owns what a paste puts on the clipboard, a dictation's and a voice edit's paste-back alike.
 */
export function createDeliveryTextServices(
  context: FeaturePorts<"shell" | "log" | "windows", "processRunner" | HelperLocationOptions>,
  standIns: TextServicesStandIns = {},
): DesktopTextServices {
  const { shell, log, options, windows } = context;
  const platformStandIns = options.platformStandIns;
  const helperEnv = helperLocationContext(options).env;
  return new DesktopTextServices({
    platform: shell.platform,
    runner: options.processRunner,
    writeLog: log,
    allowRuntimeOverrides: appProfile.allowRuntimeProfileOverrides,
    helperLocation: helperLocationContext(options),
    clipboard: shellTextClipboard(shell),
    keystrokes: shell.keystrokes,
    ownerWindow: () => windows.firstWindowNativeHandle(),
    isMainWindowFocused: () => windows.isMainWindowFocused(),
    ...(platformStandIns?.textHelper
      ? { textHelper: { helperPath: platformStandIns.textHelper.command, leadingArgs: platformStandIns.textHelper.leadingArgs ?? [] } }
      : {}),
    ...(platformStandIns?.win32Libraries ? { win32Libraries: platformStandIns.win32Libraries } : {}),
    ...(platformStandIns?.powerShell || platformStandIns?.osascript
      ? {
          scriptHosts: {
            ...systemScriptHosts(helperEnv),
            ...(platformStandIns.powerShell ? { powerShell: platformStandIns.powerShell } : {}),
            ...(platformStandIns.osascript ? { osascript: platformStandIns.osascript } : {}),
          },
        }
      : {}),
    ...standIns,
  });
}

/**
 * Once, a few seconds after the store opened: audio that no record names is adopted as
 * retryable records or, when too short and old, deleted. The timer is the feature's.
 */
function scheduleOrphanAudioSafetyNet(context: FeaturePorts<"state" | "log" | "dataStore" | "userDataPath">, retryAudio: RetryAudioFiles): Disposable {
  const { state, log, dataStore } = context;
  const processStartMs = state.clock.nowMs();
  const timer = setTimeout(() => {
    try {
      const nowMs = state.clock.nowMs();
      const windowMs = historyRetentionWindowMs(state.settings.historyRetention);
      const result = runOrphanAudioSafetyNet({
        dataStore,
        historyAudioDir: historyAudioDirectory(context.userDataPath),
        retryAudioDir: retryAudio.retryAudioDirectory(),
        nowMs,
        processStartMs,
        retentionCutoffMs: windowMs === null ? null : nowMs - windowMs,
        log: (event, fields) => log(event, fields),
      });
      if (result.adopted > 0) {
        state.refreshHistoryStats(dataStore.getHistoryStats());
        state.emitUpdate();
      }
    } catch (error) {
      log.warn("orphan_net.run_failed", { message: errorMessage(error) });
    }
  }, orphanNetDelayMs);
  return toDisposable(() => clearTimeout(timer));
}

export const startDelivery: Feature<DeliveryFeatureContext, DeliveryFeature> = (context) => {
  const { state, log, shell, dataStore, windows, options } = context;
  const owned = new DisposableStore();
  let storeOpen = true;

  const historyAudioFileOptions: HistoryAudioFileOptions = { userDataPath: context.userDataPath, maxBytes: retryAudioMaxBytes, logger: log };
  const saveOptions: HistoryAudioFileOptions = {
    ...historyAudioFileOptions,
    encodePcmToOgg: (pcm) => encodePcm16MonoToOggOpus(pcm, { audio: options.switches.audio }),
  };
  const retryAudio = new RetryAudioFiles({ userDataPath: context.userDataPath, log });
  const history = new HistorySaving({
    state,
    store: dataStore,
    log,
    retryAudio,
    isStoreOpen: () => storeOpen,
    captureAccountOwnership: () => context.account.captureAccountOwnership(),
    audio: {
      persistHistoryAudio: (events, format) => persistHistoryAudioFile(events, format, saveOptions),
      read: (record, id) => readHistoryAudioFile(record, id, historyAudioFileOptions),
      deleteByFilename: (filename) => deleteHistoryAudioByFilename(filename, historyAudioFileOptions),
    },
  });

  const text = owned.add(createDeliveryTextServices(context));
  // Declared after the text services, so the timer stops before the helper does.
  const prewarm = owned.add(
    new WindowsTextHelperPrewarm({ platform: shell.platform, textHelper: text.windowsTextHelper, log, nowMs: () => state.clock.nowMs() }),
  );
  prewarm.scheduleWindowsTextHelperPrewarm("app_ready");
  const delivery = new TextDelivery({
    state,
    log,
    platform: shell.platform,
    text,
    windows: {
      mainWindow: () => windows.main?.current ?? null,
      isMainWindowFocused: () => windows.isMainWindowFocused(),
      hideOverlayForTextDelivery: () => windows.hideOverlayForTextDelivery(),
    },
    summaries: {
      historyRecordIdFor: (recordingId) => history.historyRecordIdFor(recordingId),
      updateHistoryDeliverySummary: (id, summary) => dataStore.updateHistoryDeliverySummary(id, summary),
      trackTextDeliveryOutcome: (outcome) => context.telemetry.trackTextDeliveryOutcome(outcome),
    },
  });

  const requests = context.bridge.register({
    pasteText: async (_event, value) => {
      await delivery.pasteText(value, null, null);
      return state.publishSnapshot();
    },
    copyText: (_event, value) => {
      delivery.copyText(value);
      return state.publishSnapshot();
    },
  });
  owned.add(requests);
  context.inputs.add(requests);
  owned.add(
    toDisposable(() => {
      storeOpen = false;
      history.abandonAllStopAudio();
    }),
  );
  const safetyNet = owned.add(scheduleOrphanAudioSafetyNet(context, retryAudio));
  context.inputs.add(safetyNet);

  return {
    delivery,
    history,
    retryAudio,
    selectedEditService: text.selectedEditService,
    foregroundTarget: text.windowsTextHelper,
    foregroundAppName: text.foregroundAppName,
    dispose: () => owned.dispose(),
  };
};
