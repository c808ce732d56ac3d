// The application's presence in the macOS dock: it runs as a regular application with its dock
// icon from start-up on, and again whenever the main window is brought to the front.
import type { DesktopShell } from "../platform/desktop-shell.js";

/** On macOS sets the regular activation policy and shows the dock icon; nothing elsewhere. */
export function ensureRegularMacActivationPolicy(shell: Pick<DesktopShell, "platform" | "setRegularActivationPolicy">): void {
  if (shell.platform !== "darwin") return;
  shell.setRegularActivationPolicy();
}
