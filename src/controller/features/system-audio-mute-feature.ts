// Muting other applications while recording: the controller the recording calls into (the mute
// controller on Windows, the no-op one elsewhere), the restore at start-up of what an earlier run
// left muted, the restore at quit, and the reaction to the setting being switched off.
import { createSystemAudioMuteServices } from "../../desktop/audio/system-audio-mute-services.js";
import type { WindowsSystemAudioMuteFactory } from "../../desktop/audio/system-audio-mute-environment.js";
import type { SystemAudioMute } from "../../desktop/audio/system-audio-mute.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { isRecordingActive } from "../recording/state/recorder-module-state.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import { helperLocationContext, type HelperLocationOptions } from "./helper-location-context.js";

export interface SystemAudioMuteFeature extends Disposable {
  readonly controller: SystemAudioMute;
  /** The quit's step: gives everything back within its budget. */
  restoreBeforeQuit(): Promise<void>;
  /** The settings update's hook. */
  onSystemAudioMuteSettingDisabled(reason: string): void;
}

export const startSystemAudioMute: Feature<
  FeaturePorts<"state" | "shell" | "log" | "userDataPath", "processRunner" | HelperLocationOptions> & {
    /** The Windows mute code, loaded at start-up on Windows (`loadWindowsSystemAudioMute`); null elsewhere. */
    readonly windowsMute: WindowsSystemAudioMuteFactory | null;
  },
  SystemAudioMuteFeature
> = (context) => {
  const { state, shell, options } = context;
  const services = createSystemAudioMuteServices(
    {
      platform: shell.platform,
      runner: options.processRunner,
      writeLog: context.log,
      userDataPath: context.userDataPath,
      location: helperLocationContext(options),
      parentPid: process.pid,
      ...(options.platformStandIns?.audioHelper ? { helperCommand: options.platformStandIns.audioHelper } : {}),
      isRecordingActive: (recordingId) => isRecordingActive(state.recorder, recordingId),
    },
    context.windowsMute,
  );
  const { controller } = services;
  controller.recoverPendingRestoreOnStartup();
  return {
    controller,
    restoreBeforeQuit: () => controller.restoreImmediately("before_quit"),
    onSystemAudioMuteSettingDisabled: (reason) => controller.onSettingDisabled(reason),
    dispose: () => services.dispose(),
  };
};
