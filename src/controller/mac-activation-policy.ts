// The application's presence in the macOS dock: it runs as a regular application with its dock
// icon from start-up on, and again whenever the main window is brought to the front.
import type { ShellActivation } from "../platform/shell/activation.js";
import type { ShellApplication } from "../platform/shell/application.js";

/** On macOS sets the regular activation policy and shows the dock icon; nothing elsewhere. */
export function ensureRegularMacActivationPolicy(shell: Pick<ShellApplication, "platform"> & Pick<ShellActivation, "setRegularActivationPolicy">): void {
  if (shell.platform !== "darwin") return;
  shell.setRegularActivationPolicy();
}
