// The development entry of the main process: src/main.ts with the scripted update client handed
// in, which reads the cloud stand-in's release feed in place of the platform's update library,
// and, for a run that reports Windows (DORV_PLATFORM=win32) or macOS (DORV_PLATFORM=darwin), that
// platform's stand-ins below it. `npm start` and the end-to-end tests run this file.
import { ScriptedUpdateClient } from "../dev/update-client/scripted-update-client.js";
import { runMainProcess } from "../src/main.js";

void runMainProcess({
  updateClient: (context) => new ScriptedUpdateClient(context),
  platformStandIns: async (platform, env) => {
    // Loaded only for such a run: the stand-ins bind their C libraries through koffi, which no
    // other start loads.
    if (platform === "win32" && env.DORV_WIN32_STAND_IN_DESKTOP) {
      const { windowsStandIns } = await import("../dev/win32-stand-in/windows-profile.js");
      return windowsStandIns(env.DORV_WIN32_STAND_IN_DESKTOP);
    }
    if (platform === "darwin" && env.DORV_MACOS_STAND_IN_DESKTOP && env.DORV_MACOS_STAND_IN_PERMISSIONS) {
      const { macosStandIns } = await import("../dev/macos-stand-in/macos-profile.js");
      return macosStandIns(env.DORV_MACOS_STAND_IN_DESKTOP, env.DORV_MACOS_STAND_IN_PERMISSIONS);
    }
    return null;
  },
});
