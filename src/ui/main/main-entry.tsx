import { AudioInputContextKeys } from "./capture/audio-input-devices.js";
import { AudioInputCatalogState } from "./capture/audio-input-enumeration.js";
import { startPageCapture } from "./capture/page-capture.js";
import { currentPlatform } from "./main-page-functions.js";
import { mountMainPage } from "./mount-main-page.js";
import { startSoundCues } from "./sound-cues.js";

// One microphone catalog for the page: the capture keeps it fresh on device changes and the
// Settings tab shows it.
const audioInputs = new AudioInputCatalogState(navigator.mediaDevices as MediaDevices | undefined, new AudioInputContextKeys());
startPageCapture({ scope: window, bridge: window.dorv, sendsPreflight: currentPlatform() === "win32", catalogs: audioInputs });
startSoundCues(window, window.dorv);

mountMainPage(audioInputs);
