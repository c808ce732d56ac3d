// The development entry of the main process: src/main.ts with the scripted update client handed
// in, which reads the cloud stand-in's release feed in place of the platform's update library,
// and, for a run that reports Windows (DORV_PLATFORM=win32), the Windows stand-ins below the
// platform. `npm start` and the end-to-end tests run this file.
import { ScriptedUpdateClient } from "../dev/update-client/scripted-update-client.js";
import { windowsStandIns } from "../dev/win32-stand-in/windows-profile.js";
import { runMainProcess } from "../src/main.js";

void runMainProcess({
  updateClient: (context) => new ScriptedUpdateClient(context),
  platformStandIns: async (platform, env) => {
    const desktop = env.DORV_WIN32_STAND_IN_DESKTOP;
    if (platform !== "win32" || !desktop) return null;
    return windowsStandIns(desktop);
  },
});
