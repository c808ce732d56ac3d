import { startPageCapture } from "./capture/page-capture.js";
import { mountMainPage } from "./mount-main-page.js";

startPageCapture({ scope: window, bridge: window.dorv, sendsPreflight: !window.navigator.platform.toLowerCase().includes("mac") });

mountMainPage();
