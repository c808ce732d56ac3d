// The entry of the main window's page: the page-wide modal focus trap, then the App root on the
// page's bridge.
import { createRoot } from "react-dom/client";
import { App } from "./app.js";
import type { PageCapture } from "./capture/page-capture.js";
import { trapModalFocus } from "./modal-focus-trap.js";
import "./main-page.css";

export function mountMainPage(capture: PageCapture): void {
  // Bubbling phase: the focused element's and its containers' handlers run first.
  document.addEventListener("keydown", trapModalFocus);
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App capture={capture} bridge={window.dorv} />);
}
