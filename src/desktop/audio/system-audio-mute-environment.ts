// What the system-audio protection is made from, and what it gives: shared by the services of
// every platform (system-audio-mute-services.ts) and the Windows ones, which only a Windows
// process reads (windows-system-audio-mute-services.ts).
import type { WriteLog } from "../../support/log-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import type { HelperLocationContext } from "../helper-location.js";
import type { SystemAudioMute } from "./system-audio-mute.js";
import type { SystemAudioMuteControllerOptions } from "./system-audio-mute-controller.js";
import type { WindowsAudioLeaseTimings } from "./windows-system-audio-lease.js";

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

/** Makes the Windows mute services; what `loadWindowsSystemAudioMute` reads on Windows. */
export type WindowsSystemAudioMuteFactory = (environment: SystemAudioMuteEnvironment) => SystemAudioMuteServices;
