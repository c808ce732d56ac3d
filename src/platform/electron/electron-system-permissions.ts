// The operating system's answer (Windows and macOS keep a media-access status per application).
import { systemPreferences } from "electron";
import type { ShellSystemPermissions } from "../shell/system-permissions.js";

export const electronSystemPermissions: ShellSystemPermissions = {
  microphoneAccessStatus: () => systemPreferences.getMediaAccessStatus("microphone"),
};
