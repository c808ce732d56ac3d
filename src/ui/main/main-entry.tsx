import { startPageCapture } from "./capture/page-capture.js";
import { mountMainPage } from "./mount-main-page.js";
import { startSoundCues } from "./sound-cues.js";

startPageCapture({ scope: window, bridge: window.dorv, sendsPreflight: !window.navigator.platform.toLowerCase().includes("mac") });
startSoundCues(window, window.dorv);

mountMainPage();
