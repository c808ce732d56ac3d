// The packaged build's preload script: runs in each window's page, sandboxed and isolated
// from the page's own scripts, and exposes the bridge as `window.dorv`. Bundled into one
// script with the packaged main process (see electron-builder.yml).
import { contextBridge, ipcRenderer } from "electron";
import { createPreloadBridge } from "./preload-bridge.js";

contextBridge.exposeInMainWorld("dorv", createPreloadBridge(ipcRenderer));
