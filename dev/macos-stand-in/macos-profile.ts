// The macOS build run on this machine: what the development entry puts below the platform when
// the shell reports "darwin". koffi binds the keyboard library stand-in, whose permission and key
// events the desktop stand-in serves to the tests; osascript is the stand-in of dev/helpers, run by
// this Node, which hands the paste keystroke and the frontmost-application query to the desktop;
// the system pasteboard is the desktop's, shared by the application and the "other applications".
import { join } from "node:path";
import type { PlatformStandIns } from "../../src/desktop/platform-stand-ins.js";
import { devFolder } from "../dev-folder.js";
import { MacDesktopStandIn } from "./desktop-stand-in.js";

/**
 * The stand-ins of a macOS run; the desktop listens on `desktopSocket` (the variable
 * DORV_MACOS_STAND_IN_DESKTOP, which the osascript stand-in inherits) for as long as the process
 * runs, and keeps the accessibility and microphone permissions in `permissionFile`.
 */
export async function macosStandIns(desktopSocket: string, permissionFile: string): Promise<PlatformStandIns> {
  const desktop = await MacDesktopStandIn.listen(desktopSocket, permissionFile);
  process.once("exit", () => desktop.close());
  return {
    darwinKeyboardLibrary: desktop.keyboardLibraryPath,
    osascript: { command: process.execPath, leadingArgs: [join(devFolder, "helpers", "osascript.mjs")] },
    clipboard: desktop.pasteboard,
    microphoneAccessStatus: () => desktop.microphoneAccessStatus(),
  };
}
