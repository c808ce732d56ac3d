// `npm start`: the cloud stand-in on the development profile's port, then the application
// pointed at it, run from the main-process bundle (rebuilt first when its sources changed).
// The sign-in code the stand-in "sends" is printed here. When that port is taken (another
// `npm start` is running), the stand-in takes a free one and the application is pointed
// there; a second start on the same data folder then only brings the running application's
// window forward.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { standInEndpointEnv, standInUpdateFeedEnv, startCloudStandIn, type CloudStandIn } from "../dev/cloud/index.js";
import { STAND_IN_STATE_FILE_NAME, StandInStateFile } from "../dev/cloud/stand-in-state.js";
import { chosenUserDataFolder } from "../src/controller/user-data-argument.js";
import { applicationDataFolder } from "../src/platform/runtime-platform.js";
import { appProfile } from "../src/shared/app-profile.js";
import { mainProcessEngineFlags } from "../src/shared/main-process-engine-flags.js";
import { developmentMainBundlePath, ensureDevelopmentMainBundle } from "./main-bundle.js";
import { DEV_CLOUD_PORT } from "./profiles/development.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
await ensureDevelopmentMainBundle();
// The stand-in remembers its accounts and documents in the application's data folder, so a
// restart keeps the sign-in and the dictionary.
const dataFolder = chosenUserDataFolder(process.argv.slice(2), join(applicationDataFolder(), appProfile.userDataName));
mkdirSync(dataFolder, { recursive: true });
let cloud: CloudStandIn;
try {
  cloud = await startCloudStandIn({
    port: DEV_CLOUD_PORT,
    orAnyFreePort: true,
    stateFile: new StandInStateFile(join(dataFolder, STAND_IN_STATE_FILE_NAME)),
  });
} catch (error) {
  console.error(`The cloud stand-in cannot listen on 127.0.0.1: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
if (cloud.port === DEV_CLOUD_PORT) console.log(`Cloud stand-in listening at ${cloud.origin}`);
else console.log(`Port ${DEV_CLOUD_PORT} is taken; the cloud stand-in listens at ${cloud.origin} instead.`);

const app = spawn(process.execPath, [...mainProcessEngineFlags, developmentMainBundlePath, ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  // Endpoints set by the developer win over the stand-in's; the scripted update client reads its feed.
  env: { ...standInEndpointEnv(cloud.origin), ...standInUpdateFeedEnv(cloud.origin), ...process.env },
});
const stop = () => app.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
app.on("exit", (code) => {
  void cloud.close().then(() => process.exit(code ?? 0));
});
