// The Windows build run on this machine: what the development entry puts below the platform when
// the shell reports "win32". koffi binds the user32 stand-in library, whose windows, keyboard and
// clipboard the desktop stand-in serves to the helper stand-ins and the tests; the text, shortcut
// and audio helpers and powershell.exe are the stand-ins of dev/helpers, run by this Node.
import { fileURLToPath } from "node:url";
import type { PlatformStandIns } from "../../src/desktop/platform-stand-ins.js";
import { Win32DesktopStandIn } from "./desktop-stand-in.js";

const helper = (name: string) => ({ command: process.execPath, leadingArgs: [fileURLToPath(new URL(`../helpers/${name}`, import.meta.url))] });

/**
 * The stand-ins of a Windows run; the desktop listens on `desktopSocket` (the variable
 * DORV_WIN32_STAND_IN_DESKTOP, which the helper stand-ins inherit) for as long as the process runs.
 */
export async function windowsStandIns(desktopSocket: string): Promise<PlatformStandIns> {
  const desktop = await Win32DesktopStandIn.listen(desktopSocket);
  process.once("exit", () => desktop.close());
  return {
    win32Libraries: desktop.libraryPaths,
    textHelper: helper("dorv-text-helper.mjs"),
    shortcutHelper: helper("dorv-shortcut-helper.mjs"),
    audioHelper: helper("dorv-audio-helper.mjs"),
    powerShell: helper("powershell.mjs"),
    clipboard: desktop.textClipboard,
  };
}
