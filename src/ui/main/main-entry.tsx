import { startPageCapture } from "./capture/page-capture.js";
import { currentPlatform } from "./main-page-functions.js";
import { mountMainPage } from "./mount-main-page.js";
import { startSoundCues } from "./sound-cues.js";
import { askForSnapshotEarly } from "../use-app-snapshot.js";

askForSnapshotEarly();

const capture = startPageCapture({ scope: window, bridge: window.dorv, sendsPreflight: currentPlatform() === "win32" });
startSoundCues(window, window.dorv);

mountMainPage(capture);
