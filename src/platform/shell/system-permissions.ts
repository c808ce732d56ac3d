// What the operating system lets the application use.
export interface ShellSystemPermissions {
  /**
   * The system's media-access status for the microphone ("granted", "denied", "restricted",
   * "not-determined" or "unknown"); may throw. Read at every snapshot, so it must be cheap.
   */
  microphoneAccessStatus(): string;
}
