// `npm start`: the cloud stand-in on the development profile's port, then the application
// pointed at it. The sign-in code the stand-in "sends" is printed here.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startCloudStandIn } from "../dev/cloud/index.js";
import { DEV_CLOUD_PORT } from "./profiles/development.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cloud = await startCloudStandIn({ port: DEV_CLOUD_PORT });
console.log(`Cloud stand-in listening at ${cloud.origin}`);

const app = spawn(process.execPath, ["--import", "tsx", join(root, "src", "main.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
const stop = () => app.kill("SIGTERM");
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
app.on("exit", (code) => {
  void cloud.close().then(() => process.exit(code ?? 0));
});
