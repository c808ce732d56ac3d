// The development entry of the main process: src/main.ts with the scripted update client handed
// in, which reads the cloud stand-in's release feed in place of the platform's update library.
// `npm start` and the end-to-end tests run this file.
import { ScriptedUpdateClient } from "../dev/update-client/scripted-update-client.js";
import { runMainProcess } from "../src/main.js";

void runMainProcess({ updateClient: (context) => new ScriptedUpdateClient(context) });
