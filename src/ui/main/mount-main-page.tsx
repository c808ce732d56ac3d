// The entry of the main window's page: the page-wide modal focus trap, then the App root.
import { createRoot } from "react-dom/client";
import { App } from "./app.js";
import type { AudioInputCatalogState } from "./capture/audio-input-enumeration.js";
import { trapModalFocus } from "./modal-focus-trap.js";
import "./main-page.css";

/** `audioInputs` is the page's microphone catalog, which the capture keeps fresh. */
export function mountMainPage(audioInputs: AudioInputCatalogState): void {
  // Bubbling phase: the focused element's and its containers' handlers run first.
  document.addEventListener("keydown", trapModalFocus);
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App audioInputs={audioInputs} />);
}
