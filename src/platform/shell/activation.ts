// The macOS application's place on the desktop: a regular application with its icon in the
// dock, and taking the keyboard focus from the active application. Unsupported elsewhere.
import type { ShellOperationResult } from "./geometry.js";

export interface ShellActivation {
  /** macOS: makes the application a regular one, with its icon in the dock; unsupported elsewhere. */
  setRegularActivationPolicy(): ShellOperationResult;
  /** macOS: takes the keyboard focus from the active application for this one; unsupported elsewhere. */
  focusApplication(): ShellOperationResult;
}
