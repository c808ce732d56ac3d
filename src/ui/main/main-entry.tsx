import { startPageCapture } from "./capture/page-capture.js";
import { currentPlatform } from "./main-page-functions.js";
import { mountMainPage } from "./mount-main-page.js";
import { startSoundCues } from "./sound-cues.js";
import { askForSnapshotEarly, firstSnapshotOrAfter } from "../use-app-snapshot.js";

/** How long the first view waits for the application's state before it shows the loading screen meanwhile. */
const FIRST_VIEW_STATE_WAIT_MS = 250;

askForSnapshotEarly();

const capture = startPageCapture({ scope: window, bridge: window.dorv, sendsPreflight: currentPlatform() === "win32" });
startSoundCues(window, window.dorv);

// The first view is made once the state has come, so it shows that state rather than the loading screen first.
void firstSnapshotOrAfter(FIRST_VIEW_STATE_WAIT_MS).then(() => mountMainPage(capture));
