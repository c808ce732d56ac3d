// Builds the system-audio protection of the running build. On Windows that is the mute
// controller of windows-system-audio-mute-services.ts, whose code (the controller, the helper
// client, the lease and their protocols) is read from a file of its own on Windows alone, at
// start-up: a Linux or macOS process never loads it. Elsewhere nothing is muted and the no-op
// controller answers the hooks.
import type { PlatformName } from "../../platform/shell/application.js";
import { NoopSystemAudioMuteController } from "./noop-system-audio-mute-controller.js";
import type { SystemAudioMuteEnvironment, SystemAudioMuteServices, WindowsSystemAudioMuteFactory } from "./system-audio-mute-environment.js";

/** The Windows mute code on Windows, read from its own file; nothing on every other platform. */
export async function loadWindowsSystemAudioMute(platform: PlatformName): Promise<WindowsSystemAudioMuteFactory | null> {
  if (platform !== "win32") return null;
  const { createWindowsSystemAudioMuteServices } = await import("./windows-system-audio-mute-services.js");
  return createWindowsSystemAudioMuteServices;
}

/** The mute controller on Windows (through the loaded Windows code), the no-op controller on every other platform. */
export function createSystemAudioMuteServices(environment: SystemAudioMuteEnvironment, windows: WindowsSystemAudioMuteFactory | null): SystemAudioMuteServices {
  if (environment.platform === "win32") {
    if (windows === null) throw new Error("The Windows system-audio mute code was not loaded");
    return windows(environment);
  }
  const controller = new NoopSystemAudioMuteController();
  return { controller, dispose: () => controller.dispose() };
}
