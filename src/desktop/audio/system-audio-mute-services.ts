// Builds the system-audio protection of the running build. On Windows that is the mute
// controller with the one-shot helper client and the lease over the process port,
// DorvAudioHelper.exe found where the build looks for it (or a stand-in command in its place),
// and the marker file in the user-data folder; elsewhere nothing is muted and the no-op
// controller answers the hooks.
import type { WriteLog } from "../../support/log-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import type { HelperLocationContext } from "../helper-location.js";
import { fileMarkerStore, systemAudioMarkerPath } from "./system-audio-marker.js";
import { NoopSystemAudioMuteController } from "./noop-system-audio-mute-controller.js";
import type { SystemAudioMute } from "./system-audio-mute.js";
import { SystemAudioMuteController, type SystemAudioMuteControllerOptions } from "./system-audio-mute-controller.js";
import { resolveWindowsAudioHelperPath, WindowsSystemAudioHelper } from "./windows-system-audio-helper.js";
import { WindowsSystemAudioLease, type WindowsAudioLeaseTimings } from "./windows-system-audio-lease.js";

export interface SystemAudioMuteEnvironment {
  readonly platform: PlatformName;
  readonly runner: ProcessRunner;
  readonly writeLog: WriteLog;
  readonly userDataPath: string;
  readonly location: HelperLocationContext;
  /** The main process's id, handed to the lease helper. */
  readonly parentPid: number;
  readonly isRecordingActive: (recordingId: number) => boolean;
  /** In place of the located helper (a stand-in during development and tests). */
  readonly helperCommand?: ProcessCommand | null;
  readonly leaseTimings?: Partial<WindowsAudioLeaseTimings>;
  readonly controller?: Partial<
    Pick<SystemAudioMuteControllerOptions, "restoreDelayMs" | "restoreRetryDelayMs" | "captureStopAckTimeoutMs" | "quitRestoreBudgetMs">
  >;
}

export interface SystemAudioMuteServices {
  readonly controller: SystemAudioMute;
  dispose(): void;
}

export interface WindowsSystemAudioMuteServices extends SystemAudioMuteServices {
  readonly controller: SystemAudioMuteController;
}

/** The mute controller on Windows, the no-op controller on every other platform. */
export function createSystemAudioMuteServices(environment: SystemAudioMuteEnvironment): SystemAudioMuteServices {
  if (environment.platform === "win32") return createWindowsSystemAudioMuteServices(environment);
  const controller = new NoopSystemAudioMuteController();
  return { controller, dispose: () => controller.dispose() };
}

export function createWindowsSystemAudioMuteServices(environment: SystemAudioMuteEnvironment): WindowsSystemAudioMuteServices {
  const { platform, runner } = environment;
  const located = resolveWindowsAudioHelperPath(platform, environment.location);
  const command: ProcessCommand | null = environment.helperCommand !== undefined ? environment.helperCommand : located === null ? null : { command: located };
  const helper = new WindowsSystemAudioHelper({ runner, helperPath: command?.command ?? null, leadingArgs: command?.leadingArgs ?? [] });
  const controller = new SystemAudioMuteController({
    ...environment.controller,
    isRecordingActive: environment.isRecordingActive,
    helper,
    logger: environment.writeLog,
    marker: fileMarkerStore(systemAudioMarkerPath(environment.userDataPath)),
    leaseFactory: ({ adoptedSnapshots, delegate }) =>
      WindowsSystemAudioLease.start({
        runner,
        helper: command,
        adoptedSnapshots,
        delegate,
        parentPid: environment.parentPid,
        ...(environment.leaseTimings ? { timings: environment.leaseTimings } : {}),
      }),
  });
  return {
    controller,
    dispose: () => {
      controller.dispose();
      helper.dispose();
    },
  };
}
