// The system-audio protection of a Windows build: the mute controller with the one-shot helper
// client and the lease over the process port, DorvAudioHelper.exe found where the build looks
// for it (or a stand-in command in its place), and the marker file in the user-data folder.
// Only a Windows process reads this file (`loadWindowsSystemAudioMute`).
import { fileMarkerStore, systemAudioMarkerPath } from "./system-audio-marker.js";
import type { SystemAudioMuteEnvironment, SystemAudioMuteServices } from "./system-audio-mute-environment.js";
import { SystemAudioMuteController } from "./system-audio-mute-controller.js";
import type { ProcessCommand } from "../../platform/process-runner.js";
import { resolveWindowsAudioHelperPath, WindowsSystemAudioHelper } from "./windows-system-audio-helper.js";
import { WindowsSystemAudioLease } from "./windows-system-audio-lease.js";

export interface WindowsSystemAudioMuteServices extends SystemAudioMuteServices {
  readonly controller: SystemAudioMuteController;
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
