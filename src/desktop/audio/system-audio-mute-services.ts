// Builds the system-audio mute controller of the running build: the one-shot helper client and
// the lease over the process port, with DorvAudioHelper.exe found where the build looks for it
// (or a stand-in command in its place), and the marker file in the user-data folder.
import type { WriteLog } from "../../core/log-types.js";
import type { PlatformName } from "../../platform/desktop-shell.js";
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import type { HelperLocationContext } from "../helper-location.js";
import { fileMarkerStore, systemAudioMarkerPath } from "./system-audio-marker.js";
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
  readonly controller?: Partial<Pick<SystemAudioMuteControllerOptions, "restoreDelayMs" | "restoreRetryDelayMs" | "captureStopAckTimeoutMs" | "quitRestoreBudgetMs">>;
}

export interface SystemAudioMuteServices {
  readonly controller: SystemAudioMuteController;
  dispose(): void;
}

export function createSystemAudioMuteServices(environment: SystemAudioMuteEnvironment): SystemAudioMuteServices {
  const { platform, runner } = environment;
  const located = resolveWindowsAudioHelperPath(platform, environment.location);
  const command: ProcessCommand | null = environment.helperCommand !== undefined ? environment.helperCommand : located === null ? null : { command: located };
  const helper = new WindowsSystemAudioHelper({ runner, helperPath: command?.command ?? null, leadingArgs: command?.leadingArgs ?? [] });
  const controller = new SystemAudioMuteController({
    ...environment.controller,
    platform,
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
